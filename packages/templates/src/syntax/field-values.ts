import type { TemplateField } from "../types.ts";

const SEPARATOR = ", ";

/** Each choice text with the ascending indices it is declared at. */
function indicesByChoice(choices: readonly string[]): Map<string, number[]> {
  const indices = new Map<string, number[]>();
  choices.forEach((choice, index) => {
    const list = indices.get(choice);
    if (list) list.push(index);
    else indices.set(choice, [index]);
  });
  return indices;
}

/** The first of ascending `indices` at or after `least`, if any. */
function firstAtOrAfter(indices: readonly number[], least: number): number | undefined {
  let low = 0;
  let high = indices.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (indices[middle] < least) low = middle + 1;
    else high = middle;
  }
  return indices[low];
}

/**
 * Whether a multi-choice value lists distinct choices in their declared order, joined with ", ".
 * Choices may themselves contain ", ", so every way of reading the value is tried; for each position in
 * the value only the lowest choice index it can be reached with matters, which keeps the search linear
 * in the positions rather than exponential in the readings. At a position, only a piece that ends where
 * the value does or before a separator, and is as long as some choice, can be one; of the choices equal
 * to it, the first one allowed there is the best, found by halving its index list rather than by a walk
 * through every choice.
 */
function isOrderedSelection(value: string, choices: readonly string[]): boolean {
  const indices = indicesByChoice(choices);
  const lengths = [...new Set(choices.map((choice) => choice.length))].sort((a, b) => a - b);
  const lowestNext = new Map<number, number>([[0, 0]]);
  for (let position = 0; position <= value.length; position++) {
    const first = lowestNext.get(position);
    if (first === undefined) continue;
    for (const length of lengths) {
      const after = position + length;
      if (after > value.length) break;
      const last = after === value.length;
      if (!last && !value.startsWith(SEPARATOR, after)) continue;
      const list = indices.get(value.slice(position, after));
      const index = list && firstAtOrAfter(list, first);
      if (index === undefined) continue;
      if (last) return true;
      const next = after + SEPARATOR.length;
      lowestNext.set(next, Math.min(lowestNext.get(next) ?? index + 1, index + 1));
    }
  }
  return false;
}

/** Whether a submitted value is allowed for a field. */
export function validFieldValue(field: TemplateField, value: string): boolean {
  if (typeof value !== "string") return false;
  if (field.options === undefined) return true;
  if (field.inputType === "multi") return value === "" || isOrderedSelection(value, field.options);
  return field.options.includes(value);
}
