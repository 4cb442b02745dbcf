import { fail, UserError } from "@quillmere/i18n";
import type { ConditionPart, FieldValues, FormulaPart } from "../types.ts";
import { evaluateFormula } from "./evaluate.ts";
import { formulaText, truthy } from "./values.ts";

function placeholderOf(part: FormulaPart | ConditionPart): string {
  return part.type === "formula" ? `{{=${part.formula}}}` : `{{if:${part.condition}}}`;
}

/** The inserted text of a formula or condition part; a failure names the placeholder it came from. */
export function partText(part: FormulaPart | ConditionPart, values: FieldValues): string {
  try {
    if (part.type === "formula") return formulaText(evaluateFormula(part.formula, values));
    return truthy(evaluateFormula(part.condition, values)) ? part.then : part.otherwise;
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    return fail("{formula}: {message}", { formula: placeholderOf(part), message: error.message });
  }
}
