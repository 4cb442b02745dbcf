import { RENDERED_LIMIT, failFieldValue, failTooLong, failUnknownField } from "../failures.ts";
import type { FieldValues, FormulaValue } from "../types.ts";
import { readNumber } from "./numbers.ts";

/**
 * Characters one render may read through text functions and comparisons, across all of its formulas.
 * Each re-cased, measured or compared text is charged its length, so that a render's formula work
 * stays proportional to what an expansion can hold: without it a thousand formulas could each join a
 * long text only to measure it. Twenty full-length texts' worth is far beyond what real templates use.
 */
const TEXT_WORK_LIMIT = 20 * RENDERED_LIMIT;

/**
 * The work shared by the formulas of one render: the text budget, and each field's value, read (and
 * tried as a number) once however many references it has.
 */
export class FormulaWork {
  private left: number;
  private readonly read = new Map<string, FormulaValue>();

  constructor(
    private readonly values: FieldValues,
    limit: number = TEXT_WORK_LIMIT,
  ) {
    this.left = limit;
  }

  /** The field's value: a number when its text reads as one. */
  field(name: string): FormulaValue {
    let value = this.read.get(name);
    if (value === undefined) {
      if (!Object.hasOwn(this.values, name)) failUnknownField(name);
      const text: unknown = this.values[name];
      if (typeof text !== "string") failFieldValue();
      value = readNumber(text) ?? text;
      this.read.set(name, value);
    }
    return value;
  }

  /** Charges characters read; fails with the length message once the budget is used up. */
  charge(characters: number): void {
    this.left -= characters;
    if (this.left < 0) failTooLong();
  }
}
