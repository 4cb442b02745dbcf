/*
 * Drives LineClient against a real child process, so ids, line splitting, time-outs and exits pass
 * through actual pipes. `connect` spawns the peer script, leaves it in the shared `child` variable
 * for afterEach to kill, and returns the client with the arrays that record its events and end
 * reasons. The peer holds echo replies back until a flush, so a test has to send flush before it
 * awaits an echo's result.
 */
import { afterEach, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { LineClient } from "./line-client.ts";

/**
 * A real peer process: it answers each request line by its command. "echo" replies with the request's
 * fields, in the order "flush" says; "silent" never answers; "huge" replies with a line longer than
 * the client's cap; "event" sends an event and its reply on one line; "exit" ends the process.
 */
const peer = `
const held = [];
const send = (message) => process.stdout.write(JSON.stringify(message) + "\\n");
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const request = JSON.parse(line);
  switch (request.command) {
    case "echo": held.push({ id: request.id, result: request }); break;
    case "flush": for (const reply of held.reverse()) send(reply); held.length = 0; send({ id: request.id, result: null }); break;
    case "huge": send({ id: request.id, result: "x".repeat(300) }); break;
    case "fail": send({ id: request.id, error: request.text }); break;
    case "event": send({ event: "note", text: "first", id: request.id, result: "second" }); break;
    case "exit": process.exit(3);
  }
});
`;

/**
 * An empty object fits Record<string, never>, so FieldsArgument makes the fields optional there
 * and request("flush") compiles, while echo and fail must be given a text.
 */
interface Commands {
  echo: { fields: { text: string }; result: { text: string; id: number; command: string } };
  flush: { fields: Record<string, never>; result: null };
  silent: { fields: Record<string, never>; result: null };
  huge: { fields: Record<string, never>; result: string };
  fail: { fields: { text: string }; result: null };
  event: { fields: Record<string, never>; result: string };
  exit: { fields: Record<string, never>; result: null };
}
type Event = { event: "note"; text: string };

/**
 * Holds the latest peer only: a test that connects twice has to kill the first one itself.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill();
});

function connect(options: { timeout?: number } = {}) {
  child = spawn(process.execPath, ["-e", peer], { stdio: ["pipe", "pipe", "inherit"] });
  const seen: string[] = [];
  const ends: string[] = [];
  let ended: (reason: string) => void = () => {};
  // The executor runs at once, so `ended` already resolves this promise when the client is built.
  const end = new Promise<string>((resolve) => (ended = resolve));
  const client = new LineClient<Commands, Event>(child, {
    lineLimit: 200,
    timeout: options.timeout === undefined ? undefined : { ms: options.timeout, error: () => new Error("timed out") },
    replyError: (text) => new Error(`peer: ${text}`),
    result: (reply) => reply.result ?? null,
    endError: () => new Error("peer ended"),
    onEvent: (event) => seen.push(`event ${event.text}`),
    onEnd: (reason) => {
      ends.push(reason);
      ended(reason);
    },
  });
  return { client, seen, ends, end };
}

/**
 * Attaches its handlers at the call, so a request that fails while the test awaits something else
 * is not reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => assert.fail("expected a failure"),
    (error: Error) => error.message,
  );
}

test("ids count from 1; replies are matched by id in whatever order they come", async () => {
  const { client } = connect();
  const first = client.request("echo", { text: "a" });
  const second = client.request("echo", { text: "b" });
  // The peer answers in the order 2, 1, 3, so once flush (id 3) resolves both echoes have been
  // settled, the later one first.
  await client.request("flush");
  assert.deepEqual(await first, { text: "a", id: 1, command: "echo" });
  assert.deepEqual(await second, { text: "b", id: 2, command: "echo" });
});

test("an error text fails the request with the client's error for it", async () => {
  const { client } = connect();
  assert.equal(await failure(client.request("fail", { text: "no field" })), "peer: no field");
});

test("an event on a reply's line is handled before the reply settles", async () => {
  const { client, seen } = connect();
  const answer = await client.request("event").then((result) => {
    seen.push(`reply ${result}`);
    return result;
  });
  assert.equal(answer, "second");
  assert.deepEqual(seen, ["event first", "reply second"]);
});

test("a line over the cap is dropped whole, and the client goes on with the next ones", async () => {
  const { client } = connect({ timeout: 500 });
  // The 300 characters of the result alone exceed the limit of 200. Without the time-out this
  // request would stay pending until the peer ended.
  assert.equal(await failure(client.request("huge")), "timed out", "its reply never arrives");
  const later = client.request("echo", { text: "after" });
  await client.request("flush");
  assert.deepEqual(await later, { text: "after", id: 2, command: "echo" });
});

test("a request without a reply fails with the time-out's error; without a time-out it waits for the end", async () => {
  const timed = connect({ timeout: 100 });
  assert.equal(await failure(timed.client.request("silent")), "timed out");
  timed.client.close(new Error("done"));
  child?.kill();
  const { client } = connect();
  const waiting = failure(client.request("silent"));
  // This request fails with the peer too; the empty catch keeps that expected rejection handled.
  client.request("exit").catch(() => undefined);
  assert.equal(await waiting, "peer ended");
});

test("the peer's end fails every pending request and every later one, and is reported once", async () => {
  const { client, ends, end } = connect();
  const pending = [client.request("silent"), client.request("echo", { text: "x" }), client.request("exit")].map(failure);
  // The client rejects its pending requests before it calls onEnd, so they have all failed once
  // this resolves.
  assert.equal(await end, "status 3");
  assert.deepEqual(await Promise.all(pending), ["peer ended", "peer ended", "peer ended"]);
  assert.equal(client.open, false);
  assert.equal(await failure(client.request("echo", { text: "y" })), "peer ended");
  assert.deepEqual(ends, ["status 3"]);
});

test("closing fails what is pending with the given error and ignores the peer from then on", async () => {
  const { client, seen, ends } = connect();
  const pending = failure(client.request("event"));
  client.close(new Error("reconnecting"));
  assert.equal(await pending, "reconnecting");
  assert.equal(await failure(client.request("flush")), "reconnecting");
  // The client registered its own exit listener first, so it has already run, and returned early,
  // when this promise resolves.
  const exited = new Promise((resolve) => child!.once("exit", resolve));
  child!.kill();
  await exited;
  assert.deepEqual(seen, [], "no event read after the close");
  assert.deepEqual(ends, [], "an end after the close is not reported");
});
