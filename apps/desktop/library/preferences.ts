import type { Preferences } from "@quillmere/channel";
import { isRecord } from "./lookup.ts";

/** The user's settings shared by every account, kept under the settings key "preferences". */
export type { BrowserExpansion, Preferences } from "@quillmere/channel";

export const PREFERENCES_KEY = "preferences";

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  hotkey: "CommandOrControl+Shift+Space",
  launchAtLogin: false,
  paused: false,
  undoWithBackspace: true,
  excludedApps: Object.freeze([]),
  diagnostics: false,
  playSound: true,
  soundVolume: 50,
  locale: "",
  browserExpansion: "auto",
});

/**
 * The defaults overlaid field by field with a stored record, so a record written before a field
 * existed still reads back complete. Members the record does not define are left out.
 */
export function overlayPreferences(stored: unknown): Preferences {
  const record: Readonly<Record<string, unknown>> = isRecord(stored) ? stored : {};
  const fields = Object.keys(DEFAULT_PREFERENCES).filter((key) => Object.hasOwn(record, key) && record[key] !== undefined);
  return { ...DEFAULT_PREFERENCES, ...Object.fromEntries(fields.map((key) => [key, record[key]])) };
}
