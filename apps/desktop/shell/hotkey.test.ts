/*
 * Checks how the picker hotkey is registered at startup and how it is switched off and on again
 * around a recording. The tests use a fake desktop whose shortcuts they can press, refuse or look
 * up, and they end recordings by request, by window event, by timer or by calling
 * `finishShortcutRecording`. Each test puts its own app in the shared `t`, which the hook disposes
 * of afterwards. Work started by a key press or window event is not handed back as a promise, so
 * the tests settle the app before looking at the result.
 */
import { afterEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import type { Snapshot } from "../core/snapshot.ts";
import { PREFERENCES_KEY } from "../library/preferences.ts";
import { finishShortcutRecording, RECORDING_LIMIT_MS, registerHotkey } from "./hotkey.ts";
import { startDesktop, type DesktopTestApp } from "../testing/desktop.ts";

const hotkey = "CommandOrControl+Shift+Space";

let t: DesktopTestApp;
// The reset stands here because a test that fails halfway would otherwise leave setTimeout faked
// for the tests after it.
afterEach(() => {
  mock.timers.reset();
  t.dispose();
});

async function rejects(promise: Promise<unknown>, message: string) {
  await assert.rejects(promise, (error: Error) => error.message === message);
}

/** Presses the hotkey as the desktop would, and lets the Picker window's page load. */
async function press(accelerator = hotkey) {
  // The handler returns nothing to await: the first settle takes the opening as far as waiting for
  // the page, the second lets it finish. An accelerator that is not registered does nothing.
  t.shell.shortcuts.get(accelerator)?.();
  await t.settle();
  t.picker()?.finishLoading();
  await t.settle();
}

/** Starts a recording from the focused Library window. */
async function record() {
  t.library().focus();
  await t.request("shortcutRecording", { active: true });
}

describe("the picker hotkey", () => {
  test("startup registers the stored hotkey, and pressing it opens the Picker window", async () => {
    t = await startDesktop();
    assert.equal(t.shell.isShortcutRegistered(hotkey), true);
    await press();
    assert.equal(t.picker()?.visible, true);
  });

  test("a refused hotkey at startup becomes the notice and startup goes on", async () => {
    // The refusal has to be in place before startup registers the stored hotkey, hence `prepare`.
    t = await startDesktop({ prepare: (app) => void (app.shell as typeof t.shell).refusedShortcuts.add(hotkey) });
    assert.equal(t.app.state.notice?.text, "That hotkey is unavailable. Choose another shortcut.");
    assert.equal(t.library().lastState<Snapshot>()?.notice?.text, "That hotkey is unavailable. Choose another shortcut.");
  });

  test("registerHotkey fails with its message when the desktop refuses", async () => {
    t = await startDesktop();
    t.shell.refusedShortcuts.add("Control+F1");
    await rejects(registerHotkey(t.app, "Control+F1"), "That hotkey is unavailable. Choose another shortcut.");
    await registerHotkey(t.app, "Control+F2");
    assert.equal(t.shell.isShortcutRegistered("Control+F2"), true);
  });
});

describe("recording a new hotkey", () => {
  test("the recording state must be a boolean, and the Library window must have focus", async () => {
    t = await startDesktop();
    // Truthy values such as "true" and 1 are refused, not converted.
    for (const active of [undefined, "true", 1, null])
      await rejects(t.request("shortcutRecording", { active }), "Invalid recording state.");
    t.library().blur();
    await rejects(t.request("shortcutRecording", { active: true }), "Focus Quillmere before recording a shortcut.");
    // The focus check comes before the flag is set and the hotkey unregistered, so a refused start
    // changes neither.
    assert.deepEqual([t.app.state.recording, t.shell.isShortcutRegistered(hotkey)], [false, true]);
  });

  test("during a recording the old hotkey is off; ending it switches it back on and it works again", async () => {
    t = await startDesktop();
    await record();
    assert.deepEqual([t.app.state.recording, t.shell.isShortcutRegistered(hotkey)], [true, false]);
    await t.request("shortcutRecording", { active: false });
    assert.deepEqual([t.app.state.recording, t.shell.isShortcutRegistered(hotkey)], [false, true]);
    await press();
    assert.equal(t.picker()?.visible, true);
  });

  test("the Library window losing focus, hiding or losing its page each ends the recording", async () => {
    t = await startDesktop();
    // One app goes through all three events, so each round also shows that a new recording can
    // start after the last one ended.
    for (const name of ["blur", "hide", "page-gone"] as const) {
      await record();
      t.library().emit(name);
      await t.settle();
      assert.deepEqual([name, t.app.state.recording, t.shell.isShortcutRegistered(hotkey)], [name, false, true]);
    }
  });

  test("a recording left alone ends after a minute; a new start restarts the minute", async () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    t = await startDesktop();
    await record();
    mock.timers.tick(RECORDING_LIMIT_MS - 1);
    await record();
    // Now 119,998 ms have passed. The first timer was due at 60,000 and would have fired during
    // this tick; the second was set at 59,999 and is due at 119,999, one tick further on.
    mock.timers.tick(RECORDING_LIMIT_MS - 1);
    assert.equal(t.app.state.recording, true, "the first timer was cancelled");
    mock.timers.tick(1);
    await t.settle();
    assert.deepEqual([t.app.state.recording, t.app.state.recordingTimer, t.shell.isShortcutRegistered(hotkey)], [false, undefined, true]);
  });

  test("a hotkey refused when the recording ends becomes the notice and is pushed", async () => {
    t = await startDesktop();
    await record();
    t.shell.refusedShortcuts.add(hotkey);
    const pushes = t.library().states.length;
    await t.request("shortcutRecording", { active: false });
    assert.equal(t.app.state.notice?.text, "That hotkey is unavailable. Choose another shortcut.");
    assert.equal(t.library().states.length, pushes + 1);
  });

  test("ending re-registers the stored hotkey, not the one that was switched off", async () => {
    t = await startDesktop();
    await record();
    // The preference changes while the old hotkey is off; the stored one is read again at the end,
    // so only the new one comes on.
    t.app.store?.setSetting(PREFERENCES_KEY, { ...t.app.store.preferences(), hotkey: "Control+Alt+K" });
    await finishShortcutRecording(t.app);
    assert.deepEqual([t.shell.isShortcutRegistered("Control+Alt+K"), t.shell.isShortcutRegistered(hotkey)], [true, false]);
  });

  test("without a recording, or once quitting, ending registers nothing", async () => {
    t = await startDesktop();
    // Switched off by hand, so that a registration made by mistake would show.
    t.shell.unregisterShortcut(hotkey);
    await finishShortcutRecording(t.app);
    assert.equal(t.shell.isShortcutRegistered(hotkey), false, "no recording was under way");
    await record();
    // Quitting still clears the recording flag and its timer, but returns before the hotkey is
    // registered.
    t.app.state.quitting = true;
    await finishShortcutRecording(t.app);
    assert.deepEqual([t.app.state.recording, t.shell.isShortcutRegistered(hotkey)], [false, false]);
  });
});
