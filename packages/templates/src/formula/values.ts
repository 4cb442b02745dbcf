import { fail, t } from "@quillmere/i18n";
import type { FormulaValue } from "../types.ts";
import { readNumber, roundTo } from "./numbers.ts";

// Conversions between the three formula value types. Number text uses the platform's shortest
// round-trip form (String of a double), which is plain from 1e-6 up to 1e21 and writes -0 as 0.

/** A value as a number; a text that does not read as a finite number fails. */
export function number(value: FormulaValue): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  const read = readNumber(value);
  if (read === undefined) fail("“{value}” is not a number.", { value });
  return read;
}

/** Texts are true unless "" or "0", numbers unless zero (not-a-number is true). */
export function truthy(value: FormulaValue): boolean {
  if (typeof value === "string") return value !== "" && value !== "0";
  if (typeof value === "number") return value !== 0;
  return value;
}

function finite(value: number): number {
  if (!Number.isFinite(value)) fail("The formula result is not a number.");
  return value;
}

/** The text a formula result is inserted as: numbers rounded to ten decimals, booleans as yes or no. */
export function formulaText(value: FormulaValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? t("yes") : t("no");
  return String(roundTo(finite(value), 10));
}

/** The form "upper", "lower" and "len" work on: no rounding, booleans as true or false. */
export function plainText(value: FormulaValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  return String(finite(value));
}
