/*
 * Sends library actions to a test app and checks their side effects as well as their results:
 * which usage events are recorded, how often a sync is asked for and what state reaches the page.
 * Before each test the app's track function and sync service are replaced by recorders, so the
 * lists and counts compared are exact.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import type { Snapshot } from "../../core/snapshot.ts";
import { startTestApp, type TestApp } from "../../testing/app.ts";

let t: TestApp;
let events: string[];
let scheduled: number;
beforeEach(async () => {
  t = await startTestApp();
  events = [];
  scheduled = 0;
  // Replaced once the app has started, so the list holds only what the test's own requests record.
  t.app.track = (name) => events.push(name);
  // No sync takes place; a call to schedule just raises the count.
  t.app.services.sync = { status: "idle", error: "", schedule: () => scheduled++, activate() {}, run: async () => undefined, stop() {} };
});
afterEach(() => t.dispose());

/**
 * Leaves folderId out altogether when it is not given, because an absent parent and a null one
 * mean different things to saveFolder.
 */
const folder = async (title: string, folderId?: string | null) =>
  (await t.request("saveFolder", folderId === undefined ? { title } : { title, folderId })) as Item;
const snippet = async (args: Record<string, unknown>) => (await t.request("saveSnippet", { body: "", ...args })) as Item;
/**
 * The last state pushed to the library window, so it shows what the page was told without asking
 * the store.
 */
const state = () => t.library().lastState<Snapshot>()!;

describe("saving", () => {
  test("usage events tell creation, update and a move apart", async () => {
    const work = await folder("Work");
    const created = await snippet({ title: "Sig", abbreviation: ";sig" });
    await snippet({ id: created.id, title: "Signature", abbreviation: ";sig" });
    await snippet({ id: created.id, title: "Signature", folderId: work.id });
    // The last request changes the folder and records two events, snippet_updated and then
    // snippet_moved. The rename before it sends no folderId and counts as no move.
    assert.deepEqual(events, ["folder_created", "snippet_created", "snippet_updated", "snippet_updated", "snippet_moved"]);
    // Four requests gave five events, but each request asks for a sync once.
    assert.equal(scheduled, 4);
  });

  test("folders: absent parent keeps it, null is the top level, an empty text is refused", async () => {
    const outer = await folder("Outer");
    const inner = await folder("Inner", outer.id);
    const renamed = (await t.request("saveFolder", { id: inner.id, title: "Renamed" })) as Item;
    assert.equal(renamed.folderId, outer.id);
    const moved = (await t.request("saveFolder", { id: inner.id, title: "Renamed", folderId: null })) as Item;
    assert.equal(moved.folderId, null);
    await assert.rejects(t.request("saveFolder", { title: "x", folderId: "" }), { message: "Invalid item ID." });
    await assert.rejects(t.request("saveFolder", { title: "x", id: 7 }), { message: "Invalid item ID." });
    // Moving a folder is recorded as folder_renamed as well, since the event depends only on
    // whether an id was sent. The two refused requests left nothing.
    assert.deepEqual(events, ["folder_created", "folder_created", "folder_renamed", "folder_renamed"]);
  });
});

describe("deleting and restoring", () => {
  test("delete records its kind, restore brings the item back, emptying the Trash needs confirmation", async () => {
    const work = await folder("Work");
    const sig = await snippet({ title: "Sig", folderId: work.id });
    // Deleting the folder takes the snippet inside it to the Trash too.
    await t.request("deleteItem", { id: work.id });
    assert.deepEqual(
      state()
        .trash.map((item) => item.id)
        .sort(),
      [work.id, sig.id].sort(),
    );
    // An empty folderId counts as no folder chosen. The list below shows that Work comes back
    // together with its snippet.
    await t.request("restoreItem", { id: sig.id, folderId: "" });
    assert.deepEqual(
      state()
        .items.map((item) => item.title)
        .sort(),
      ["Sig", "Work"],
    );
    await t.request("deleteItems", { ids: [work.id] });
    await assert.rejects(t.request("deletePermanently", {}), { message: "Confirm permanent deletion." });
    // Without an id the whole Trash is emptied.
    await t.request("deletePermanently", { confirmation: true });
    assert.deepEqual([state().items, state().trash], [[], []]);
    // deleteItems and deletePermanently record no usage event, so four remain.
    assert.deepEqual(events, ["folder_created", "snippet_created", "folder_deleted", "item_restored"]);
  });

  test("deleting an unknown id records nothing", async () => {
    await t.request("deleteItem", { id: "00000000-0000-4000-8000-000000000000" });
    assert.deepEqual(events, []);
  });

  test("deleteItems answers the count moved to the Trash", async () => {
    const work = await folder("Work");
    await snippet({ title: "A", folderId: work.id });
    await snippet({ title: "B", folderId: work.id });
    // The folder itself and its two snippets make three.
    assert.equal(await t.request("deleteItems", { ids: [work.id] }), 3);
    await assert.rejects(t.request("deleteItems", { ids: "nope" }), { message: "Invalid selection." });
  });
});

describe("reordering", () => {
  test("a reorder that moves nothing neither pushes nor schedules", async () => {
    const a = await folder("A");
    await folder("B");
    // The number of states pushed so far and of syncs asked for; a change that counts raises both
    // by one.
    const counts = () => [t.library().states.length, scheduled];
    const [pushes, schedules] = counts();
    // Neither folder has an order yet: placing A first numbers the group.
    await t.request("reorderFolder", { id: a.id, index: 0 });
    assert.deepEqual(counts(), [pushes + 1, schedules + 1]);
    await t.request("reorderFolder", { id: a.id, index: 0 });
    assert.deepEqual(counts(), [pushes + 1, schedules + 1]);
    // Index 5 is past the end of a group of two, and the folder simply lands last.
    await t.request("reorderFolder", { id: a.id, index: 5 });
    const folders = state().items.filter((item) => item.kind === "folder");
    assert.deepEqual(
      folders.sort((x, y) => (x.order ?? 0) - (y.order ?? 0)).map((item) => item.title),
      ["B", "A"],
    );
    await assert.rejects(t.request("reorderFolder", { id: a.id, index: -1 }), { message: "Invalid folder position." });
  });
});
