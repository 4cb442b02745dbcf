import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { UserError } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import type { NativeService } from "../core/services.ts";
import type { NativeCommand, NativeReply } from "./protocol.ts";
import { active } from "../app/lifecycle.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { startTestApp, tick, type TestApp } from "../testing/app.ts";
import { PNG, PREVIEW } from "../testing/library.ts";
import type { FakeWindow } from "../testing/fake-shell.ts";
import { makeWindow } from "../shell/windows.ts";
import { initialNativeStatus } from "./native-status.ts";
import { failureOf } from "../testing/expansion.ts";

/** The Native bridge's part played in memory: records every request and fails the commands it is told to. */
class RecordingNative implements NativeService {
  status = initialNativeStatus();
  /**
   * In call order, with payloads as sent, so a test can check both what the helper was told and
   * that nothing else was.
   */
  readonly requests: [string, object][] = [];
  /**
   * From command to the message it fails with; commands not listed here succeed with an empty
   * reply.
   */
  readonly failing = new Map<string, string>();
  start() {}
  async configure() {}
  async request(command: NativeCommand, payload: object = {}): Promise<NativeReply> {
    // Recorded before the failure is looked up, so a command that fails still shows in the list.
    this.requests.push([command, payload]);
    const failure = this.failing.get(command);
    if (failure !== undefined) throw new UserError(failure);
    return {};
  }
  async recheck() {
    return this.status;
  }
  stop() {}
}

const busy = "Finish or cancel the open snippet fields first.";

let t: TestApp;
let native: RecordingNative;
let events: string[];

beforeEach(async () => {
  t = await startTestApp();
  native = new RecordingNative();
  // Swapped in after the app has started, so requests holds only what the test itself causes.
  t.app.services.native = native;
  events = [];
  // Replaces the app's tracking, so event names collect here in the order they are reported.
  t.app.track = (name) => events.push(name);
});
afterEach(() => t.dispose());

function snippet(body: string, fields: Partial<Item> = {}): Item {
  // No shortcut unless fields gives one, since fields is spread last and can override any default.
  // The title "Order" is what the Fields window later shows.
  return t.app.store!.saveSnippet("local", { title: "Order", body, abbreviation: null, ...fields });
}

/** The Fields window of the open request, its page loaded. */
async function fieldsWindow(): Promise<FakeWindow> {
  // The request was started but not awaited; this turn lets it get as far as opening its window.
  await tick();
  const window = t.shell.window("fields");
  assert.ok(window, "a Fields window is open");
  // Finishes loading only when still pending, so the helper can also be called for a window that
  // is already loaded.
  if (window.loading) window.finishLoading();
  return window;
}

function openTemplate() {
  // Returns null when no request is open, which the tests use to check that one has ended.
  return t.app.services.templates.open();
}

/** A picker that captured an insertion target. */
function readyPicker(): FakeWindow {
  makeWindow(t.app, "picker");
  const picker = t.shell.window("picker")!;
  picker.finishLoading();
  picker.focus();
  // Set by hand, because no real helper is there to report a captured text field. Without it,
  // insert is refused.
  t.app.state.pickerReady = true;
  return picker;
}

describe("the Fields window", () => {
  test("opens for a template with fields, shows the request, and closes when the values are submitted", async () => {
    const item = snippet("Dear {{name}}, {{pick:Size|S|M}}{{cursor}}!");
    // Not awaited here: the copy settles only after the submit below, so waiting now would hang
    // the test.
    const copied = t.request("copy", { id: item.id });
    const window = await fieldsWindow();
    assert.deepEqual(
      [window.options.width, window.options.height, window.options.alwaysOnTop, window.options.title, window.options.mode],
      [560, 600, true, "Fill in snippet", "variables"],
    );
    assert.deepEqual([window.visible, window.focused], [true, true]);
    const pushed = window.lastState<Snapshot>()?.template;
    assert.ok(pushed);
    assert.deepEqual([pushed.title, pushed.action, pushed.fields.map((field) => field.name)], ["Order", "copy", ["Name", "Size"]]);
    // The state pushed to the window and the one held by the templates service must agree, token
    // included, since the token is what a submit is checked against.
    assert.deepEqual(pushed, openTemplate());
    // A snapshot the window asks for itself carries the same request as the pushed one, so a page
    // that missed the push can still answer.
    assert.equal(await t.request("snapshot", {}, window).then((state) => (state as Snapshot).template?.token), pushed.token);

    // The key "extra" belongs to no field and is dropped without an error. In the result the
    // cursor marker leaves no trace: "Dear Ana, M!".
    await t.request("templateSubmit", { token: pushed.token, values: { Name: "Ana", Size: "M", extra: "dropped" } }, window);
    assert.equal(await copied, true);
    assert.equal(t.shell.clipboardText, "Dear Ana, M!");
    assert.deepEqual(events, ["snippet_copied"]);
    assert.equal(window.destroyed, true);
    assert.equal(t.app.windows.fields, undefined);
    assert.equal(openTemplate(), null);
  });

  test("submitted values are checked field by field; a refused answer leaves the window open", async () => {
    const item = snippet("{{name}} {{multipick:Sides|Fries|Salad}}");
    const copied = t.request("copy", { id: item.id });
    const window = await fieldsWindow();
    // One token serves all the attempts below, as a refused answer does not use it up.
    const token = openTemplate()!.token;
    // A list or a bare string is refused as a whole. After that the first bad field is named: a
    // missing, non-text or overlong Name gives the same message, even with Sides empty too.
    // Several choices must be distinct and in the order of the options, so "Salad, Fries" fails
    // where "Fries, Salad" passes.
    const cases: [unknown, string][] = [
      [["Ana"], "Invalid field values."],
      ["Ana", "Invalid field values."],
      [{ Sides: "" }, "Enter a value for Name."],
      [{ Name: 7, Sides: "" }, "Enter a value for Name."],
      [{ Name: "x".repeat(10_001), Sides: "" }, "Enter a value for Name."],
      [{ Name: "Ana", Sides: "Fries, Fries" }, "Choose a value for Sides."],
      [{ Name: "Ana", Sides: "Salad, Fries" }, "Choose a value for Sides."],
    ];
    for (const [values, message] of cases) {
      // The label is cut to 40 characters, or the 10,001-character value would fill the failure
      // message.
      assert.equal(await failureOf(t.request("templateSubmit", { token, values }, window)), message, JSON.stringify(values).slice(0, 40));
    }
    assert.equal(window.destroyed, false);
    // Exactly 10,000 characters is still accepted, one less than the value refused above.
    await t.request("templateSubmit", { token, values: { Name: "x".repeat(10_000), Sides: "Fries, Salad" } }, window);
    assert.equal(await copied, true);
    assert.equal(t.shell.clipboardText, `${"x".repeat(10_000)} Fries, Salad`);
  });

  test("values the text cannot be made from are refused while the window stays open", async () => {
    const tried = t.request("trySnippet", { body: "{{datefield:Day}} {{name:Count}} {{=10/Count}}" });
    const window = await fieldsWindow();
    const token = openTemplate()!.token;
    assert.equal(
      await failureOf(t.request("templateSubmit", { token, values: { Day: "", Count: "2" } }, window)),
      "Choose a date for Day.",
    );
    // Well formed but not a day in the calendar, so it gets another message than the empty date.
    assert.equal(
      await failureOf(t.request("templateSubmit", { token, values: { Day: "2026-02-30", Count: "2" } }, window)),
      "Choose a valid date for Day.",
    );
    assert.equal(window.destroyed, false);
    await t.request("templateSubmit", { token, values: { Day: "2026-09-16", Count: "4" } }, window);
    // Count is used twice, as text and in the calculation: 10/4 gives 2.5. Without a cursor marker
    // the offset is null.
    assert.deepEqual(await tried, { body: "2026-09-16 4 2.5", cursorOffset: null });
  });

  test("answers with another token, from another window or after the request ended have expired", async () => {
    const item = snippet("{{name}}");
    const copied = t.request("copy", { id: item.id });
    const window = await fieldsWindow();
    const token = openTemplate()!.token;
    assert.equal(await failureOf(t.request("templateSubmit", { token: "old", values: {} }, window)), "These fields have expired.");
    // The token is right, but the request comes from the Library window; only the window that was
    // opened for the fields may answer.
    assert.equal(await failureOf(t.request("templateCancel", { token })), "These fields have expired.");
    // The Fields window may send only some commands, so copy is turned down before the open
    // request matters.
    assert.equal(await failureOf(t.request("copy", { id: item.id }, window)), "Action unavailable in fields window.");
    await t.request("templateCancel", { token }, window);
    // Cancelling is not an error: copy resolves to false and leaves the clipboard as it was.
    assert.equal(await copied, false);
    assert.equal(window.destroyed, true);
    assert.equal(t.shell.clipboardText, "");
    // Once the window is destroyed, its messages are refused for their sender, before the token is
    // considered.
    assert.equal(await failureOf(t.shell.request(window, "templateCancel", { token })), "Untrusted request.");
  });

  test("closing the window by its close button cancels the request", async () => {
    const tried = t.request("trySnippet", { body: "Hi {{name}}" });
    const window = await fieldsWindow();
    // A trial has no stored snippet to take a title from, so a fixed one is shown.
    assert.equal(openTemplate()?.title, "Try your snippet");
    assert.equal(window.requestClose(), true);
    // A trial reports cancelling as null, where copy reports false.
    assert.equal(await tried, null);
    assert.equal(openTemplate(), null);
    assert.equal(t.app.windows.fields, undefined);
  });

  test("a note alone opens the window without fields; submitting inserts the rest of the text", async () => {
    const tried = t.request("trySnippet", { body: "{{note:Check the order number first}}Order {{cursor}}#" });
    const window = await fieldsWindow();
    assert.deepEqual(openTemplate()!.fields, []);
    await t.request("templateSubmit", { token: openTemplate()!.token, values: {} }, window);
    // The note is shown but not part of the text. "Order " is six characters long, so the cursor
    // goes to offset 6, just before the "#".
    assert.deepEqual(await tried, { body: "Order #", cursorOffset: 6 });
  });

  test("a template without fields or notes renders at once, with the clipboard when it asks for it", async () => {
    t.shell.clipboardText = "o'neil";
    // Awaited directly, because no window has to be answered first. The title filter capitalises
    // after the apostrophe as well: "o'neil" becomes "O'Neil".
    assert.deepEqual(await t.request("trySnippet", { body: "{{=1+2}} {{clipboard:title}}" }), { body: "3 O'Neil", cursorOffset: null });
    assert.equal(t.shell.window("fields"), undefined);
  });

  test("the trial body is checked like a snippet body", async () => {
    // One character over the limit, a NUL character and a value that is not text all give the same
    // message.
    for (const body of ["x".repeat(100_001), "a\u0000b", 5]) {
      assert.equal(await failureOf(t.request("trySnippet", { body })), "Snippet is invalid (maximum 100000 characters).");
    }
  });

  test("template failures end the expansion with their message", async () => {
    assert.equal(await failureOf(t.request("trySnippet", { body: "{{snippet:;missing}}" })), "No snippet uses the shortcut ;missing.");
    assert.equal(await failureOf(t.request("trySnippet", { body: "{{random:10-1}}" })), "Use a range like {{random:1-100}}.");
    // A template that fails while rendering must leave no request open, or every later expansion
    // would be refused as busy.
    assert.equal(openTemplate(), null);
  });
});

describe("single braces", () => {
  test("code is copied as written; a phone-app snippet still asks for its fields; a backslash keeps braces", async () => {
    const written = [
      "\\begin{itemize}\n  \\item {Price} for {date}\n\\end{itemize}",
      'print("{name} owes {total:.2f}".format(name=n, total=t))',
      '{"title": "{title}", "sizes": "{S|M}"}',
    ];
    for (const body of written) {
      const copiedAsWritten = t.request("copy", { id: snippet(body).id });
      await tick();
      assert.equal(t.shell.window("fields"), undefined, body);
      assert.equal(await copiedAsWritten, true);
      assert.equal(t.shell.clipboardText, body);
    }
    const copied = t.request("copy", { id: snippet("Hi {Name}, \\{Name} is a field").id });
    const window = await fieldsWindow();
    assert.deepEqual(
      openTemplate()?.fields.map((field) => field.name),
      ["Name"],
    );
    await t.request("templateSubmit", { token: openTemplate()!.token, values: { Name: "Ana" } }, window);
    assert.equal(await copied, true);
    assert.equal(t.shell.clipboardText, "Hi Ana, {Name} is a field");
  });
});

describe("one open request at a time", () => {
  test("every other expansion is refused while the Fields window is open", async () => {
    const item = snippet("{{name}}", { abbreviation: ";o" });
    const copied = t.request("copy", { id: item.id });
    const window = await fieldsWindow();
    assert.equal(await failureOf(t.request("trySnippet", { body: "{{name}}" })), busy);
    assert.equal(await failureOf(t.request("copy", { id: item.id })), busy);
    await t.app.services.expansion!.dynamicShortcut("typed-1", item.id);
    assert.deepEqual(native.requests, [["cancel-template", { token: "typed-1" }]]);
    assert.equal(t.app.state.notice?.text, busy);
    assert.equal(t.library().lastState<Snapshot>()?.notice?.text, busy);
    await t.request("templateCancel", { token: openTemplate()!.token }, window);
    assert.equal(await copied, false);
    assert.equal(t.library().lastState<Snapshot>()?.notice, null, "its cause is gone with the request");
  });

  test("an account switch cancels the open request; the expansion returns nothing", async () => {
    const item = snippet("{{name}}");
    const copied = t.request("copy", { id: item.id });
    const window = await fieldsWindow();
    // The waiting copy ends as if the user had cancelled: it resolves to false and does not
    // reject.
    active(t.app, "local", null);
    assert.equal(await copied, false);
    assert.equal(window.destroyed, true);
  });

  test("quitting cancels the open request", async () => {
    const tried = t.request("trySnippet", { body: "{{name}}" });
    await fieldsWindow();
    t.shell.quit();
    // Without this the promise would stay pending while the app shuts down.
    assert.equal(await tried, null);
  });
});

describe("copy", () => {
  test("an image snippet puts its picture on the clipboard without rendering", async () => {
    const image = t.app.store!.saveImage("local", { title: "Logo", body: "" }, PNG, PREVIEW);
    assert.equal(await t.request("copy", { id: image.id }), true);
    assert.deepEqual(t.shell.clipboardImages, [PNG]);
    // An image copy reports no snippet_copied event, unlike a copied text.
    assert.deepEqual(events, []);
  });

  test("missing, trashed and folder items are not found; a bad id is refused", async () => {
    const trashed = snippet("gone");
    await t.request("deleteItem", { id: trashed.id });
    const folder = (await t.request("saveFolder", { title: "F" })) as Item;
    // A trashed item, a folder and a well-formed ID that matches nothing look the same to the
    // caller. A malformed ID is refused with a message of its own.
    for (const id of [trashed.id, folder.id, "00000000-0000-4000-8000-000000000999"]) {
      assert.equal(await failureOf(t.request("copy", { id })), "Snippet not found.");
    }
    assert.equal(await failureOf(t.request("copy", { id: "nope" })), "Invalid item ID.");
  });

  test("copying from the Picker window hides the Library window while the fields are asked for, unless no tray could bring it back", async () => {
    for (const tray of [true, false]) {
      t.shell.setTrayAvailable(tray);
      const item = snippet("{{name}}");
      // On screen and not minimised (losing the tray brings a hidden Library window back minimised).
      t.library().show();
      t.library().focus();
      const picker = readyPicker();
      const copied = t.request("copy", { id: item.id }, picker);
      const window = await fieldsWindow();
      // With a tray the Library window is hidden; without one it stays visible, and it is not
      // minimised either, as the user would have no way to call it back.
      assert.deepEqual([t.library().visible, t.library().minimized], [!tray, false], `tray ${tray}`);
      // Each round must finish its request, since an open one would make the next copy fail as
      // busy.
      await t.request("templateSubmit", { token: openTemplate()!.token, values: { Name: "Ana" } }, window);
      assert.equal(await copied, true);
    }
  });
});

describe("insert", () => {
  test("is refused from the Library window and from a Picker window without a target", async () => {
    const item = snippet("plain");
    assert.equal(await failureOf(t.request("insert", { id: item.id })), "Open the picker over a text field, or use Copy.");
    const picker = readyPicker();
    // Takes back what readyPicker() set, so the window is the right kind but has no text field to
    // insert into.
    t.app.state.pickerReady = false;
    assert.equal(await failureOf(t.request("insert", { id: item.id }, picker)), "Open the picker over a text field, or use Copy.");
    // Reuses the picker's options under another name and mode, then registers the window by hand,
    // so that the request comes from a known menubar window. Its message differs, because there
    // the user clicks a field first.
    const menubar = t.app.shell.makeWindow({ ...picker.options, name: "menubar", mode: "menubar" }) as FakeWindow;
    t.app.windows.menubar = menubar;
    assert.equal(await failureOf(t.request("insert", { id: item.id }, menubar)), "Click a text field in your app first, or use Copy.");
    // All three are refused before anything is sent to the helper.
    assert.deepEqual(native.requests, []);
  });

  test("from the Picker window: hides it, inserts the rendered text and records the events", async () => {
    const item = snippet("Hi {{cursor}}there {{=2*2}}");
    const picker = readyPicker();
    const states = t.library().states.length;
    await t.request("insert", { id: item.id }, picker);
    // "Hi " is three characters, so the offset is 3. The marker is removed and 2*2 becomes 4
    // before the helper sees the text.
    assert.deepEqual(native.requests, [["insert", { body: "Hi there 4", cursorOffset: 3 }]]);
    assert.deepEqual(events, ["picker_inserted", "dynamic_variable_inserted"]);
    // The flag for a running insertion must be cleared on success too, and the captured target is
    // spent: another insert needs a newly opened picker.
    assert.deepEqual([picker.visible, t.app.state.pickerReady, t.app.state.inserting], [false, false, false]);
    assert.ok(t.library().states.length > states, "a snapshot is pushed");
  });

  test("an image snippet is inserted as its picture", async () => {
    const image = t.app.store!.saveImage("local", { title: "Logo", body: "" }, PNG, PREVIEW);
    await t.request("insert", { id: image.id }, readyPicker());
    // The picture travels as base64 beside an empty body, and there is no cursorOffset key at all,
    // which the strict comparison would notice.
    assert.deepEqual(native.requests, [["insert", { body: "", image: PNG.toString("base64") }]]);
    assert.deepEqual(events, ["picker_inserted"]);
  });

  test("a failed insertion shows the Picker window again with the helper's message", async () => {
    const item = snippet("plain");
    const picker = readyPicker();
    native.failing.set("insert", "Insertion helper timed out. Use Copy instead.");
    assert.equal(await failureOf(t.request("insert", { id: item.id }, picker)), "Insertion helper timed out. Use Copy instead.");
    // The picker had been hidden for the insertion. It comes back with the focus, so the user can
    // choose Copy as the message suggests.
    assert.deepEqual([picker.visible, picker.focused, t.app.state.inserting], [true, true, false]);
  });

  test("a cancelled Fields window inserts nothing and leaves the Picker window hidden", async () => {
    const item = snippet("{{name}}");
    const picker = readyPicker();
    const inserted = t.request("insert", { id: item.id }, picker);
    const window = await fieldsWindow();
    // The insertion counts as running from the moment the fields are asked for, not only while the
    // helper works.
    assert.equal(t.app.state.inserting, true);
    window.requestClose();
    // Resolves without an error, so the picker is not brought back as it is after a failure.
    await inserted;
    assert.deepEqual([native.requests, picker.visible, t.app.state.inserting], [[], false, false]);
  });
});

describe("typed shortcuts", () => {
  test("without a tray, a dynamic shortcut leaves the Library window where it was", async () => {
    t.shell.setTrayAvailable(false);
    const item = snippet("Dear {{name}}", { abbreviation: ";d" });
    const expanding = t.app.services.expansion!.dynamicShortcut("tok", item.id);
    const window = await fieldsWindow();
    assert.deepEqual([t.library().visible, t.library().minimized, window.visible], [true, false, true]);
    await t.request("templateCancel", { token: openTemplate()!.token }, window);
    await expanding;
    assert.deepEqual(native.requests, [["cancel-template", { token: "tok" }]]);
    assert.deepEqual([t.library().visible, t.library().minimized], [true, false]);
  });

  test("a dynamic shortcut asks for its fields with the Library window hidden, then answers with the text", async () => {
    const item = snippet("Dear {{name}}", { abbreviation: ";d" });
    const expanding = t.app.services.expansion!.dynamicShortcut("tok", item.id);
    const window = await fieldsWindow();
    assert.deepEqual([t.library().visible, openTemplate()!.action], [false, "insert"]);
    await t.request("templateSubmit", { token: openTemplate()!.token, values: { Name: "Bo" } }, window);
    await expanding;
    assert.deepEqual(native.requests, [["insert-template", { token: "tok", body: "Dear Bo", cursorOffset: null }]]);
    assert.deepEqual(events, ["shortcut_expanded", "dynamic_variable_inserted"]);
  });

  test("a cancelled one answers with cancel-template", async () => {
    const item = snippet("Dear {{name}}", { abbreviation: ";d" });
    const expanding = t.app.services.expansion!.dynamicShortcut("tok", item.id);
    (await fieldsWindow()).requestClose();
    await expanding;
    assert.deepEqual(native.requests, [["cancel-template", { token: "tok" }]]);
    assert.equal(t.app.state.notice, null);
  });

  test("a snippet that is gone is cancelled and named in the notice", async () => {
    const item = snippet("x", { abbreviation: ";x" });
    await t.request("deleteItem", { id: item.id });
    await t.app.services.expansion!.dynamicShortcut("tok", item.id);
    assert.deepEqual(native.requests, [["cancel-template", { token: "tok" }]]);
    assert.equal(t.library().lastState<Snapshot>()?.notice?.text, "Snippet no longer available.");
  });

  test("a failing helper answer still leads to cancel-template and the notice", async () => {
    const item = snippet("{{=1}}", { abbreviation: ";x" });
    native.failing.set("insert-template", "Insertion helper stopped.");
    await t.app.services.expansion!.dynamicShortcut("tok", item.id);
    assert.deepEqual(
      native.requests.map(([command]) => command),
      ["insert-template", "cancel-template"],
    );
    assert.equal(t.app.state.notice?.text, "Insertion helper stopped.");
  });

  test("a plain shortcut is answered with its stored body, literal; a gone one is cancelled", async () => {
    const item = snippet("Literal {{name}} text", { abbreviation: ";p" });
    await t.app.services.expansion!.plainShortcut("tok", item.id);
    assert.deepEqual(native.requests, [["insert-template", { token: "tok", body: "Literal {{name}} text", cursorOffset: null }]]);
    assert.deepEqual(events, []);
    await t.request("deleteItem", { id: item.id });
    await t.app.services.expansion!.plainShortcut("tok2", item.id);
    assert.deepEqual(native.requests.at(-1), ["cancel-template", { token: "tok2" }]);
    assert.equal(t.app.state.notice?.text, "Snippet no longer available.");
  });

  test("the picker trigger is removed and the Picker window opened", async () => {
    const opened: (boolean | undefined)[] = [];
    t.app.openPicker = async (ready) => void opened.push(ready);
    await t.app.services.expansion!.dynamicShortcut("tok", "quillmere:open-picker");
    assert.deepEqual(native.requests, [["insert-template", { token: "tok", body: "" }]]);
    assert.deepEqual(opened, [undefined]);
  });
});

describe("on a desktop that gives the clipboard only to the window in front", () => {
  const outOfReach =
    "{{clipboard}} was left empty: this desktop gives the clipboard only to the window in front, so only snippets with fields can read it.";
  beforeEach(() => {
    t.shell.support = { ...t.shell.support, clipboard: false };
    t.shell.clipboardText = "o'neil";
    // The snippet is typed in another application, which has the focus.
    t.library().blur();
  });

  test("a typed snippet without fields leaves {{clipboard}} empty, rather than take the focus, and says so once", async () => {
    const item = snippet("Hi {{clipboard:title}}!", { abbreviation: ";c" });
    await t.app.services.expansion!.dynamicShortcut("one", item.id);
    assert.equal(t.app.state.notice?.text, outOfReach);
    await t.request("dismissNotice", {});
    await t.app.services.expansion!.dynamicShortcut("two", item.id);
    assert.equal(t.app.state.notice, null);
    assert.deepEqual(native.requests, [
      ["insert-template", { token: "one", body: "Hi !", cursorOffset: null }],
      ["insert-template", { token: "two", body: "Hi !", cursorOffset: null }],
    ]);
  });

  test("a typed snippet with fields reads it in the Fields window once that has the focus", async () => {
    const item = snippet("{{name}} copied {{clipboard:title}}", { abbreviation: ";c" });
    const expanding = t.app.services.expansion!.dynamicShortcut("tok", item.id);
    const window = await fieldsWindow();
    await tick();
    assert.ok(window.focused);
    assert.deepEqual(openTemplate()!.parts.at(-1), { type: "text", text: "O'Neil" });
    await t.request("templateSubmit", { token: openTemplate()!.token, values: { Name: "Bo" } }, window);
    await expanding;
    assert.deepEqual(native.requests, [["insert-template", { token: "tok", body: "Bo copied O'Neil", cursorOffset: null }]]);
    assert.equal(t.app.state.notice, null);
  });

  test("a snippet chosen in the Picker window reads it before the window goes, while it has the focus", async () => {
    const item = snippet("Hi {{clipboard:title}}!");
    await t.request("insert", { id: item.id }, readyPicker());
    assert.deepEqual(native.requests, [["insert", { body: "Hi O'Neil!", cursorOffset: null }]]);
    assert.equal(t.app.state.notice, null);
  });

  test("a snippet tried in the Library window, which has the focus, reads it at once", async () => {
    t.library().focus();
    assert.deepEqual(await t.request("trySnippet", { body: "{{clipboard:title}}" }), { body: "O'Neil", cursorOffset: null });
  });
});

describe("names of days and months in a template without a chosen locale", () => {
  const cases = [
    { system: ["en-US"], locale: "", words: "Wednesday Wed September" },
    { system: ["pt-BR", "en-US"], locale: "", words: "quarta-feira qua. setembro" },
    { system: ["pt-BR"], locale: "en", words: "Wednesday Wed September" },
  ];
  for (const { system, locale, words } of cases) {
    test(`follow the program's language (system ${system.join(", ")}, QUILLMERE_LOCALE "${locale}")`, async () => {
      const app = await startTestApp({ languages: system, env: { locale } });
      try {
        const rendered = await app.request("trySnippet", { body: "{{weekday}} {{weekday:short}} {{mobiletoday:MMMM}}" });
        assert.deepEqual(rendered, { body: words, cursorOffset: null });
      } finally {
        app.dispose();
      }
    });
  }
});
