/*
 * Checks how a page's request is admitted, answered and refused, by sending actions from fake
 * windows to a fresh test app. The groups follow a request's path: first whether the sender is
 * accepted, then whether its window may ask for the action, then how a failure reaches the page,
 * and last what a successful library change sets off. Windows made during a test belong to the
 * shared app, which is started anew before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { failureKind } from "@quillmere/i18n";
import type { FakeWindow } from "../testing/fake-shell.ts";
import { makeWindow } from "../shell/windows.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.dispose());

/**
 * The message must match exactly, since assert.rejects compares the properties of an expected
 * object strictly.
 */
const rejects = (promise: Promise<unknown>, message: string) => assert.rejects(promise, { message });

describe("the sender rule", () => {
  test("only the main frame of a current window at the page address is trusted", async () => {
    const library = t.library();
    const page = t.shell.pageAddress();
    // Each case spoils one property of an otherwise acceptable request: the frame, the address or
    // the window.
    const cases: [string, Parameters<typeof t.shell.request>[3], FakeWindow | undefined][] = [
      ["sub-frame", { mainFrame: false }, library],
      ["navigated elsewhere", { url: "https://example.com/#library" }, library],
      ["another file", { url: page.replace("index.html", "other.html") }, library],
      ["address with a query", { url: `${page}?x=1#library` }, library],
      ["no window", {}, undefined],
    ];
    for (const [name, sender, window] of cases) {
      // The expected message is the same for the whole table, so a mismatch is thrown again with
      // the case's name in front.
      await rejects(t.shell.request(window, "snapshot", {}, sender), "Untrusted request.").catch((error) => {
        throw new Error(`${name}: ${error}`);
      });
    }
    // The counterpart to the query case above: text after "#" may vary, while a query makes it
    // another address.
    assert.ok(await t.shell.request(library, "snapshot", {}, { url: `${page}#anything` }), "the fragment is ignored");
  });

  test("a destroyed window is no longer trusted", async () => {
    const picker = makeWindow(t.app, "picker") as FakeWindow;
    // Asked once while the window is open, so the refusal after closing can only come from its
    // being destroyed.
    assert.ok(await t.request("snapshot", {}, picker));
    picker.close();
    await rejects(t.request("snapshot", {}, picker), "Untrusted request.");
  });
});

describe("the allow lists", () => {
  test("each window may ask only for its own actions", async () => {
    const picker = makeWindow(t.app, "picker") as FakeWindow;
    const fields = makeWindow(t.app, "fields") as FakeWindow;
    // The "__proto__" case guards the lookup by name: on a plain object that key finds an
    // inherited value, yet the answer must be the same as for a name nobody defined.
    const cases: [FakeWindow, string, string][] = [
      [picker, "saveSnippet", "Action unavailable in picker."],
      [picker, "deleteItems", "Action unavailable in picker."],
      [fields, "copy", "Action unavailable in fields window."],
      [fields, "saveSnippet", "Action unavailable in fields window."],
      [t.library(), "noSuchAction", "Unknown action."],
      [t.library(), "__proto__", "Unknown action."],
    ];
    for (const [window, action, message] of cases) await rejects(t.request(action, {}, window), message);
    // Shows that the lists do not shut these windows out altogether, and that a request without
    // arguments is accepted.
    for (const window of [picker, fields]) assert.equal(((await t.request("snapshot", undefined, window)) as Snapshot).version, "1.2.3");
  });

  test("the Menubar panel has its own list", async () => {
    const panel = t.shell.makeWindow({ ...t.library().options, name: "menubar", mode: "menubar" });
    // The panel is made directly on the fake shell, so it has to be entered among the app's
    // windows by hand to count as a current one.
    t.app.windows.menubar = panel;
    await rejects(t.request("saveFolder", { title: "x" }, panel), "Action unavailable in the menu bar.");
    assert.ok(await t.request("snapshot", {}, panel));
  });
});

describe("failures the page tells apart", () => {
  test("a save refused for its shortcut carries that kind; other refusals carry none", async () => {
    await t.request("saveSnippet", { title: "Mail", body: "", abbreviation: ";mail", folderId: null });
    // ";ma" is not equal to ";mail" but begins it, so it would be complete while the longer one is
    // still being typed. A shared beginning is enough for a conflict.
    const refusal = t.request("saveSnippet", { title: "Other", body: "", abbreviation: ";ma", folderId: null });
    await assert.rejects(refusal, {
      message: "Conflicting shortcut with ;mail. Please choose a unique shortcut.",
      kind: "shortcutConflict",
    });
    for (const [action, args] of [
      ["deleteItem", { id: "nope" }],
      ["startupSettings", {}],
      ["noSuchAction", {}],
    ] as const) {
      const error = await t.request(action, args).then(
        () => undefined,
        (caught: unknown) => caught,
      );
      // Comes before the kind check because a request that succeeded yields undefined here, and
      // must fail the test instead of passing as a refusal without a kind.
      assert.ok(error instanceof Error, action);
      assert.equal(failureKind(error), undefined, action);
    }
    await rejects(t.request("startupSettings", {}), "Windows startup settings are available for the Store app.");
  });
});

describe("a library change", () => {
  test("writes, records, pushes to every window, schedules a sync, then answers", async () => {
    const steps: string[] = [];
    t.app.track = (name) => steps.push(`track ${name}`);
    t.app.services.sync = {
      status: "idle",
      error: "",
      schedule: () => steps.push("schedule"),
      activate() {},
      run: async () => undefined,
      stop() {},
    };
    const picker = makeWindow(t.app, "picker") as FakeWindow;
    const pushes = () => t.library().states.length + picker.states.length;
    const before = pushes();
    // The step is added when the promise resolves, so its place at the end of the list shows that
    // the page hears back after the event and the scheduling.
    const answer = t.request("saveSnippet", { title: "Hello", body: "Hi", abbreviation: ";hi", folderId: null }).then((item) => {
      steps.push("answer");
      return item as { id: string };
    });
    const saved = await answer;
    assert.deepEqual(steps, ["track snippet_created", "schedule", "answer"]);
    // Both windows are counted together, so a single push more means the Picker window, never
    // shown in this test, received none.
    assert.equal(pushes(), before + 1, "the Library window got the new state; the hidden Picker window nothing yet");
    const state = t.library().lastState<Snapshot>();
    assert.deepEqual(
      state?.items.map((item) => item.id),
      [saved.id],
    );
  });

  test("a failing change answers its message and pushes nothing", async () => {
    let scheduled = 0;
    t.app.services.sync = { status: "idle", error: "", schedule: () => scheduled++, activate() {}, run: async () => undefined, stop() {} };
    const before = t.library().states.length;
    // The title consists of spaces alone and is refused like an empty one. The other two requests
    // fail on a malformed id and on a confirmation that is the text "true" instead of the boolean.
    await rejects(t.request("saveSnippet", { title: "   ", body: "" }), "Title is invalid (maximum 200 characters).");
    await rejects(t.request("deleteItem", { id: "not-an-id" }), "Invalid item ID.");
    await rejects(t.request("deletePermanently", { confirmation: "true" }), "Confirm permanent deletion.");
    // Compared after the three refusals together, so a push or a scheduled sync from any one of
    // them would show.
    assert.equal(t.library().states.length, before);
    assert.equal(scheduled, 0);
  });

  test("a missing or odd argument record counts as empty", async () => {
    // An empty record is a record: validation goes on to its missing title.
    for (const args of [undefined, null, 5, "text", ["a"]]) {
      // Getting the title message shows that the request passed the channel and reached the
      // action's own validation, even for an array or a bare number.
      await rejects(t.request("saveSnippet", args), "Title is invalid (maximum 200 characters).");
    }
  });
});
