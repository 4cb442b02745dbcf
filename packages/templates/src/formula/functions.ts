/*
 * Table of the functions a formula can call, each with its allowed argument count and its
 * computation. The parser rejects unknown names and wrong counts, so the computations don't check
 * them again. The evaluator passes in arguments already evaluated, so even the branch "if" doesn't
 * choose has run and can fail.
 */
import { bounded } from "../failures.ts";
import type { FormulaValue } from "../types.ts";
import type { FormulaWork } from "./budget.ts";
import { fixedDecimals, roundTo } from "./numbers.ts";
import { formulaText, number, plainText, truthy } from "./values.ts";

export interface FormulaFunction {
  least: number;
  most: number;
  apply(args: readonly FormulaValue[], work: FormulaWork): FormulaValue;
}

function fixed(value: number, decimals: number): string {
  // fixedDecimals needs a finite number below 10^21, so others take the general text form.
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return formulaText(value);
  // Clamped to 0–10, then cut to a whole number: 12 gives 10, 2.7 gives 2. NaN survives both
  // steps, and BigInt would throw on it, hence the fallback below.
  const digits = Math.trunc(Math.min(10, Math.max(0, decimals)));
  return fixedDecimals(value, Number.isNaN(digits) ? 0 : digits);
}

function codePoints(text: string): number {
  let count = 0;
  // Iterating a string joins surrogate pairs, so an emoji of two code units counts once.
  for (const _ of text) count++;
  return count;
}

const numeric = (compute: (x: number) => number): FormulaFunction => ({
  least: 1,
  most: 1,
  apply: ([x]) => compute(number(x)),
});

// A text function reads its whole argument, so the argument is charged to the render's budget.
const textual = (compute: (x: string) => FormulaValue): FormulaFunction => ({
  least: 1,
  most: 1,
  apply: ([x], work) => {
    const text = plainText(x);
    // Charged before computing, so an exhausted budget stops the work itself.
    work.charge(text.length);
    return compute(text);
  },
});

/** The formula functions by lower-case name. */
export const FORMULA_FUNCTIONS: ReadonlyMap<string, FormulaFunction> = new Map<string, FormulaFunction>([
  ["round", { least: 1, most: 2, apply: ([x, d]) => roundTo(number(x), d === undefined ? 0 : number(d)) }],
  ["floor", numeric(Math.floor)],
  ["ceil", numeric(Math.ceil)],
  ["abs", numeric(Math.abs)],
  ["min", { least: 1, most: 20, apply: (args) => Math.min(...args.map(number)) }],
  ["max", { least: 1, most: 20, apply: (args) => Math.max(...args.map(number)) }],
  ["fixed", { least: 1, most: 2, apply: ([x, d]) => fixed(number(x), d === undefined ? 2 : number(d)) }],
  // Case changes can lengthen a text (ß becomes SS), so their results are bounded too.
  ["upper", textual((x) => bounded(x.toLocaleUpperCase()))],
  ["lower", textual((x) => bounded(x.toLocaleLowerCase()))],
  ["len", textual(codePoints)],
  ["if", { least: 2, most: 3, apply: ([condition, then, otherwise]) => (truthy(condition) ? then : (otherwise ?? "")) }],
]);
