import { fail } from "@quillmere/i18n";
import { RENDERED_LIMIT, VALUE_LIMIT, failFieldValue, failTooLong } from "../failures.ts";
import { FormulaWork } from "../formula/budget.ts";
import { partText } from "../formula/part-text.ts";
import type { FieldPart, FieldValues, RenderedText, TemplatePart } from "../types.ts";
import { formatMobileDate, localIsoDate } from "./dates.ts";

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A YYYY-MM-DD value as that calendar day at noon, local time. */
function submittedDate(value: string, name: string): Date {
  const parts = ISO_DATE.exec(value);
  if (!parts) fail("Choose a date for {name}.", { name });
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  if (localIsoDate(date) !== value) fail("Choose a valid date for {name}.", { name });
  return date;
}

/** The text a field part inserts for its submitted value. */
function fieldText(part: FieldPart, values: FieldValues): string {
  const { name } = part;
  if (!Object.hasOwn(values, name)) fail("Enter a value for {name}.", { name });
  const value: unknown = values[name];
  if (typeof value !== "string" || value.length > VALUE_LIMIT) failFieldValue();
  if (part.dateFormat) return formatMobileDate(submittedDate(value, name), part.dateFormat, part.locale ?? "");
  if (part.mobileOptions === undefined) return value;
  if (!part.mobileOptions.includes(value)) fail("Choose a value for {name}.", { name });
  return value.split("%CLIPBOARD%").join(part.clipboard ?? "");
}

function partOutput(part: TemplatePart, values: FieldValues, work: FormulaWork): string {
  switch (part.type) {
    case "text":
      return part.text;
    case "field":
      return fieldText(part, values);
    case "formula":
    case "condition":
      return partText(part, work);
    case "note":
    case "cursor":
      return "";
  }
}

/** Joins the parts with the submitted values into the final text and the caret position. */
export function renderTemplateParts(parts: readonly TemplatePart[], values: FieldValues): RenderedText {
  const pieces: string[] = [];
  let length = 0;
  let cursorOffset: number | null = null;
  const work = new FormulaWork(values);
  for (const part of parts) {
    if (part.type === "cursor") cursorOffset ??= length;
    const output = partOutput(part, values, work);
    if (output === "") continue;
    pieces.push(output);
    length += output.length;
    // Checked after computed parts too, so that no part can carry the text past the limit.
    if (length > RENDERED_LIMIT) failTooLong();
  }
  return { body: pieces.join(""), cursorOffset };
}
