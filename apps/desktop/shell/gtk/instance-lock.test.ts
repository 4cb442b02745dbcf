/*
 * Runs the single-instance lock against real Unix sockets, with several lock objects in one
 * process playing the copies of the program. `scene` gives a test its own temporary directory and
 * a factory for locks on it, and records both in `made`, which the `afterEach` hook drains.
 * Acquires are awaited one after another, because the private socket name is built from the
 * process id and locks in one process would share it.
 */
import assert from "node:assert/strict";
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, test } from "node:test";
import { InstanceLock } from "./instance-lock.ts";

const made: { dir: string; locks: InstanceLock[] }[] = [];

function scene() {
  const entry = { dir: mkdtempSync(join(tmpdir(), "quillmere-lock-")), locks: [] as InstanceLock[] };
  made.push(entry);
  // The locks point at a subdirectory that does not exist yet, so `acquire` has to create it.
  const lock = () => {
    const created = new InstanceLock(join(entry.dir, "data"));
    entry.locks.push(created);
    return created;
  };
  return { dir: entry.dir, lock };
}

afterEach(() => {
  for (const { dir, locks } of made.splice(0)) {
    // Losing locks are in the list too; `release` returns at once for a lock that holds no server.
    for (const lock of locks) lock.release();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Resolves with the first command line only, since a promise ignores later calls of `resolve`.
 */
function nextSecondInstance(lock: InstanceLock): Promise<readonly string[]> {
  return new Promise((resolve) => lock.onSecondInstance(resolve));
}

test("the first copy takes the lock and a second one hands over its command line", async () => {
  const { lock } = scene();
  const first = lock();
  assert.equal(await first.acquire(["first"]), true);
  const heard = nextSecondInstance(first);
  assert.equal(await lock().acquire(["quillmere://auth/callback", "--flag"]), false);
  assert.deepEqual(await heard, ["quillmere://auth/callback", "--flag"]);
});

test("command lines that arrive before anyone listens are kept for the listener", async () => {
  const { lock } = scene();
  const first = lock();
  assert.equal(await first.acquire([]), true);
  assert.equal(await lock().acquire(["one"]), false);
  assert.equal(await lock().acquire(["two"]), false);
  const heard: (readonly string[])[] = [];
  first.onSecondInstance((argv) => heard.push(argv));
  // No wait is needed: the holder queues a command line in the same handler that writes its reply,
  // before the sender's `acquire` can settle.
  assert.deepEqual(heard, [["one"], ["two"]]);
});

/** Leaves a socket file that nobody listens on any more: bound under another name, linked, dropped. */
async function deadSocket(path: string): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(`${path}.other`, resolve));
  // The link must exist before the server closes, because closing unlinks only the name the server
  // was bound to.
  linkSync(`${path}.other`, path);
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

test("a stale socket or a leftover file is replaced", async (t) => {
  const leftovers = { socket: deadSocket, file: async (path: string) => writeFileSync(path, "") };
  for (const [kind, leave] of Object.entries(leftovers)) {
    await t.test(kind, async () => {
      const { lock, dir } = scene();
      mkdirSync(join(dir, "data"));
      // This lock is never acquired; it only works out where the socket would lie.
      const path = new InstanceLock(join(dir, "data")).path();
      await leave(path);
      assert.equal(existsSync(path), true);
      const first = lock();
      assert.equal(await first.acquire([]), true);
      const heard = nextSecondInstance(first);
      assert.equal(await lock().acquire(["again"]), false);
      assert.deepEqual(await heard, ["again"]);
    });
  }
});

test("releasing removes the socket so that the next copy starts fresh", async () => {
  const { lock, dir } = scene();
  const first = lock();
  await first.acquire([]);
  first.release();
  assert.equal(existsSync(new InstanceLock(join(dir, "data")).path()), false);
  assert.equal(await lock().acquire([]), true);
});

test("a data directory too deep for a socket path uses a hashed name", () => {
  // The directory is 125 bytes long, and "/instance.sock" adds 14, which makes 139 and exceeds the
  // limit of 107.
  const deep = join("/tmp", "d".repeat(120));
  const path = new InstanceLock(deep).path();
  assert.ok(Buffer.byteLength(path) <= 107);
  assert.notEqual(path, new InstanceLock(`${deep}x`).path());
});
