import { fail, UserError } from "@quillmere/i18n";
import { TooLongError } from "../failures.ts";
import type { ConditionPart, FieldValues, FormulaPart } from "../types.ts";
import { FormulaWork } from "./budget.ts";
import { evaluateFormula } from "./evaluate.ts";
import { formulaText, truthy } from "./values.ts";

function placeholderOf(part: FormulaPart | ConditionPart): string {
  return part.type === "formula" ? `{{=${part.formula}}}` : `{{if:${part.condition}}}`;
}

/**
 * The inserted text of a formula or condition part; a failure names the placeholder it came from. The
 * parts of one render share one `FormulaWork`.
 */
export function partText(part: FormulaPart | ConditionPart, values: FieldValues | FormulaWork): string {
  const work = values instanceof FormulaWork ? values : new FormulaWork(values);
  try {
    if (part.type === "formula") return formulaText(evaluateFormula(part.formula, work));
    return truthy(evaluateFormula(part.condition, work)) ? part.then : part.otherwise;
  } catch (error) {
    if (!(error instanceof UserError) || error instanceof TooLongError) throw error;
    return fail("{formula}: {message}", { formula: placeholderOf(part), message: error.message });
  }
}
