import { fail } from "@quillmere/i18n";
import { mediumDate, monthName, weekdayName } from "./locale.ts";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A local date as YYYY-MM-DD, the year always with four digits. */
export function localIsoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

type TokenTable = readonly (readonly [string, (date: Date, locale: string) => string])[];

const TEMPLATE_TOKENS: TokenTable = [
  ["YYYY", (date) => String(date.getFullYear())],
  ["MM", (date) => twoDigits(date.getMonth() + 1)],
  ["DD", (date) => twoDigits(date.getDate())],
  ["HH", (date) => twoDigits(date.getHours())],
  ["mm", (date) => twoDigits(date.getMinutes())],
  ["ss", (date) => twoDigits(date.getSeconds())],
];

const PHONE_TOKENS: TokenTable = [
  ["yyyy", (date) => String(date.getFullYear())],
  ["YYYY", (date) => String(date.getFullYear())],
  ["yy", (date) => String(date.getFullYear()).slice(-2)],
  ["MMMM", (date, locale) => monthName(date, locale, "long")],
  ["MMM", (date, locale) => monthName(date, locale, "short")],
  ["MM", (date) => twoDigits(date.getMonth() + 1)],
  ["M", (date) => String(date.getMonth() + 1)],
  ["dd", (date) => twoDigits(date.getDate())],
  ["d", (date) => String(date.getDate())],
  ["EEEE", (date, locale) => weekdayName(date, locale, "long")],
  ["EEE", (date, locale) => weekdayName(date, locale, "short")],
  ["HH", (date) => twoDigits(date.getHours())],
  ["mm", (date) => twoDigits(date.getMinutes())],
  ["ss", (date) => twoDigits(date.getSeconds())],
];

/** Replaces tokens scanned from the left (the first fitting one at each place); `quotes` enables 'literals'. */
function replaceTokens(format: string, date: Date, locale: string, tokens: TokenTable, quotes: boolean): string {
  let out = "";
  let index = 0;
  while (index < format.length) {
    if (quotes && format[index] === "'") {
      const close = format.indexOf("'", index + 1);
      if (close >= 0) {
        out += format.slice(index + 1, close);
        index = close + 1;
        continue;
      }
    }
    const token = tokens.find(([written]) => format.startsWith(written, index));
    if (token) {
      out += token[1](date, locale);
      index += token[0].length;
    } else {
      out += format[index];
      index++;
    }
  }
  return out;
}

/** A date in a template format (YYYY, MM, DD, HH, mm, ss), or the locale's medium date for "locale". */
export function formatDate(date: Date, format: string, locale: string): string {
  if (format === "locale") return mediumDate(date, locale);
  return replaceTokens(format, date, locale, TEMPLATE_TOKENS, false);
}

/** A date in the phone app's format tokens, with quoted literals and names in the locale ("en" for ""). */
export function formatMobileDate(date: Date, format: string, locale: string): string {
  return replaceTokens(format, date, locale, PHONE_TOKENS, true);
}

const SHIFT = /^(?:[+-][0-9]{1,4}[dwmyh])+$/i;
const SHIFT_STEP = /([+-][0-9]{1,4})([dwmyh])/gi;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps the years 0 to 99 as they are.
  lastDay.setFullYear(year, month + 1, 0);
  return lastDay.getDate();
}

/** Moves by whole months, keeping the day of the month where the resulting month has it. */
function addMonths(date: Date, months: number): void {
  const day = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() + months);
  date.setDate(Math.min(day, daysInMonth(date.getFullYear(), date.getMonth())));
}

function failShift(): never {
  return fail("Use a shift like +3d, -1w, +2m or +1y: {{dateshift:+3d}}.");
}

/** A copy of a date moved by steps such as +3d, -1w, +2m, +1y or +4h, applied in order. */
export function shiftDate(date: Date, shift: string): Date {
  const steps = shift.replace(/\s+/g, "");
  if (!SHIFT.test(steps)) failShift();
  const shifted = new Date(date.getTime());
  for (const [, amount, unit] of steps.matchAll(SHIFT_STEP)) {
    const count = Number(amount);
    switch (unit.toLowerCase()) {
      case "h":
        shifted.setHours(shifted.getHours() + count);
        break;
      case "d":
        shifted.setDate(shifted.getDate() + count);
        break;
      case "w":
        shifted.setDate(shifted.getDate() + 7 * count);
        break;
      case "m":
        addMonths(shifted, count);
        break;
      default:
        addMonths(shifted, 12 * count);
    }
  }
  // Thousands of steps can leave the range of representable dates.
  if (Number.isNaN(shifted.getTime())) failShift();
  return shifted;
}
