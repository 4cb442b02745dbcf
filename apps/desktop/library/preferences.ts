import { isRecord } from "./lookup.ts";

/** Who expands abbreviations inside the supported browsers. */
export type BrowserExpansion = "auto" | "never" | "always";

/** The user's settings shared by every account, kept under the settings key "preferences". */
export interface Preferences {
  hotkey: string;
  launchAtLogin: boolean;
  paused: boolean;
  /** Backspace as the very next key after a typed expansion puts the abbreviation back. */
  undoWithBackspace: boolean;
  excludedApps: readonly string[];
  diagnostics: boolean;
  playSound: boolean;
  soundVolume: number;
  locale: string;
  browserExpansion: BrowserExpansion;
}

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
