/*
 * Runs the analytics sender against a service started once for the whole run, then compares what
 * the service stored with what the program sent. Each test gets its own SQLite store in a
 * temporary directory, a fixed clock it can move and a random version string. The service's
 * database is shared, so that version is what keeps one test's rows apart from another's. Sends
 * happen in the background, so a test waits for the sender to go idle before it reads any results.
 */
import { after, afterEach, before, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService, type TestService } from "../../cloud/test/harness.ts";
import { Store } from "../library/store.ts";
import { Analytics, sendsAnalytics, type AnalyticsOptions } from "./analytics.ts";

let service: TestService;
let directory: string;
let store: Store;
let clock: Date;
let version: string;
/** What the sends looked like from the program's side: each batch's size, and the most at once. */
let batches: number[];
let mostAtOnce: number;

before(async () => {
  service = await startService("");
});
after(async () => {
  await service.close();
});
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "quillmere-analytics-"));
  store = new Store(join(directory, "quillmere.sqlite"));
  clock = new Date("2026-05-04T10:00:00.000Z");
  version = `t-${Math.random().toString(36).slice(2, 10)}`;
  batches = [];
  mostAtOnce = 0;
});

afterEach(() => {
  // The store is closed before its directory goes, since some systems refuse to delete a file that
  // is still open.
  store.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test can replace any default, such as the url or the sending
 * switch.
 */
function analytics(options: Partial<AnalyticsOptions> = {}): Analytics {
  let running = 0;
  const observed: typeof fetch = async (input, init) => {
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    // Recorded before the request goes out, so a batch is listed even when the service refuses it
    // or cannot be reached.
    batches.push((JSON.parse(String(init?.body)) as { events: string[] }).events.length);
    try {
      return await fetch(input, init);
    } finally {
      // Runs after a rejected fetch too; otherwise one failure would leave the count too high for
      // later sends.
      running -= 1;
    }
  };
  return new Analytics({
    store,
    url: service.url,
    sending: true,
    counting: true,
    accountId: () => "local",
    // Reads the variable at each call, so reassigning it moves time for a sender that already
    // exists.
    now: () => clock,
    platform: "linux",
    version,
    locale: () => "pt-BR",
    fetch: observed,
    ...options,
  });
}

async function counts(): Promise<Record<string, number>> {
  const rows = await service.service.database.db
    .selectFrom("analytics_event")
    .select(["name", "count"])
    .where("version", "=", version)
    .execute();
  return Object.fromEntries(rows.map((row) => [row.name, Number(row.count)]));
}

/**
 * Throws when no row carries this version, so a send that never arrived fails the test here.
 */
async function installation() {
  return service.service.database.db
    .selectFrom("analytics_installation")
    .selectAll()
    .where("version", "=", version)
    .executeTakeFirstOrThrow();
}

test("one send at a time, 25 names a send, at most 100 waiting: names beyond them are dropped", async () => {
  const sender = analytics();
  sender.track("app_opened"); // goes out at once, alone
  // The first send is still in flight, so these 100 names fill the queue exactly and the five
  // after them find no room. The queue then drains as four batches of 25.
  for (let n = 0; n < 100; n += 1) sender.track("snippet_created");
  for (let n = 0; n < 5; n += 1) sender.track("snippet_deleted"); // the queue is full
  await sender.idle();
  assert.deepEqual(batches, [1, 25, 25, 25, 25]);
  assert.equal(mostAtOnce, 1);
  assert.deepEqual(await counts(), { app_opened: 1, snippet_created: 100 });
});

test("the body carries the installation id, the session and the active account's counts", async () => {
  store.saveSnippet("local", { title: "A", body: "a", abbreviation: null });
  const trashed = store.saveSnippet("local", { title: "B", body: "b", abbreviation: null });
  store.delete("local", trashed.id);
  store.saveFolder("local", "Work");
  const sender = analytics();
  sender.track("shortcut_expanded");
  // Usage is read when a send's body is built. The first send carries 1; this name waits for it,
  // and its own send carries 1 expansion plus 1 picker insertion, the 2 expected below.
  sender.track("picker_inserted");
  await sender.idle();
  const row = await installation();
  assert.equal(row.client_id, store.settings("analyticsId", ""));
  assert.deepEqual(
    [Number(row.session), row.os, row.locale, Number(row.snippets), Number(row.folders), Number(row.expansions)],
    [Math.floor(Date.parse("2026-05-04T10:00:00.000Z") / 1000), "linux", "pt-BR", 1, 1, 2],
  );
});

test("a refused send loses its names and the next one still goes; a new session begins after 30 quiet minutes", async () => {
  const sender = analytics();
  // @ts-expect-error: only the listed names type-check; this stands for one the service does not know
  sender.track("not_an_event"); // the service refuses the whole batch
  await sender.idle();
  sender.track("heartbeat");
  await sender.idle();
  assert.deepEqual(await counts(), { heartbeat: 1 });
  const first = Number((await installation()).session);

  // 29 minutes after the attempt at 10:00 is within the gap, so the session stays, and 10:29
  // becomes the new last attempt.
  clock = new Date(clock.getTime() + 29 * 60_000);
  sender.track("heartbeat");
  await sender.idle();
  assert.equal(Number((await installation()).session), first);
  // The gap runs from the last attempt, not from the session's start: 10:29 to 11:00 is 31
  // minutes, so the session becomes 11:00 in epoch seconds.
  clock = new Date(clock.getTime() + 31 * 60_000);
  sender.track("heartbeat");
  await sender.idle();
  assert.equal(Number((await installation()).session), Math.floor(clock.getTime() / 1000));
});

test("an unreachable service loses the names silently", async () => {
  const sender = analytics({ url: "http://127.0.0.1:9" });
  sender.track("app_opened");
  await sender.idle();
  assert.deepEqual(batches, [1]);
  // This makes a second batch of 1, not 2, because the lost name was never put back in the queue.
  sender.track("app_opened");
  await sender.idle();
  assert.deepEqual(batches, [1, 1]);
});

test("events leave only an installed build outside test mode, over https", () => {
  // The columns are packaged, test mode, url and expected result. The empty url does not parse,
  // which means no sending rather than an error.
  const cases: [boolean, boolean, string, boolean][] = [
    [true, false, "https://api.example.com", true],
    [true, false, "http://127.0.0.1:8080", false],
    [true, false, "", false],
    [true, true, "https://api.example.com", false],
    [false, false, "https://api.example.com", false],
  ];
  for (const [packaged, testMode, url, expected] of cases) {
    assert.equal(sendsAnalytics({ packaged, testMode, url }), expected, `${String(packaged)} ${String(testMode)} ${url}`);
  }
});

test("an http build sends nothing but still counts local usage", async () => {
  // With sending off, track returns right after the local count and queues nothing, so idle has
  // nothing to wait for.
  const sender = analytics({ sending: sendsAnalytics({ packaged: true, testMode: false, url: service.url }) });
  sender.track("shortcut_expanded");
  await sender.idle();
  assert.deepEqual(await counts(), {});
  assert.equal((store.settings("localUsage:local", {}) as { expansions: number }).expansions, 1);
});
