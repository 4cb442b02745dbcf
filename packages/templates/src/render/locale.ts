// Locale styles through Intl. Formatters are costly to build, so each one is made once per locale.
import { currentLocale } from "@quillmere/i18n";

const formatters = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();
const usable = new Map<string, boolean>();

/** Whether the platform can format dates for a language tag; a malformed tag cannot. */
function isUsable(tag: string): boolean {
  let known = usable.get(tag);
  if (known === undefined) {
    try {
      known = Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0;
    } catch {
      known = false;
    }
    usable.set(tag, known);
  }
  return known;
}

/** The tag to format with: the given one when usable, else the fallback (undefined: the system's). */
function chooseLocale(tag: string, fallback: string | undefined): string | undefined {
  return tag !== "" && isUsable(tag) ? tag : fallback;
}

function dateFormatter(locale: string | undefined, style: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}\u0000${style}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The medium date style, as in Sep 16, 2026; "" means the system's locale. */
export function mediumDate(date: Date, locale: string): string {
  return dateFormatter(chooseLocale(locale, undefined), "date", { dateStyle: "medium" }).format(date);
}

/** The short time style, as in 9:52 AM. */
export function shortTime(date: Date, locale: string): string {
  return dateFormatter(chooseLocale(locale, undefined), "time", { timeStyle: "short" }).format(date);
}

/** The medium date and short time joined by the locale's pattern, as in Sep 16, 2026, 9:52 AM. */
export function mediumDateTime(date: Date, locale: string): string {
  return dateFormatter(chooseLocale(locale, undefined), "datetime", { dateStyle: "medium", timeStyle: "short" }).format(date);
}

export type NameWidth = "long" | "short";

/**
 * Names of days and months are words of the interface language when no locale is chosen: the one
 * language the program decided on, not whatever the process's own default locale happens to be.
 */
const nameLocale = (locale: string) => chooseLocale(locale, currentLocale());

/** The weekday name in a locale, in the interface language when the locale is "". */
export function weekdayName(date: Date, locale: string, width: NameWidth): string {
  return dateFormatter(nameLocale(locale), `weekday-${width}`, { weekday: width }).format(date);
}

/** The month name as it stands beside a day number (the form "d MMMM" needs), in the interface language when the locale is "". */
export function monthName(date: Date, locale: string, width: NameWidth): string {
  const formatter = dateFormatter(nameLocale(locale), `month-${width}`, { day: "numeric", month: width });
  return formatter.formatToParts(date).find((part) => part.type === "month")?.value ?? "";
}

/** The locale's decimal format: grouping, at most three decimals rounded half away from zero, no -0. */
export function localeNumber(value: number, locale: string): string {
  const chosen = chooseLocale(locale, undefined);
  const key = chosen ?? "";
  let format = numberFormats.get(key);
  if (format === undefined) {
    const options: Intl.NumberFormatOptions = { maximumFractionDigits: 3, roundingMode: "halfExpand" };
    try {
      format = new Intl.NumberFormat(chosen, { ...options, signDisplay: "negative" });
    } catch {
      // Engines without the "negative" sign display still format, writing a rounded-away -0 as "-0".
      format = new Intl.NumberFormat(chosen, options);
    }
    numberFormats.set(key, format);
  }
  return format.format(value);
}
