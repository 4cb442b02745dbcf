/*
 * Drives the "preferences" action through a test desktop and checks what is stored, which
 * shortcuts and login item the fake shell holds, and what the helper and the windows hear. A test
 * calls start first, which fills the shared app that the other helpers read and afterEach
 * disposes. Because the action takes a whole record, save and refusal lay their changes over the
 * stored one, so a case names just the fields it is about. The later tests cover the order of
 * steps and the rollback when a step fails.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Preferences } from "../../library/preferences.ts";
import { startShortcutRecording } from "../../shell/hotkey.ts";
import { startDesktop, type DesktopTestApp } from "../../testing/desktop.ts";
import type { TestAppOptions } from "../../testing/app.ts";

/**
 * Replaced by start and read by the helpers, so calling stored or save before start has no app of
 * this test to work on.
 */
let t: DesktopTestApp;
afterEach(() => t.dispose());

const defaultHotkey = "CommandOrControl+Shift+Space";

/**
 * The tracker is swapped after startup has finished, so the returned list holds events from the
 * test's own requests and not from startDesktop.
 */
async function start(options: TestAppOptions = {}): Promise<{ events: string[] }> {
  t = await startDesktop(options);
  const events: string[] = [];
  t.app.track = (name) => void events.push(name);
  return { events };
}

function stored(): Preferences {
  const store = t.app.store;
  if (!store) throw new Error("The test app has no Store.");
  return store.preferences();
}

/** The stored record with changes, as the Settings screen sends it. */
function record(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // A change set to undefined still overrides the stored value, which is how the invalid cases
  // send a record without playSound.
  return { ...stored(), ...changes };
}

async function save(changes: Record<string, unknown>): Promise<void> {
  await t.request("preferences", record(changes));
  await t.settle();
}

/**
 * Sends a record that must be refused and returns the message. The stored record is compared as
 * JSON before and after, so a partial write would show as well.
 */
async function refusal(changes: Record<string, unknown>): Promise<string> {
  const before = JSON.stringify(stored());
  // Both handlers go to one then call, so the assert.fail for an accepted save is not caught by
  // the second handler and fails the test.
  const error = await t.request("preferences", record(changes)).then(
    () => assert.fail(`${JSON.stringify(changes)} was accepted`),
    (failure: Error) => failure,
  );
  assert.equal(JSON.stringify(stored()), before, "a refused save stores nothing");
  return error.message;
}

describe("saving the preferences", () => {
  test("each invalid record is refused with its sentence and changes nothing", async () => {
    await start();
    // The length cases sit one past their limits: 81 characters for a hotkey, 101 excluded
    // applications, 261 characters for one application and 81 for a locale. Each record differs
    // from the stored one in a single field, so the message can come from that field alone.
    const cases: [Record<string, unknown>, string][] = [
      [{ hotkey: "" }, "Hotkey is invalid (maximum 80 characters)."],
      [{ hotkey: "   " }, "Hotkey is invalid (maximum 80 characters)."],
      [{ hotkey: "K".repeat(81) }, "Hotkey is invalid (maximum 80 characters)."],
      [{ excludedApps: "firefox" }, "Invalid preferences."],
      [{ excludedApps: Array.from({ length: 101 }, (_, index) => `app${index}`) }, "Invalid preferences."],
      [{ excludedApps: ["x".repeat(261)] }, "Invalid preferences."],
      [{ excludedApps: [42] }, "Invalid preferences."],
      [{ paused: "yes" }, "Invalid preferences."],
      [{ playSound: undefined }, "Invalid preferences."],
      [{ diagnostics: 1 }, "Invalid preferences."],
      [{ undoWithBackspace: null }, "Invalid preferences."],
      [{ launchAtLogin: true }, "Launch at login is available in the installed app."],
      [{ soundVolume: "50" }, "Invalid advanced preferences."],
      [{ soundVolume: 100.5 }, "Invalid advanced preferences."],
      [{ soundVolume: -1 }, "Invalid advanced preferences."],
      [{ soundVolume: Number.NaN }, "Invalid advanced preferences."],
      [{ locale: 7 }, "Invalid advanced preferences."],
      [{ locale: "en-".padEnd(81, "a") }, "Invalid advanced preferences."],
      [{ browserExpansion: "sometimes" }, "Invalid advanced preferences."],
      [{ locale: "en_US" }, "Choose a supported locale, such as en-US or ar-KW."],
      [{ locale: "zz-ZZ" }, "Choose a supported locale, such as en-US or ar-KW."],
    ];
    for (const [changes, message] of cases) assert.equal(await refusal(changes), message, JSON.stringify(changes));
  });

  test("each switch is stored as itself: turning one over leaves the other three as they were", async () => {
    // Installed, so that launch at login may be turned on.
    await start({ packaged: true });
    const switches = ["paused", "launchAtLogin", "diagnostics", "playSound"] as const;
    // Reduces a record to the four switches, so one comparison shows both the turned switch and
    // the untouched three.
    const switchesOf = (preferences: Preferences) => Object.fromEntries(switches.map((name) => [name, preferences[name]]));
    const before = switchesOf(stored());
    for (const name of switches) {
      await save({ [name]: !before[name] });
      assert.deepEqual(switchesOf(stored()), { ...before, [name]: !before[name] }, name);
      // Sends the original four values back, so the next round starts from the same state and
      // mistakes cannot add up.
      await save(before);
      assert.deepEqual(switchesOf(stored()), before, `${name} turned back`);
    }
  });

  test("the limits themselves pass, and absent formatting fields are stored with their defaults", async () => {
    await start();
    const longest = "x".repeat(260);
    // The list holds the same 260-character name 100 times: both limits are inclusive and
    // duplicates are neither refused nor merged, as the count of 100 below confirms.
    const full = record({
      excludedApps: Array.from({ length: 100 }, () => longest),
      soundVolume: 100.0,
      locale: "ar-KW",
      extra: "dropped",
    });
    await t.request("preferences", full);
    assert.equal(stored().excludedApps.length, 100);
    assert.deepEqual([stored().soundVolume, stored().locale], [100, "ar-KW"]);
    // The save before left 100 and "ar-KW" stored. Finding 50 and an empty locale afterwards
    // therefore shows that absent fields take their defaults and do not keep the stored values.
    const bare: Record<string, unknown> = record({ soundVolume: 0 });
    for (const key of ["soundVolume", "locale", "browserExpansion"]) delete bare[key];
    await t.request("preferences", bare);
    // Reads the setting itself instead of going through preferences(), so the check sees the
    // record as it was written, including whether the extra key was dropped.
    const raw = t.app.store?.settings<Record<string, unknown>>("preferences", {});
    assert.deepEqual([raw?.soundVolume, raw?.locale, raw?.browserExpansion, Object.hasOwn(raw ?? {}, "extra")], [50, "", "auto", false]);
  });

  test("a new hotkey is registered before the record is stored and the old one released after", async () => {
    const { events } = await start();
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), true);
    // Changes hotkey, pause and sound together, so the events must come in the fixed order of
    // recordChanges, with the volume adding none of its own.
    await save({ hotkey: "Control+Alt+K", paused: true, playSound: false, soundVolume: 20 });
    assert.equal(t.shell.isShortcutRegistered("Control+Alt+K"), true);
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), false);
    assert.deepEqual(events, ["settings_saved", "hotkey_changed", "pause_changed", "sound_changed"]);
    // The new hotkey opens the Picker window.
    t.shell.shortcuts.get("Control+Alt+K")?.();
    // The shortcut's callback works asynchronously: the first settle lets the Picker window come
    // into being, and it is shown once its page has finished loading.
    await t.settle();
    t.picker()?.finishLoading();
    await t.settle();
    assert.equal(t.picker()?.visible, true);
    // Emptied in place, because the tracker set by start keeps pushing to this same array.
    events.length = 0;
    await save({ soundVolume: 80 });
    assert.deepEqual(events, ["settings_saved"], "a change of the volume alone is only a save");
  });

  test("the same hotkey leaves the shortcut service alone, even when it is not registered", async () => {
    await start();
    // Takes the shortcut away behind the action's back. If a save registered an unchanged hotkey
    // again, it would reappear and the check below would fail.
    t.shell.unregisterShortcut(defaultHotkey);
    await save({ paused: true });
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), false);
  });

  test("a hotkey the desktop refuses fails, and the old hotkey and the stored record stay", async () => {
    await start();
    // The refused record also asks for a pause, so refusal's comparison shows that no other field
    // slips through when registering the hotkey fails.
    t.shell.refusedShortcuts.add("Control+Alt+T");
    assert.equal(await refusal({ hotkey: "Control+Alt+T", paused: true }), "That hotkey is unavailable. Choose another shortcut.");
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), true);
    assert.equal(t.shell.isShortcutRegistered("Control+Alt+T"), false);
  });

  test("when storing fails, the new hotkey is released and the login item set back", async () => {
    await start({ packaged: true });
    // Gives the rollback something to restore, and makes sure the preferences row exists, since
    // the trigger below fires on updates and not on a first insert.
    await save({ launchAtLogin: true });
    assert.equal(t.shell.loginItem, true);
    // A second connection to the app's own database file plants the trigger, so the failure arises
    // in SQLite at the moment of storing.
    const database = new Database(join(t.directory, "data", "quillmere.sqlite"));
    database.exec(
      "CREATE TRIGGER refuse_preferences BEFORE UPDATE ON settings WHEN NEW.key = 'preferences' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
    );
    database.close();
    const before = JSON.stringify(stored());
    // By the time storing fails, apply has already registered the new hotkey and cleared the login
    // item. The checks that follow therefore test its undo steps, not an early refusal.
    await assert.rejects(t.request("preferences", record({ hotkey: "Control+Alt+K", launchAtLogin: false })), /disk I\/O error/);
    assert.equal(JSON.stringify(stored()), before);
    assert.equal(t.shell.isShortcutRegistered("Control+Alt+K"), false);
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), true);
    assert.equal(t.shell.loginItem, true, "the login item is as the stored record says");
  });

  test("launch at login: refused in a development run, set either way in an installed build", async () => {
    for (const packaged of [false, true]) {
      await start({ packaged });
      // Set directly on the shell, so the stored record knows nothing of it. The save must still
      // clear it, because apply hands the value to the shell without comparing it with the stored
      // one.
      t.shell.loginItem = true;
      await save({ launchAtLogin: false });
      assert.equal(t.shell.loginItem, false, "turning it off always clears the login item");
      if (packaged) {
        await save({ launchAtLogin: true });
        assert.equal(t.shell.loginItem, true);
      } else {
        assert.equal(await refusal({ launchAtLogin: true }), "Launch at login is available in the installed app.");
      }
      // Each round starts its own app, so this one is disposed before start replaces it.
      t.dispose();
    }
    // Leaves afterEach a running app to dispose, as the loop has already disposed its own.
    await start();
  });

  test("the helper hears pause, sound and the excluded applications at once", async () => {
    await start();
    // The count is taken before the save, so the check for one more shows that five changed fields
    // reach the helper in a single configuration.
    const configurations = t.native.configurations;
    // With desktop expansion in browsers, the helper hears the user's list alone, without the browsers.
    await save({
      paused: true,
      playSound: false,
      soundVolume: 35,
      excludedApps: ["org.gnome.Terminal", "firefox"],
      browserExpansion: "always",
    });
    assert.equal(t.native.configurations, configurations + 1);
    const heard = t.native.preferences;
    assert.deepEqual(
      [heard?.paused, heard?.playSound, heard?.soundVolume, heard?.excludedApps],
      [true, false, 35, ["org.gnome.Terminal", "firefox"]],
    );
    assert.equal(t.library().lastState<{ preferences: Preferences }>()?.preferences.paused, true, "every window gets the new snapshot");
  });

  test("turning diagnostics off empties the recorded events at once", async () => {
    await start();
    await save({ diagnostics: true });
    t.app.store?.setSetting("diagnosticEvents", [{ at: "2026-09-16T09:52:07.000Z", sync: "local" }]);
    await save({ diagnostics: false });
    // The fallback is null, so an empty list here means the events were overwritten with one, not
    // that the setting is absent.
    assert.deepEqual(t.app.store?.settings("diagnosticEvents", null), []);
    assert.equal(t.app.state.diagnosticsSignature, "");
  });

  test("a save ends a running recording first, which switches the stored hotkey back on", async () => {
    await start();
    t.library().focus();
    startShortcutRecording(t.app);
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), false);
    // The hotkey itself is unchanged, so apply registers nothing. What brings the shortcut back is
    // the end of the recording, which the action awaits before it reads the stored record.
    await save({ paused: true });
    assert.equal(t.app.state.recording, false);
    assert.equal(t.shell.isShortcutRegistered(defaultHotkey), true);
  });
});
