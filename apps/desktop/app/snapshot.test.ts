/*
 * Checks how the app's state reaches its pages. `snapshot` gathers the whole state, `snapshotText`
 * writes it as JSON, and `broadcast` with `flushPushes` sends a visible window the fields that
 * changed since its last push. The test app is started anew for each test, and its sync service is
 * replaced by a stub that reports the `sync` variable, so a test assigns a status and then pushes.
 * The fake windows keep each message in `pushes`, while `lastState` gives the state a page holds
 * after applying them.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { snapshotFields } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import type { SyncStatus } from "../core/context.ts";
import { snapshot, type Snapshot } from "../core/snapshot.ts";
import { broadcast, flushPushes } from "../core/pushes.ts";
import { snapshotText } from "../core/snapshot-text.ts";
import type { FakeWindow } from "../testing/fake-shell.ts";
import { makeMenubar } from "../shell/menubar.ts";
import { makeWindow } from "../shell/windows.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

let t: TestApp;
let sync: SyncStatus;
beforeEach(async () => {
  t = await startTestApp();
  sync = "idle";
  t.app.services.sync = {
    // A getter, so that each snapshot reads the variable as it is at that moment; a plain property
    // would keep the "idle" it was made with.
    get status() {
      return sync;
    },
    error: "",
    schedule() {},
    activate() {},
    run: async () => undefined,
    stop() {},
  };
});
afterEach(() => t.dispose());

interface DiagnosticsEvent {
  at: string;
  sync: string;
  nativeAvailable: boolean;
  permission: boolean;
}
const recorded = () => t.app.store!.settings<DiagnosticsEvent[]>("diagnosticEvents", []);

/** One push, now, as the end of a piece of work makes it. */
function pushNow(): void {
  // `broadcast` alone only asks for a push, which goes out once the current work ends; the flush
  // sends it at once, so a test can count pushes on the next line.
  broadcast(t.app);
  flushPushes(t.app);
}

describe("pushes", () => {
  test("carry only what changed: a status alone, the lists only after a write, nothing when nothing changed", async () => {
    const library = t.library();
    // Brings the window up to date first, so that the count taken next is a baseline and later
    // pushes hold only the test's own changes.
    pushNow();
    const before = library.pushes.length;
    pushNow();
    assert.equal(library.pushes.length, before, "nothing changed, nothing sent");
    sync = "syncing";
    pushNow();
    sync = "idle";
    pushNow();
    // Three pushes followed the baseline but only two arrived: the first found nothing new, and
    // the other two each carried the one field that differed.
    assert.deepEqual(library.pushes.slice(before), [{ sync: "syncing" }, { sync: "idle" }]);
    // No flush is needed here: by the time the request has answered, the push for its write has
    // gone out.
    const saved = (await t.request("saveSnippet", { title: "A", body: "" })) as Item;
    // Of the lists, only the item written travels.
    assert.deepEqual(library.pushes.at(-1), { pending: 1, listChanges: { put: [saved], removed: [] } });
    // The push held a list change and no `items` field, so this passes only if the change was
    // merged into the list the page already had.
    assert.deepEqual(
      library.lastState<Snapshot>()?.items.map((item) => item.id),
      [saved.id],
    );
  });

  test("one piece of work makes one push however many changes it asks to show", async () => {
    const library = t.library();
    pushNow();
    const before = library.pushes.length;
    t.app.state.pickerError = "One";
    broadcast(t.app);
    t.app.state.pickerError = "Two";
    broadcast(t.app);
    // One microtask turn is enough for the waiting push to go out. Its values are read when it is
    // sent, not when it is asked for, so "One" never travels.
    await Promise.resolve();
    assert.deepEqual(library.pushes.slice(before), [{ pickerError: "Two" }]);
  });

  test("a hidden window is sent nothing until it is shown, then all it missed at once", async () => {
    const library = t.library();
    library.hide();
    pushNow();
    const before = library.pushes.length;
    sync = "syncing";
    pushNow();
    const saved = (await t.request("saveSnippet", { title: "A", body: "" })) as Item;
    assert.equal(library.pushes.length, before);
    library.show();
    flushPushes(t.app);
    assert.equal(library.pushes.length, before + 1);
    // The status change and the write happened at separate times while the window was hidden, yet
    // one push carries both; the keys are sorted because their order is not at issue here.
    assert.deepEqual(Object.keys(library.pushes.at(-1) as object).sort(), ["listChanges", "pending", "sync"]);
    assert.deepEqual(
      library.lastState<Snapshot>()?.items.map((item) => item.id),
      [saved.id],
    );
    // Guards against drift: a state built up from partial pushes must equal one gathered afresh.
    assert.deepEqual(library.lastState(), snapshot(t.app), "the page holds the whole state");
  });
});

describe("the snapshot", () => {
  test("is written exactly as JSON.stringify writes it, push after push, the unchanged parts written once", async () => {
    const saved = (await t.request("saveSnippet", { title: "A", body: "first text" })) as Item;
    const first = snapshot(t.app);
    assert.equal(snapshotText(first), JSON.stringify(first));
    // Saving with an existing id changes that item, and the deletion then moves it to the Trash,
    // so text kept from the first snapshot would be wrong for both lists.
    await t.request("saveSnippet", { id: saved.id, title: "A", body: "second text" });
    await t.request("deleteItems", { ids: [saved.id] });
    const second = snapshot(t.app);
    // Strict `equal` compares identity, so an equal copy would fail; the same object shows that
    // this part was not built again.
    assert.equal(second.automaticTemplates, first.automaticTemplates, "the templates' state is the same record");
    assert.equal(snapshotText(second), JSON.stringify(second));
    assert.deepEqual(
      JSON.parse(snapshotText(second)).trash.map((item: Item) => item.body),
      ["second text"],
    );
  });

  test("splits the active account's items into the library and the Trash, in id order", async () => {
    const ids: string[] = [];
    for (const title of ["A", "B", "C", "D"]) ids.push(((await t.request("saveSnippet", { title, body: "" })) as Item).id);
    await t.request("deleteItems", { ids: [ids[1], ids[3]] });
    // Written straight to the store under another account, this item must show up in neither list
    // nor in the pending count.
    t.app.store!.saveSnippet("someone-else", { title: "Not mine", body: "" });
    const state = snapshot(t.app);
    const sorted = (list: string[]) => [...list].sort();
    // Ids need not rise in the order the items were saved, so the expected ids are sorted before
    // comparing.
    assert.deepEqual(
      state.items.map((item) => item.id),
      sorted([ids[0], ids[2]]),
    );
    assert.deepEqual(
      state.trash.map((item) => item.id),
      sorted([ids[1], ids[3]]),
    );
    // Four saves and two deletions give 4, not 6: an item with several unsent changes counts once.
    assert.equal(state.pending, 4);
    // In the declared order, which pushes follow too.
    assert.deepEqual(Object.keys(state), [...snapshotFields]);
  });

  test("each window is sent what its page draws: the Trash only to the Library window, the library not to the Fields window", async () => {
    const kept = (await t.request("saveSnippet", { title: "Kept", body: "" })) as Item;
    const trashed = (await t.request("saveSnippet", { title: "Trashed", body: "" })) as Item;
    await t.request("deleteItem", { id: trashed.id });
    const windows = {
      library: t.library(),
      picker: makeWindow(t.app, "picker") as FakeWindow,
      fields: makeWindow(t.app, "fields") as FakeWindow,
      menubar: makeMenubar(t.app) as FakeWindow,
    };
    // Hidden windows are sent nothing, so each one must be shown before the flush.
    for (const window of Object.values(windows)) window.show();
    flushPushes(t.app);
    // Each pair holds the expected item ids, then the expected Trash ids.
    const expected = { library: [[kept.id], [trashed.id]], picker: [[kept.id], []], menubar: [[kept.id], []], fields: [[], []] };
    for (const [name, window] of Object.entries(windows)) {
      // A page can also ask for its state; that answer must be cut down for the window just as its
      // pushes are.
      const asked = (await t.request("snapshot", undefined, window)) as Snapshot;
      for (const state of [window.lastState<Snapshot>(), asked]) {
        const lists = [state?.items.map((item) => item.id), state?.trash.map((item) => item.id)];
        assert.deepEqual(lists, expected[name as keyof typeof expected], name);
        // With both lists blanked on either side, everything else must match the full snapshot, so
        // the lists are all that is withheld.
        assert.deepEqual(state && { ...state, items: [], trash: [] }, { ...snapshot(t.app), items: [], trash: [] }, name);
      }
    }
  });

  test("nothing is pushed before the services are made", async () => {
    // Startup has already set this flag, so clearing it puts the app back to the stage where
    // pushes are held.
    t.app.state.servicesMade = false;
    const before = t.library().states.length;
    broadcast(t.app);
    flushPushes(t.app);
    assert.equal(t.library().states.length, before);
  });
});

describe("diagnostics", () => {
  test("records one event per change of state, only while switched on", async () => {
    pushNow();
    assert.deepEqual(recorded(), []);
    t.app.store!.setSetting("preferences", { diagnostics: true });
    pushNow();
    pushNow();
    sync = "syncing";
    pushNow();
    pushNow();
    // Four pushes since the switch was turned on leave two events, because a push with an
    // unchanged state adds none.
    assert.deepEqual(
      recorded().map(({ sync, nativeAvailable, permission }) => [sync, nativeAvailable, permission]),
      [
        ["idle", false, false],
        ["syncing", false, false],
      ],
    );
    assert.equal(recorded()[0].at, "2026-09-16T09:52:07.000Z");
  });

  test("keeps at most 200 events, dropping the oldest", async () => {
    // Fills the list exactly to its limit, with the index in `at` to show which entry gets
    // dropped.
    const old = Array.from({ length: 200 }, (_, index) => ({
      at: `old ${index}`,
      sync: "idle",
      nativeAvailable: false,
      permission: false,
    }));
    t.app.store!.setSetting("diagnosticEvents", old);
    t.app.store!.setSetting("preferences", { diagnostics: true });
    // This push records an event although the last stored one has the same status and flags, so a
    // stored entry does not count as the previous state.
    pushNow();
    const events = recorded();
    assert.equal(events.length, 200);
    // The new event makes 201, so only "old 0" goes.
    assert.equal(events[0].at, "old 1");
    assert.equal(events.at(-1)?.at, "2026-09-16T09:52:07.000Z");
    assert.equal(t.library().lastState<Snapshot>()?.preferences.diagnostics, true);
  });
});
