import type { TemplateField } from "../types.ts";

const SEPARATOR = ", ";

/**
 * Whether a multi-choice value lists distinct choices in their declared order, joined with ", ".
 * Choices may themselves contain ", ", so every way of reading the value is tried; for each position in
 * the value only the lowest choice index it can be reached with matters, which keeps the search linear
 * in the positions rather than exponential in the readings.
 */
function isOrderedSelection(value: string, choices: readonly string[]): boolean {
  const lowestNext = new Map<number, number>([[0, 0]]);
  for (let position = 0; position <= value.length; position++) {
    const first = lowestNext.get(position);
    if (first === undefined) continue;
    for (let index = first; index < choices.length; index++) {
      const choice = choices[index];
      if (!value.startsWith(choice, position)) continue;
      const after = position + choice.length;
      if (after === value.length) return true;
      if (value.startsWith(SEPARATOR, after)) {
        const next = after + SEPARATOR.length;
        lowestNext.set(next, Math.min(lowestNext.get(next) ?? index + 1, index + 1));
      }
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
