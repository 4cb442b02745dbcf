/*
 * Tests `NativeBridge` against a fake helper that the bridge starts from a path and that records
 * the requests it receives. Each test starts a bridge, reads what reaches the helper, sends
 * replies or events back, and checks the bridge's status and callbacks. Timeouts and intervals are
 * mocked, so the time limits pass only when a test ticks them. The callbacks write to module
 * variables that are reset before each test. A test that waits for a snapshot push must ask for
 * `nextChange` before causing it.
 */
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { unlinkSync } from "node:fs";
import type { Item } from "@quillmere/library";
import { DEFAULT_PREFERENCES } from "../library/preferences.ts";
import { NativeBridge, type NativeBridgeOptions } from "./bridge.ts";
import { FakeHelper, type HelperProcess } from "../testing/fake-helper.ts";
import { drained, failureOf } from "../testing/expansion.ts";

/**
 * Compared in full below, so a change of wording in the bridge must be made here too.
 */
const stoppedMessage = "Insertion helper stopped. Restart Quillmere to reconnect.";
const unauthorized = "macOS has not authorized this Quillmere build for Accessibility.";

function snippet(id: string, abbreviation: string, body = "Hello"): Item {
  // The short id is padded to the last 12 digits: "1" gives 00000000-0000-4000-8000-000000000001.
  return {
    id: `00000000-0000-4000-8000-${id.padStart(12, "0")}`,
    accountId: "local",
    kind: "snippet",
    title: "Greeting",
    body,
    abbreviation,
    folderId: null,
    deleted: false,
    revision: 1,
    modifiedAt: "2026-09-16T09:52:07.000Z",
  };
}

let helper: FakeHelper;
let bridge: NativeBridge;
let changes: number;
let templates: [string, string][];
let shortcuts: [string, string][];
let expansions: number;
let trusted: boolean | undefined;
let changeWaiters: (() => void)[];

/** Settles at the bridge's next snapshot push. */
function nextChange(): Promise<void> {
  // Resolves at the next call of `changed`, not for one already past; called after the push, it
  // would wait for another.
  return new Promise((resolve) => changeWaiters.push(resolve));
}

function changed() {
  changes++;
  // The list is replaced before it is worked through, so a waiter added afterwards belongs to the
  // following change.
  const waiters = changeWaiters;
  changeWaiters = [];
  for (const resolve of waiters) resolve();
}

function makeBridge(options: Partial<NativeBridgeOptions> = {}): NativeBridge {
  bridge = new NativeBridge({
    changed,
    template: (token, snippetId) => templates.push([token, snippetId]),
    shortcut: (token, snippetId) => shortcuts.push([token, snippetId]),
    shortcutExpanded: () => expansions++,
    helperPath: helper.path,
    configurationBase: { soundPath: "/sounds/knock.wav", ownPid: 4242 },
    ...options,
  });
  // Also kept in the module variable, through which `settled` and the cleanup reach it.
  return bridge;
}

/** A bridge with its helper started. */
async function running(options: Partial<NativeBridgeOptions> = {}): Promise<HelperProcess> {
  makeBridge(options).start();
  return helper.next();
}

/**
 * Puts a "capture" request of its own through the bridge, which is why the lists of received
 * commands below end with one.
 */
const settled = (process: HelperProcess) => drained(bridge, process);

beforeEach(async () => {
  // Mocked before a bridge exists, so that its request timeouts and its permission monitor are
  // created on the mocked clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  helper = await FakeHelper.start();
  changes = 0;
  templates = [];
  shortcuts = [];
  expansions = 0;
  trusted = undefined;
  changeWaiters = [];
});

afterEach(async () => {
  // Stopped while the timers are still mocked, so its monitor interval is cleared by the same
  // clock that made it.
  bridge?.stop();
  mock.timers.reset();
  await helper.dispose();
});

describe("requests", () => {
  test("go out as one line with id, command and payload; replies match by id in any order", async () => {
    const process = await running();
    // `failureOf` takes hold of the promise at once and turns its rejection into the message,
    // which can then be awaited later.
    const first = failureOf(bridge.request("capture"));
    // A payload field named like the protocol's own is overridden by it.
    const payload = { body: "Hi", cursorOffset: null, id: 99 };
    const second = bridge.request("insert", payload);
    const [capture, insert] = [await process.request(), await process.request()];
    assert.deepEqual(capture, { id: 1, command: "capture" });
    assert.deepEqual(insert, { body: "Hi", cursorOffset: null, id: 2, command: "insert" });
    // Answered in reverse: id 2 first, then id 1. Matching by order of arrival would give the
    // insertion the capture's error.
    process.reply(insert, { extra: true });
    process.reply(capture, { error: "No text field has focus." });
    assert.deepEqual(await second, { id: 2, extra: true });
    assert.equal(await first, "No text field has focus.");
  });

  test("an empty error text is a success", async () => {
    const process = await running();
    const request = bridge.request("status");
    process.reply(await process.request(), { error: "" });
    assert.deepEqual(await request, { id: 1, error: "" });
  });

  test("time out after 3 seconds; the late reply is ignored and ids keep counting", async () => {
    const process = await running();
    const request = bridge.request("capture");
    const sent = await process.request();
    // 2999 and 1 add up to exactly the request timeout of 3000 milliseconds.
    mock.timers.tick(2999);
    mock.timers.tick(1);
    assert.equal(await failureOf(request), "Insertion helper timed out. Use Copy instead.");
    // Nothing is pending under id 1 any more. The next request gets id 2, so this late error
    // cannot be taken for its answer.
    process.reply(sent, { error: "too late" });
    const next = bridge.request("status");
    const status = await process.request();
    assert.equal(status.id, 2);
    process.reply(status);
    assert.deepEqual(await next, { id: 2 });
  });

  test("without a helper file nothing starts and every request fails with the not-running message", async () => {
    makeBridge({ helperPath: "/nonexistent/quillmere-helper.exe" }).start();
    // Even with nothing to start, the bridge pushes one snapshot, so that the pages learn the
    // initial status.
    assert.equal(changes, 1);
    assert.match(bridge.status.message, /^Native helper is not running\. /);
    assert.equal(await failureOf(bridge.request("status")), bridge.status.message);
  });

  test("a reconnect that finds no helper file keeps the status it had, and fails with its message", async () => {
    const process = await running();
    const stopped = nextChange();
    await process.exit();
    await stopped;
    assert.equal(bridge.status.message, stoppedMessage);
    // With the file gone, `start` finds nothing to spawn, and the restart puts back the status it
    // had saved before announcing the reconnect.
    unlinkSync(helper.path);
    assert.equal(await failureOf(bridge.reconnect()), stoppedMessage);
    assert.deepEqual(bridge.status, { available: false, permission: false, message: stoppedMessage });
    assert.equal(await failureOf(bridge.recheck()), stoppedMessage, "a later recheck says the same");
  });

  test("a helper that exits fails every pending request and reports that it stopped", async () => {
    const process = await running();
    const failures = [bridge.request("capture"), bridge.request("status"), bridge.request("insert", { body: "x", cursorOffset: null })].map(
      failureOf,
    );
    // All three are read first, so the helper exits with requests it has truly received and not
    // answered.
    for (let index = 0; index < 3; index++) await process.request();
    await process.exit();
    // Pending requests fail with the client's short message; a request made after the exit fails
    // with the longer status message instead.
    assert.deepEqual(await Promise.all(failures), Array(3).fill("Insertion helper stopped."));
    assert.deepEqual(bridge.status, { available: false, permission: false, message: stoppedMessage });
    assert.equal(await failureOf(bridge.request("status")), stoppedMessage);
  });
});

describe("lines from the helper", () => {
  test("an event on the line of a reply is handled before the reply completes the request", async () => {
    const process = await running();
    // The status is read the moment the request completes; "Ready" can be there only if the event
    // was handled before the reply.
    const request = bridge.request("status").then(() => bridge.status.message);
    const sent = await process.request();
    process.send({ id: sent.id, event: "status", accessibility: true, listener: true, inputMonitoring: true });
    assert.equal(await request, "Ready");
    assert.equal(changes, 1);
    assert.equal(bridge.status.available, true);
  });

  test("expansion events reach their callbacks; incomplete ones are ignored", async () => {
    const process = await running();
    process.send({ event: "expand-template", token: "t1", snippetId: "s1" });
    // This event lacks a snippet id, the next has a number for a token, and a later one has no
    // token; none may reach its callback.
    process.send({ event: "expand-template", token: "t2" });
    process.send({ event: "expand-template", token: 3, snippetId: "s3" });
    process.send({ event: "expand-shortcut", token: "p1", snippetId: "s5" });
    process.send({ event: "expand-shortcut", snippetId: "s6" });
    process.send({ event: "shortcut-expanded" });
    process.send({ event: "something-new", token: "t4", snippetId: "s4" });
    await settled(process);
    assert.deepEqual(templates, [["t1", "s1"]]);
    assert.deepEqual(shortcuts, [["p1", "s5"]]);
    assert.equal(expansions, 1);
    // Expansion events go to their callbacks alone; only a status event pushes a snapshot.
    assert.equal(changes, 0);
  });

  test("malformed and oversized lines are dropped and the stream goes on", async () => {
    const process = await running();
    const request = bridge.request("status");
    const sent = await process.request();
    process.send("not json");
    // Valid JSON, but an array rather than an object, so it must not count as a reply although it
    // contains the pending id.
    process.send(JSON.stringify([sent.id]));
    // The text alone fills the limit of 1,000,000, and the JSON around it goes beyond. If the line
    // were read, its error would fail the pending request.
    process.send(JSON.stringify({ id: sent.id, error: "x".repeat(1_000_000) }));
    process.send({ id: sent.id, fine: true });
    assert.deepEqual(await request, { id: sent.id, fine: true });
  });
});

describe("configuration", () => {
  // The first body holds a placeholder and is sent as dynamic; the second falls back to "Hello"
  // and is not.
  const items = [snippet("1", ";sig", "Best, {{name}}"), snippet("2", ";hi")];

  test("carries the shortcuts and preferences; the same configuration is sent once", async () => {
    const process = await running();
    const preferences = { ...DEFAULT_PREFERENCES, paused: true, excludedApps: ["firefox"] };
    const first = bridge.configure(items, preferences, "user-1", ["chrome"]);
    // Queued behind the first. When its turn comes, its JSON text equals the one last confirmed,
    // so it completes without a request.
    const again = bridge.configure(items, preferences, "user-1", ["chrome"]);
    const sent = await process.answer("configure");
    await first;
    await again;
    assert.deepEqual(sent, {
      soundPath: "/sounds/knock.wav",
      owner: "user-1",
      ownPid: 4242,
      snippets: [
        { id: items[0].id, abbreviation: ";sig", dynamic: true },
        { id: items[1].id, abbreviation: ";hi", dynamic: false },
        { id: "quillmere:open-picker", abbreviation: "/quillmere", dynamic: true },
      ],
      paused: true,
      undoWithBackspace: true,
      playSound: true,
      soundVolume: 50,
      excludedApps: ["firefox"],
      typingExcludedApps: ["chrome"],
      id: 1,
      command: "configure",
    });
    // Once this has gone through, a second "configure" would already be in the received list.
    await settled(process);
    assert.deepEqual(
      process.received.map((message) => message.command),
      ["configure", "capture"],
    );
  });

  test("runs one after another; a failed one leaves the next to send again", async () => {
    const process = await running();
    const failing = failureOf(bridge.configure(items, DEFAULT_PREFERENCES));
    // The queue swallows the first failure, so this call still runs. A text counts as configured
    // only after a successful reply, so the same one is sent again.
    const retried = bridge.configure(items, DEFAULT_PREFERENCES);
    await process.answer("configure", { error: "Busy." });
    assert.equal(await failing, "Busy.");
    const second = await process.answer("configure");
    await retried;
    assert.equal(second.owner, "local");
    assert.deepEqual(second.typingExcludedApps, []);
  });

  test("a reconnect sends the last configuration again, even unchanged, then asks for the status", async () => {
    const process = await running();
    const configured = bridge.configure(items, DEFAULT_PREFERENCES);
    await process.answer("configure");
    await configured;
    const reconnect = bridge.reconnect();
    // The restart runs up to its first await within the call, so the new status can be checked at
    // once.
    assert.equal(bridge.status.message, "Reconnecting the insertion helper…");
    assert.equal(bridge.reconnect(), reconnect, "a second call shares the reconnect in progress");
    // The old process has to end before the bridge starts the next one; two helpers are not to run
    // together.
    await process.ended;
    const next = await helper.next();
    const resent = await next.answer("configure");
    const status = await next.request("status");
    next.reply(status, { event: "status", permission: true, message: "Listening" });
    await reconnect;
    assert.deepEqual(resent.snippets, (process.received[0] as { snippets: unknown }).snippets);
    assert.deepEqual([bridge.status.available, bridge.status.permission, bridge.status.message], [true, true, "Listening"]);
    // The restart recorded the configuration it sent, so this call finds it in place, and the list
    // below holds a single "configure".
    const unchanged = bridge.configure(items, DEFAULT_PREFERENCES);
    await unchanged;
    await settled(next);
    assert.deepEqual(
      next.received.map((message) => message.command),
      ["configure", "status", "capture"],
    );
  });
});

describe("reconnecting", () => {
  test("detaching fails the pending requests with the reconnecting message", async () => {
    const process = await running();
    const pending = bridge.request("capture");
    await process.request();
    bridge.detach();
    assert.equal(await failureOf(pending), "Insertion helper is reconnecting.");
    await process.ended;
  });

  test("a helper that does not stop within 2 seconds ends the reconnect; its lines are ignored", async () => {
    const process = await running();
    // From here on the helper stays alive when told to end, which leaves the bridge to its stop
    // timeout.
    await process.holdOnTerminate();
    const reconnect = bridge.reconnect();
    mock.timers.tick(1999);
    // After 1999 of the 2000 milliseconds the bridge is still waiting, and no second helper has
    // been started.
    assert.equal(helper.started, 1);
    mock.timers.tick(1);
    assert.equal(await failureOf(reconnect), "Helper did not stop. Quit and reopen Quillmere.");
    // The helper still runs, but its client was closed when it was detached: neither this status
    // nor the template event may take effect.
    process.send({ event: "status", permission: true, message: "Ready" });
    process.send({ event: "expand-template", token: "t", snippetId: "s" });
    assert.equal(await failureOf(bridge.request("status")), "Helper did not stop. Quit and reopen Quillmere.");
    assert.deepEqual(templates, []);
    await process.exit();
  });

  test("recheck asks a running helper for its status, and starts a stopped one again", async () => {
    const process = await running();
    const first = bridge.recheck();
    await process.answer("status", { event: "status", permission: false, message: "No listener" });
    assert.equal((await first).message, "No listener");
    const stopped = nextChange();
    await process.exit();
    await stopped;
    // With no helper attached, recheck goes through a reconnect, whose own "status" request is the
    // one answered below.
    const second = bridge.recheck();
    const next = await helper.next();
    await next.answer("status", { event: "status", permission: true, message: "Ready" });
    assert.equal((await second).permission, true);
  });

  test("stop ends the helper", async () => {
    const process = await running();
    bridge.stop();
    await process.ended;
    assert.equal(await failureOf(bridge.request("status")), bridge.status.message);
  });
});

describe("where the system asks to trust Quillmere", () => {
  // Reads the variable at each call, so a test can grant the permission while the bridge is
  // running.
  const askingTrust = { accessibilityTrust: () => trusted };
  const trustedHelper = { event: "status", accessibility: true, listener: true };

  test("a helper that stops while Quillmere is not trusted reports the missing authorization", async () => {
    trusted = false;
    const process = await running(askingTrust);
    const stopped = nextChange();
    await process.exit();
    await stopped;
    assert.deepEqual(bridge.status, {
      available: false,
      permission: false,
      accessibility: false,
      appAccessibility: false,
      message: unauthorized,
    });
  });

  test("granting the permission while running reconnects within 2 seconds", async () => {
    trusted = false;
    const process = await running(askingTrust);
    // The first check finds the trust still false and leaves the helper alone; `settled` shows
    // that it still answers.
    mock.timers.tick(2000);
    await settled(process);
    trusted = true;
    // The monitor acts on the change from false to true between two checks, so the old helper ends
    // and a fresh one starts.
    mock.timers.tick(2000);
    await process.ended;
    const next = await helper.next();
    // The push that announced the reconnect is already past, so this waits for the one the status
    // reply brings.
    const ready = nextChange();
    await next.answer("status", trustedHelper);
    await ready;
    assert.equal(bridge.status.message, "Ready");
    assert.equal(bridge.status.appAccessibility, true);
  });

  test("recheck reconnects a helper that was started before the permission was granted", async () => {
    // Trusted from the start, so the monitor sees no change; only the helper's own report of false
    // makes recheck reconnect.
    trusted = true;
    const process = await running(askingTrust);
    const recheck = bridge.recheck();
    await process.answer("status", { event: "status", accessibility: false, listener: false });
    await process.ended;
    const next = await helper.next();
    await next.answer("status", trustedHelper);
    assert.deepEqual([(await recheck).permission, bridge.status.accessibility], [true, true]);
  });

  test("without a trust query the application's trust is never asked", async () => {
    const process = await running();
    const request = bridge.request("status");
    await process.answer("status", { event: "status", accessibility: false, listener: true });
    await request;
    // Without the option the answer is undefined rather than false, so the message speaks of the
    // helper's access and not of Quillmere's authorization.
    assert.equal(bridge.appAccessibility(), undefined);
    assert.equal(bridge.status.message, "Accessibility access is not available to the insertion helper.");
  });
});
