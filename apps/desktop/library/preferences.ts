import type { BrowserExpansion, Preferences } from "@quillmere/channel";
import { fail } from "@quillmere/i18n";
import { isRecord } from "./lookup.ts";

/** The user's settings shared by every account, kept under the settings key "preferences". */
export type { Preferences } from "@quillmere/channel";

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

const browserChoices: readonly BrowserExpansion[] = ["auto", "never", "always"];

function isBrowserExpansion(value: unknown): value is BrowserExpansion {
  return browserChoices.some((choice) => choice === value);
}

/** Whether the platform's date-time formatting takes the tag as it is (a malformed tag throws). */
function formatsDates(tag: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length === 1;
  } catch {
    return false;
  }
}

/** The formatting fields of a preferences record, checked, with their defaults filled in. */
export function advancedPreferences(
  input: Readonly<Record<string, unknown>>,
): Pick<Preferences, "soundVolume" | "locale" | "browserExpansion"> {
  const soundVolume = input.soundVolume ?? DEFAULT_PREFERENCES.soundVolume;
  const locale = input.locale ?? DEFAULT_PREFERENCES.locale;
  const browserExpansion = input.browserExpansion ?? DEFAULT_PREFERENCES.browserExpansion;
  const volumeFits = typeof soundVolume === "number" && Number.isFinite(soundVolume) && soundVolume >= 0 && soundVolume <= 100;
  if (!volumeFits || typeof locale !== "string" || locale.length > 80 || !isBrowserExpansion(browserExpansion)) {
    fail("Invalid advanced preferences.");
  }
  if (locale !== "" && !formatsDates(locale)) fail("Choose a supported locale, such as en-US or ar-KW.");
  return { soundVolume, locale, browserExpansion };
}
