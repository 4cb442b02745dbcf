/*
 * Checks how the Picker window opens, what it tells its page about the insertion target, and when
 * it hides. Opening goes through a capture by the native helper, the loading of the page and then
 * showing the window, and the tests hold or fail single stages to look at the state in between.
 * Readiness and its error text live in the app's state and are compared with what the windows were
 * sent. Each test starts its own app in the shared `t`; once a page has loaded, later openings in
 * the same app need no further finishLoading.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { UserError } from "@quillmere/i18n";
import { absentAutomatic } from "../core/services.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { closePicker, showPicker } from "./picker.ts";
import { deferred, recordReminders, startDesktop, type DesktopTestApp } from "../testing/desktop.ts";

let t: DesktopTestApp;
afterEach(() => t.dispose());

/** Opens the Picker window and lets its page load, as the desktop would. */
async function openPicker(ready?: boolean) {
  // Without `ready` the opening captures a target itself; a boolean stands for the panel's answer
  // and skips the capture. It is awaited only after finishLoading, since a first opening cannot
  // end before that.
  const opened = showPicker(t.app, ready);
  await t.settle();
  t.picker()?.finishLoading();
  await opened;
  return t.picker();
}

describe("opening the Picker window", () => {
  test("captures the target, waits for the page, shows and focuses it, counts it and pushes the state", async () => {
    t = await startDesktop();
    const events: string[] = [];
    t.app.track = (name) => events.push(name);
    const opened = showPicker(t.app);
    await t.settle();
    const picker = t.picker();
    assert.ok(picker, "the first opening makes the window");
    assert.equal(picker.visible, false, "not shown before its page has loaded");
    // The flag stays set while the page loads, which keeps the tray click from starting a second
    // opening.
    assert.equal(t.app.state.opening, true);
    picker.finishLoading();
    await opened;
    assert.deepEqual([picker.visible, picker.focused, t.app.state.opening, t.app.state.pickerReady], [true, true, false, true]);
    assert.deepEqual(events, ["picker_opened"]);
    const state = picker.lastState<Snapshot>();
    assert.deepEqual([state?.pickerReady, state?.pickerError], [true, ""]);
  });

  test("a press while it has focus changes nothing; a press while hidden captures again", async () => {
    t = await startDesktop();
    await openPicker();
    await showPicker(t.app);
    assert.equal(t.native.captures, 1);
    // Losing focus hides the window and gives up the target, so the next press has to capture
    // afresh.
    t.picker()?.blur();
    assert.deepEqual([t.picker()?.visible, t.app.state.pickerReady], [false, false]);
    await showPicker(t.app);
    assert.equal(t.native.captures, 2);
    assert.equal(t.shell.windows.filter((window) => window.name === "picker").length, 1, "the window is reused");
  });

  test("a failed capture still opens it, with the reason and a reminder", async () => {
    // The helper's message is shown when there is one. An empty message and a rejection that is
    // not an Error both leave captureTarget with an empty reason, and the general text takes its
    // place.
    const cases: [unknown, string][] = [
      [new UserError("Insertion helper timed out. Use Copy instead."), "Insertion helper timed out. Use Copy instead."],
      [new Error(""), "Unable to capture the text field."],
      ["not an error", "Unable to capture the text field."],
    ];
    t = await startDesktop();
    const reminders = recordReminders(t.app);
    for (const [failure, reason] of cases) {
      t.native.capture = () => Promise.reject(failure);
      // Hidden before each round, because a press while the window has focus would change nothing;
      // in the first round there is no window yet.
      t.picker()?.hide();
      const picker = await openPicker();
      assert.deepEqual([picker?.visible, t.app.state.pickerReady, t.app.state.pickerError], [true, false, reason]);
    }
    assert.deepEqual(reminders, ["failure", "failure", "failure"]);
    t.native.capture = async () => ({});
    t.picker()?.hide();
    await openPicker();
    assert.equal(t.app.state.pickerError, "", "a later success clears the reason");
  });

  test("a press with the Library window in front sends both windows the readiness alone, never the library", async () => {
    t = await startDesktop();
    // Gives the library some content, which a push must then leave out.
    for (let index = 0; index < 3; index++)
      t.app.store!.saveSnippet(t.app.state.account.id, { title: `S${index}`, body: "", abbreviation: null, folderId: null });
    t.native.capture = () => Promise.reject(new Error(""));
    await openPicker();
    t.picker()?.hide();
    const library = t.library();
    library.focus();
    const windows = [library, t.picker()!];
    // Counted after the first opening, so only the pushes of the two later ones are looked at.
    const before = windows.map((window) => window.pushes.length);
    // The readiness and the reason both change, and go back again: every change is pushed.
    for (const capture of [async () => ({}), () => Promise.reject(new Error(""))]) {
      t.native.capture = capture;
      t.picker()?.hide();
      await openPicker();
    }
    const sent = windows.flatMap((window, index) => window.pushes.slice(before[index]) as Record<string, unknown>[]);
    // Without this check the loop below would also pass if nothing had been sent.
    assert.ok(
      sent.some((push) => "pickerReady" in push && "pickerError" in push),
      "the readiness travels",
    );
    for (const push of sent)
      assert.deepEqual(
        Object.keys(push).filter((field) => !["pickerReady", "pickerError", "menubarReady"].includes(field)),
        [],
      );
  });

  test("the Menubar panel's readiness is taken as told, without capturing", async () => {
    t = await startDesktop();
    await openPicker(true);
    assert.deepEqual([t.app.state.pickerReady, t.app.state.pickerError], [true, ""]);
    t.picker()?.hide();
    // Told that there is no target, the picker shows a hint on what to do instead of a capture
    // error.
    await openPicker(false);
    assert.deepEqual([t.app.state.pickerReady, t.app.state.pickerError], [false, "Click a text field in your app first, or use Copy."]);
    assert.equal(t.native.captures, 0);
  });

  test("nothing opens while recording, while another opening runs or during an insertion; templates refresh anyway", async () => {
    t = await startDesktop();
    let refreshes = 0;
    // Only refresh is replaced, to count its calls; one for each of the three refused openings
    // makes 3.
    t.app.services.automatic = { ...absentAutomatic, refresh: async () => void refreshes++ };
    for (const flag of ["recording", "opening", "inserting"] as const) {
      t.app.state[flag] = true;
      await showPicker(t.app);
      t.app.state[flag] = false;
    }
    assert.equal(t.picker(), undefined);
    assert.equal(t.native.captures, 0);
    assert.equal(refreshes, 3);
  });

  test("a second press during a slow capture is ignored", async () => {
    t = await startDesktop();
    const capture = deferred<Record<string, unknown>>();
    t.native.capture = () => capture.promise;
    const first = showPicker(t.app);
    // This can be awaited at once: the opening flag is already set, so it returns without waiting
    // for the held capture.
    await showPicker(t.app);
    assert.equal(t.native.captures, 1);
    capture.resolve({});
    await t.settle();
    t.picker()?.finishLoading();
    await first;
    assert.equal(t.app.state.opening, false);
  });

  test("a page that fails to load clears the opening flag", async () => {
    t = await startDesktop();
    const opened = showPicker(t.app);
    await t.settle();
    t.picker()?.failLoading({ code: -3, description: "aborted" });
    // The failure reaches the caller, and the flag must still be cleared: left set, it would make
    // mayOpen refuse each later opening.
    await assert.rejects(opened);
    assert.equal(t.app.state.opening, false);
  });
});

describe("the Picker window's life", () => {
  test("losing focus keeps it during an insertion; a close request only hides it", async () => {
    t = await startDesktop();
    const picker = await openPicker();
    t.app.state.inserting = true;
    picker?.blur();
    assert.deepEqual([picker?.visible, t.app.state.pickerReady], [true, true]);
    t.app.state.inserting = false;
    assert.equal(picker?.requestClose(), false);
    assert.deepEqual([picker?.visible, t.app.state.pickerReady], [false, false]);
  });

  test("closePicker hides it and gives up the target without pushing a state", async () => {
    t = await startDesktop();
    const picker = await openPicker();
    // Taken before closing, so that a state pushed by the close would show as a difference.
    const pushes = picker?.states.length;
    await t.request("closePicker", {}, picker);
    assert.deepEqual([picker?.visible, t.app.state.pickerReady, picker?.states.length], [false, false, pushes]);
    // Closing again while already hidden is harmless and leaves the readiness off.
    closePicker(t.app);
    assert.equal(t.app.state.pickerReady, false);
  });

  test("on macOS a Library window behind another application is hidden first; a focused one stays", async () => {
    // In each round the Library window is shown first and then given or denied focus, so focus is
    // the only difference between them.
    for (const [focused, visibleAfter] of [
      [false, false],
      [true, true],
    ] as const) {
      t = await startDesktop({ platform: "darwin" });
      const library = t.library();
      library.show();
      if (focused) library.focus();
      else library.blur();
      await openPicker();
      assert.equal(library.visible, visibleAfter);
      // The next round puts a new app in `t`, and the hook disposes only of the last one.
      t.dispose();
    }
    t = await startDesktop({ platform: "linux" });
    t.library().blur();
    await openPicker();
    assert.equal(t.library().visible, true, "elsewhere the Library window is left alone");
  });
});
