/*
 * Runs the text expansion wiring end to end, with a fake helper process in place of the native
 * one. The setup before each test builds an app, a fake helper and a bridge between them, then
 * keeps the process that the started bridge brings up. Tests play both outer sides: they send
 * events and answer commands as the helper, and send requests as the pages. Usage events land in a
 * shared list that is emptied for each test.
 */
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import type { Snapshot } from "../core/snapshot.ts";
import { startTestApp, tick, type TestApp } from "../testing/app.ts";
import type { NativeBridge } from "./bridge.ts";
import { FakeHelper, type HelperProcess } from "../testing/fake-helper.ts";
import { drained, expansionWith } from "../testing/expansion.ts";

let t: TestApp;
let helper: FakeHelper;
let bridge: NativeBridge;
let process: HelperProcess;
let events: string[];

beforeEach(async () => {
  t = await startTestApp();
  events = [];
  t.app.track = (name) => events.push(name);
  // The helper has to exist before the bridge is built around it, and `next` can only yield a
  // process once the bridge has been started.
  helper = await FakeHelper.start();
  bridge = expansionWith(t, helper);
  bridge.start();
  process = await helper.next();
});
afterEach(async () => {
  bridge.stop();
  await helper.dispose();
  t.dispose();
});

test("in test mode startup makes a bridge that never starts a helper", async () => {
  // Uses its own app because the shared one already has a bridge tied to the fake helper.
  // `installExpansion` passes no helper path or socket in test mode, so `start` leaves the status
  // at "not running" and requests reject with that same message.
  const other = await startTestApp();
  try {
    const native = other.app.services.native;
    native.start();
    assert.match(native.status.message, /^Native helper is not running\. /);
    await assert.rejects(native.request("status"), { message: native.status.message });
  } finally {
    other.dispose();
  }
});

test("a library change configures the helper with the account's shortcuts", async () => {
  const saved = (await t.request("saveSnippet", { title: "Sig", body: "Best, {{name}}", abbreviation: ";sig" })) as Item;
  const configure = await process.answer("configure");
  // The local `process` is the fake helper, so the test's own pid has to be read through
  // `globalThis`.
  assert.deepEqual([configure.owner, configure.ownPid, configure.typingExcludedApps], ["local", globalThis.process.pid, []]);
  assert.deepEqual(configure.snippets, [
    { id: saved.id, abbreviation: ";sig", dynamic: true },
    { id: "quillmere:open-picker", abbreviation: "/quillmere", dynamic: true },
  ]);
});

test("a typed template is answered through the Fields window; helper reports reach the pages and the usage events", async () => {
  const saved = t.app.store!.saveSnippet("local", { title: "Sig", body: "Best, {{name}}", abbreviation: ";sig" });
  process.send({ event: "expand-template", token: "k1", snippetId: saved.id });
  // The event travels through the relay; the Fields window opens once the bridge has read it.
  while (!t.shell.window("fields")) await tick();
  const fields = t.shell.window("fields")!;
  fields.finishLoading();
  await tick();
  // The page submits with the token from its own snapshot, while the helper gets back the "k1" it
  // sent.
  const token = fields.lastState<Snapshot>()!.template!.token;
  await t.request("templateSubmit", { token, values: { Name: "Ana" } }, fields);
  const inserted = await process.answer("insert-template");
  assert.deepEqual(inserted, { token: "k1", body: "Best, Ana", cursorOffset: null, id: inserted.id, command: "insert-template" });

  // The promise is awaited only after the answer: the test itself plays the helper, so awaiting it
  // here would hang.
  const status = t.app.services.native.recheck();
  await process.answer("status", { event: "status", permission: true, message: "Listening", shortcutCount: 2 });
  await status;
  process.send({ event: "shortcut-expanded" });
  await drained(bridge, process);
  // The Library window made way for the Fields window; shown again, it gets what it missed.
  t.library().show();
  await tick();
  const native = t.library().lastState<Snapshot>()!.native;
  assert.deepEqual([native.available, native.permission, native.message, native.shortcutCount], [true, true, "Listening", 2]);
  // One entry comes from the helper's "shortcut-expanded" event, the other from the template
  // answered above.
  assert.deepEqual(
    events.filter((name) => name === "shortcut_expanded"),
    ["shortcut_expanded", "shortcut_expanded"],
  );
});
