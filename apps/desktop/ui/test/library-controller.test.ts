// The Library window's controller on its own, with a bridge that answers from a table: the request
// function, confirmations, status messages and the rules applied after every change.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { PageAction } from "@quillmere/channel";
import type { Bridge } from "../src/bridge.ts";
import type { Snapshot } from "../src/snapshot.ts";
import { receiveShortcutConflict } from "../src/modes/library/flows/editor.ts";
import { RequestFailed } from "../src/bridge.ts";
import { Library } from "../src/modes/library/library.ts";
import { installRules } from "../src/modes/library/rules.ts";
import { initialLibraryState } from "../src/modes/library/state.ts";

/**
 * The action is recorded before the answer is worked out, so refused requests are listed too. As
 * invoke is async, an answer that throws reaches the controller as a rejected promise, just as a
 * failed request would.
 */
function bridge(answer: (action: PageAction, args: unknown) => unknown, sent: string[] = []): Bridge {
  const invoke = async (action: PageAction, args?: unknown) => {
    sent.push(action);
    return answer(action, args);
  };
  // Subscribing delivers nothing and returns an unsubscribe function that does nothing. The tests
  // hand snapshots to the controller themselves.
  return { invoke, subscribe: () => () => undefined };
}

/** A failure as the bridge hands it over: the sentence, and the kind when it has one. */
function failure(message: string, kind?: string): Error {
  // Without a kind the property is left off altogether, not set to undefined.
  return Object.assign(new Error(message), kind === undefined ? {} : { kind });
}

const draft = { title: "Signature", body: "Regards", abbreviation: ";a", folderId: null };
const conflict = "Conflicting shortcut with ;a. Please choose a unique shortcut.";

/**
 * Holds just the fields named here, hence the cast. A test overrides what it needs, and the
 * default account is the local one.
 */
function snapshot(fields: Partial<Snapshot> = {}): Snapshot {
  return { items: [], trash: [], account: { id: "local", email: null }, syncError: "", ...fields } as Snapshot;
}

function library(answer: (action: string, args: unknown) => unknown = () => undefined, sent: string[] = []): Library {
  const made = new Library(
    bridge(answer, sent),
    initialLibraryState({ windowWidth: 1180, windowHeight: 790, sidebarWidth: 240, listWidth: 280 }),
  );
  // The rules go in before the first snapshot, so they are in force from the first change on. The
  // setup itself may send requests, so a test that counts them should empty its list first.
  installRules(made);
  // Connects a refused save to the editor flow, which the shortcut tests below depend on.
  made.onSaveConflict = (text) => receiveShortcutConflict(made, text);
  made.applySnapshot(snapshot());
  return made;
}

describe("the request function", () => {
  test("clears the last failure, shows a new one and fails in turn", async () => {
    // The message carries the wrapper that Electron puts around an error from the main process.
    // The user should see just the sentence at its end.
    const page = library(() => {
      throw new Error("Error invoking remote method 'quillmere:request': Error: Folder no longer exists.");
    });
    page.set({ errorText: "older" });
    // The caller gets a rejection as well as the error line, so a flow that awaits the request
    // stops there.
    await assert.rejects(page.request("moveItems", { ids: [], folderId: null }), RequestFailed);
    assert.equal(page.state.errorText, "Folder no longer exists.");
  });

  test("a save refused for its shortcut goes to the editor, not to the error line, by its kind", async () => {
    const page = library(() => {
      throw failure(conflict, "shortcutConflict");
    });
    await assert.rejects(page.request("saveSnippet", draft), RequestFailed);
    assert.deepEqual([page.state.errorText, page.state.serverShortcutConflict], ["", conflict]);
    // The comparison is strict: the caret key has to be present, with the value undefined.
    assert.deepEqual(page.peekFocusRequest(), { key: "editor-abbreviation", caret: undefined });
    // A conflict holds only for the abbreviation it was about.
    page.set((state) => ({ draft: { ...state.draft, abbreviation: ";new" } }));
    assert.equal(page.state.serverShortcutConflict, "");
  });

  test("the wording alone decides nothing, and the kind counts only for a save", async () => {
    // Each case lacks one of the two conditions for the editor's conflict: the first has no kind,
    // the second is not a save.
    const cases: [string, PageAction, Error][] = [
      ["a save's conflict sentence without its kind", "saveSnippet", failure(conflict)],
      ["another action's failure of that kind", "import", failure(conflict, "shortcutConflict")],
    ];
    for (const [name, action, error] of cases) {
      const page = library(() => {
        throw error;
      });
      // The two calls are written out because their arguments differ: a save takes a draft and an
      // import takes none.
      await assert.rejects(action === "saveSnippet" ? page.request(action, draft) : page.request("import"), RequestFailed);
      // The reverse of the test before: the sentence lands in the error line and the editor's
      // conflict stays empty.
      assert.deepEqual([page.state.errorText, page.state.serverShortcutConflict], [conflict, ""], name);
    }
  });
});

describe("confirmations", () => {
  test("a second one while one is open is refused at once; the first answer wins", async () => {
    const page = library();
    // Not awaited here, because the promise settles when the question is answered, which happens
    // further down.
    const first = page.confirmAction("Delete “A”?");
    assert.equal(page.state.confirmation, "Delete “A”?");
    assert.equal(await page.confirmAction("Delete “B”?"), false);
    assert.equal(page.state.confirmation, "Delete “A”?");
    page.answerConfirmation(true);
    // The late answer must neither change the first result nor open anything again.
    page.answerConfirmation(false);
    assert.equal(await first, true);
    assert.equal(page.state.confirmation, null);
  });
});

describe("status messages", () => {
  test("clear 5 seconds after the last change; the same text again does not restart the time", (context) => {
    // The clock is replaced before the controller is made, so the timers it starts follow the
    // ticks below.
    context.mock.timers.enable({ apis: ["setTimeout"] });
    const page = library();
    page.set({ statusText: "Copied to clipboard" });
    context.mock.timers.tick(3_000);
    // Setting the same text at 3 seconds must not restart the clock: 3 + 2 makes the full 5
    // seconds since the first change. After a restart the text would still be there.
    page.set({ statusText: "Copied to clipboard" });
    context.mock.timers.tick(2_000);
    assert.equal(page.state.statusText, "");
    page.set({ statusText: "Snippet moved to Trash" });
    context.mock.timers.tick(3_000);
    // A different text does restart the clock. Three seconds later it is 6 seconds since the first
    // message but 3 since this one, so it stays, and 2 more seconds clear it.
    page.set({ statusText: "Restored from Trash" });
    context.mock.timers.tick(3_000);
    assert.equal(page.state.statusText, "Restored from Trash");
    context.mock.timers.tick(2_000);
    assert.equal(page.state.statusText, "");
  });

  test("a usage event goes to the main process under its name; a misspelt name does not type-check", async () => {
    const names: unknown[] = [];
    // Void drops the number that push returns, so the bridge answers undefined as it does for
    // other actions.
    const page = library((action, args) => void (action === "analytics" && names.push((args as { name: unknown }).name)));
    page.track("snippet_selected");
    // @ts-expect-error: not one of the listed names
    page.track("snippet_selcted");
    // Gives pending promise callbacks a turn before the names are read.
    await Promise.resolve();
    // The misspelt name arrives as well: the list of names is enforced by the types and not
    // checked at run time.
    assert.deepEqual(names, ["snippet_selected", "snippet_selcted"]);
  });

  test("a search held for 800 milliseconds is counted once; a blank one never", (context) => {
    context.mock.timers.enable({ apis: ["setTimeout"] });
    const sent: string[] = [];
    const page = library(() => undefined, sent);
    // Emptied in place, because the bridge holds this same array. Requests sent during setup are
    // thereby left out of the count.
    sent.length = 0;
    page.set({ searchText: "in" });
    context.mock.timers.tick(500);
    page.set({ searchText: "inv" });
    // The change to "inv" at 500 milliseconds starts the wait anew. After 799 more nothing has
    // been sent, and the next millisecond completes the 800.
    context.mock.timers.tick(799);
    assert.deepEqual(sent, []);
    context.mock.timers.tick(1);
    // Three spaces count as blank, so 2 seconds of waiting add nothing to the single event already
    // sent.
    page.set({ searchText: "   " });
    context.mock.timers.tick(2_000);
    assert.deepEqual(sent, ["analytics"]);
  });
});

describe("snapshots", () => {
  test("a dismissed sync error shows again once the error changes", () => {
    const page = library();
    page.applySnapshot(snapshot({ syncError: "Sync failed." }));
    page.set({ dismissedSyncError: "Sync failed." });
    // The same error arriving in a new snapshot keeps the dismissal. Otherwise each refresh would
    // bring the message back.
    page.applySnapshot(snapshot({ syncError: "Sync failed." }));
    assert.equal(page.state.dismissedSyncError, "Sync failed.");
    page.applySnapshot(snapshot({ syncError: "Offline." }));
    assert.equal(page.state.dismissedSyncError, "");
  });

  test("another account resets the view, the selection and the editor", () => {
    const page = library();
    // Sets every part that belongs to the old account's view to something other than its initial
    // value, so a part that is not reset shows up.
    page.set({ currentView: "trash", selection: ["x"], selectionAnchor: "x", dirty: true, editingId: "y" });
    page.applySnapshot(snapshot({ account: { id: "8d3b0a52-5f0f-4d9e-a8c4-0d8c3e1b2a77", email: "ada@example.com" } }));
    // This draft is the controller's own and hides the constant of the same name at the top of the
    // file.
    const { currentView, selection, selectionAnchor, dirty, editingId, draft } = page.state;
    assert.deepEqual(
      { currentView, selection, selectionAnchor, dirty, editingId, draft },
      {
        currentView: "home",
        selection: [],
        selectionAnchor: null,
        dirty: false,
        editingId: null,
        draft: { title: "", body: "", abbreviation: null, folderId: null },
      },
    );
  });
});
