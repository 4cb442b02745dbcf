import { fail } from "@quillmere/i18n";
import { text } from "@quillmere/library";
import type { ActionContext, Actions, Args } from "../../core/channel.ts";
import type { App } from "../../core/context.ts";
import { storeOf } from "../../core/guards.ts";
import { refresh } from "../../core/pushes.ts";
import { advancedPreferences, PREFERENCES_KEY, type Preferences } from "../../library/preferences.ts";
import { finishShortcutRecording, registerHotkey } from "../../shell/hotkey.ts";
import { showPauseInTray } from "../../shell/tray-files.ts";

const EXCLUDED_APPS_LIMIT = 100;
const EXCLUDED_APP_LENGTH = 260;
const HOTKEY_LENGTH = 80;

const flags = ["paused", "launchAtLogin", "diagnostics", "playSound"] as const satisfies readonly (keyof Preferences)[];
type Flag = (typeof flags)[number];

function isExcludedAppList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length <= EXCLUDED_APPS_LIMIT &&
    value.every((entry) => typeof entry === "string" && entry.length <= EXCLUDED_APP_LENGTH)
  );
}

/**
 * The record a save stores: every field checked, the formatting fields defaulted, nothing else kept.
 * `undoWithBackspace` left out keeps its stored value, so a record written before it existed does not
 * switch it off.
 */
function checkedPreferences(args: Args, current: Preferences, packaged: boolean): Preferences {
  const hotkey = text(args.hotkey, "Hotkey", HOTKEY_LENGTH, true);
  const excludedApps = args.excludedApps;
  const undoWithBackspace = args.undoWithBackspace === undefined ? current.undoWithBackspace : args.undoWithBackspace;
  const badFlag = flags.some((flag) => typeof args[flag] !== "boolean") || typeof undoWithBackspace !== "boolean";
  if (!isExcludedAppList(excludedApps) || badFlag) fail("Invalid preferences.");
  // Keyed by name, so the list's order means nothing.
  const chosen = Object.fromEntries(flags.map((flag) => [flag, args[flag] === true])) as Record<Flag, boolean>;
  if (chosen.launchAtLogin && !packaged) fail("Launch at login is available in the installed app.");
  return {
    hotkey,
    ...chosen,
    undoWithBackspace,
    excludedApps: [...excludedApps],
    ...advancedPreferences(args),
  };
}

/**
 * Applies the new record as one unit: the new hotkey is registered, the login item set and the record
 * stored; if any of these fails, the new hotkey is released and the login item set back, so the
 * desktop and the stored record stay as they were. Resolves with whether a new hotkey was registered.
 */
async function apply(app: App, current: Preferences, next: Preferences): Promise<boolean> {
  const store = storeOf(app);
  let registered = false;
  try {
    if (next.hotkey !== current.hotkey) {
      await registerHotkey(app, next.hotkey);
      registered = true;
    }
    await app.shell.setLoginItem(next.launchAtLogin);
    store.setSetting(PREFERENCES_KEY, next);
    return registered;
  } catch (error) {
    if (registered) app.shell.unregisterShortcut(next.hotkey);
    await app.shell.setLoginItem(current.launchAtLogin).catch(() => undefined);
    throw error;
  }
}

function recordChanges(app: App, current: Preferences, next: Preferences): void {
  app.track("settings_saved");
  if (next.hotkey !== current.hotkey) app.track("hotkey_changed");
  if (next.paused !== current.paused) app.track("pause_changed");
  if (next.playSound !== current.playSound) app.track("sound_changed");
}

/** Saves the whole preferences record from the Settings screen. */
async function preferences({ app }: ActionContext, args: Args): Promise<void> {
  // A recording switched the stored hotkey off; it comes back on before anything is compared.
  await finishShortcutRecording(app);
  const store = storeOf(app);
  const current = store.preferences();
  const next = checkedPreferences(args, current, app.shell.packaged);
  const registeredNew = await apply(app, current, next);
  recordChanges(app, current, next);
  // Both hotkeys were held for a moment; the old one goes only now that the new record is stored.
  if (registeredNew) app.shell.unregisterShortcut(current.hotkey);
  if (!next.diagnostics) {
    store.setSetting("diagnosticEvents", []);
    app.state.diagnosticsSignature = "";
  }
  if (next.paused !== current.paused) showPauseInTray(app);
  refresh(app);
}

export const preferencesActions = { preferences } satisfies Actions;
