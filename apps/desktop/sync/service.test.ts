// The Sync service's schedule and status, with timers the test fires itself, a real Store file and a
// real client of the real service on loopback.
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { ManualTimers } from "../testing/templates-server.ts";
import { FaultRelay } from "../testing/fault-relay.ts";
import { SyncService } from "./service.ts";
import { Device } from "../testing/device.ts";
import { cloudService, testClient, verifiedClient, type TestService } from "../testing/sync.ts";

/**
 * One service and one relay serve the whole file, while each test gets its own device, timers and
 * counters from `setup`.
 */
let service: TestService;
let relay: FaultRelay;
const cleanups: (() => void)[] = [];
before(async () => {
  service = await cloudService();
  relay = await FaultRelay.start(service.url, { translateOrigin: true });
});
afterEach(() => {
  // Cleared here as well as in the tests, so a test that fails halfway cannot leave its rewritten
  // answers to the next one.
  relay.rewrite = undefined;
  // `splice(0)` empties the list while handing over its contents, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
after(async () => {
  await relay.close();
  await service.close();
});

interface Setup {
  sync: SyncService;
  device: Device;
  timers: ManualTimers;
  events: string[];
  changes: () => number;
  adopted: string[];
}

/**
 * Signs in through the relay. With `url`, a second client for that address takes over the session,
 * so the device has a real account while its sync requests go elsewhere.
 */
async function setup(options: { adopt?: boolean; url?: string } = {}): Promise<Setup> {
  const signedIn = await verifiedClient(service, testClient(relay.url));
  const client = options.url ? testClient(options.url) : signedIn;
  client.session = signedIn.session;
  const device = new Device(client);
  const timers = new ManualTimers();
  const events: string[] = [];
  const adopted: string[] = [];
  let changes = 0;
  const sync = new SyncService({
    client,
    store: device.store,
    changed: () => changes++,
    adoptLocal: (account) => {
      adopted.push(account);
      // True on the first call at most: each true answer makes the service ask for another
      // immediate run, so a constant true would keep the runs following one another.
      return options.adopt === true && adopted.length === 1;
    },
    track: (name) => events.push(name),
    timers,
  });
  cleanups.push(() => {
    // Stopped before the store closes, so no pending timer can start a run on a closed store.
    sync.stop();
    device.close();
  });
  // `changes` is handed out as a function because the plain number would stay at 0, its value at
  // this moment.
  return { sync, device, timers, events, changes: () => changes, adopted };
}

/** Fires the pending timer and waits for the run it started. */
async function fire(setup: Setup): Promise<void> {
  // Fire first: `idle` returns the promise of the latest run, which before the callback would
  // still be an earlier, settled one.
  setup.timers.fire();
  await setup.sync.idle();
}

describe("schedule", () => {
  test("activating a cloud account runs at once; the local account runs never", async () => {
    const s = await setup();
    assert.equal(s.sync.status, "local");
    s.sync.activate(s.device.account);
    assert.equal(s.sync.status, "idle");
    assert.deepEqual(s.timers.delays(), [0]);
    s.sync.activate(LOCAL_ACCOUNT);
    assert.equal(s.sync.status, "local");
    assert.deepEqual(s.timers.delays(), []);
    s.sync.schedule();
    await s.sync.run();
    assert.deepEqual(s.timers.delays(), []);
    // Activation does not call `changed` itself, and both `schedule` and `run` return early for
    // the local account, so the count stays 0.
    assert.equal(s.changes(), 0);
  });

  test("two quick edits lead to a single run 350 ms after the second; a finished run asks again in 30 s", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    // Uses up the activation's run and leaves a 30 s timer behind, which the first `schedule`
    // below replaces.
    await fire(s);
    s.device.store.saveSnippet(s.device.account, { title: "One", body: "", abbreviation: null, folderId: null });
    s.sync.schedule();
    s.sync.schedule();
    assert.deepEqual(s.timers.delays(), [350]);
    await fire(s);
    assert.equal(s.device.store.pendingCount(s.device.account), 0);
    assert.deepEqual(s.timers.delays(), [30_000]);
    assert.deepEqual(s.events, ["sync_succeeded", "sync_succeeded"]);
  });

  test("a sync asked for during a run returns at once, and exactly one more run follows", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    // Called directly, not through the timer. The status is already "syncing" on the next line
    // because the run sets it before its first await.
    const first = s.sync.run();
    assert.equal(s.sync.status, "syncing");
    // Both calls set the same `again` flag and resolve at once. It is a flag and not a count, so
    // two requests lead to one further run.
    await s.sync.run();
    await s.sync.run();
    assert.equal(s.sync.running, true, "the second call did not wait for the first run");
    await first;
    assert.deepEqual(s.timers.delays(), [0]);
    await fire(s);
    assert.deepEqual(s.timers.delays(), [30_000]);
    assert.deepEqual(s.events, ["sync_succeeded", "sync_succeeded"]);
  });

  test("a run that copied the local library asks for another at once", async () => {
    const s = await setup({ adopt: true });
    s.sync.activate(s.device.account);
    await fire(s);
    assert.deepEqual(s.adopted, [s.device.account]);
    // The copy sets `again`, so the delay is 0 instead of the usual 30,000 ms.
    assert.deepEqual(s.timers.delays(), [0]);
  });

  test("an activation during a run keeps its immediate run", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    const running = s.sync.run();
    // Activating raises the generation, so the first run is no longer current when it ends and
    // does not replace this activation's 0 ms timer with a 30 s one.
    s.sync.activate(s.device.account);
    await running;
    assert.deepEqual(s.timers.delays(), [0]);
  });

  test("after stop nothing is scheduled any more, and a run in flight reports nothing", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    const running = s.sync.run();
    // Already 1 here: the run reported its "syncing" status before it first waited.
    const before = s.changes();
    s.sync.stop();
    // As at quit: the Store closes while the run waits for the service.
    s.device.close();
    await running;
    assert.equal(s.changes(), before, "no snapshot of a closed Store is asked for");
    assert.deepEqual(s.timers.delays(), []);
    s.sync.schedule(0);
    assert.deepEqual(s.timers.delays(), []);
  });
});

describe("status", () => {
  test("a service that cannot be reached is offline, and the attempts go on every 30 seconds", async () => {
    const s = await setup({ url: "http://127.0.0.1:9" });
    s.sync.activate(s.device.account);
    // Two rounds show that a failed run schedules its successor just as a successful one does.
    for (let attempt = 0; attempt < 2; attempt++) {
      await fire(s);
      assert.equal(s.sync.status, "offline");
      // The status follows from the message: a word such as "fetch" or "timeout" in it means
      // offline, any other text means error.
      assert.match(s.sync.error, /fetch/i);
      assert.deepEqual(s.timers.delays(), [30_000]);
    }
    assert.deepEqual(s.events, ["sync_failed", "sync_failed"]);
  });

  test("any other failure is an error with its message, kept until the next run starts", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    // Without an operation in the outbox the run would skip the push, and the rewritten answer
    // below would have no effect.
    s.device.store.saveSnippet(s.device.account, { title: "One", body: "", abbreviation: null, folderId: null });
    // An empty list acknowledges nothing although something was sent, which the exchange refuses
    // as incomplete. That message has no offline word in it, hence "error".
    relay.rewrite = (path, answer) => (path.startsWith("/v1/sync/push") ? { ...answer, body: [] } : undefined);
    await fire(s);
    assert.equal(s.sync.status, "error");
    assert.equal(s.sync.error, "Incomplete sync response.");
    relay.rewrite = undefined;
    const next = s.sync.run();
    assert.equal(s.sync.error, "");
    // The refused push acknowledged nothing, so the edit is still pending and goes out again in
    // this run.
    await next;
    assert.equal(s.sync.status, "idle");
  });

  test("a run overtaken by another account's activation changes neither status nor error nor events", async () => {
    const s = await setup();
    s.sync.activate(s.device.account);
    relay.rewrite = (path) => (path.startsWith("/v1/sync/pull") ? { status: 500, headers: {}, body: { message: "Broken." } } : undefined);
    const running = s.sync.run();
    // Changes the generation while the run waits. Its outcome is then dropped, which is why
    // neither event is tracked.
    s.sync.activate(LOCAL_ACCOUNT);
    await running;
    assert.equal(s.sync.status, "local");
    assert.equal(s.sync.error, "");
    assert.deepEqual(s.events, []);
  });
});
