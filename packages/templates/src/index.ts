export type {
  ConditionPart,
  CursorPart,
  FieldPart,
  FieldValues,
  FormulaNode,
  FormulaPart,
  FormulaValue,
  InfixOperator,
  NotePart,
  RenderContext,
  RenderedText,
  TemplateField,
  TemplatePart,
  TextPart,
} from "./types.ts";
export { parseFormula, formulaFields } from "./formula/parser.ts";
export { evaluateFormula } from "./formula/evaluate.ts";
export { number, truthy, formulaText } from "./formula/values.ts";
export { partText } from "./formula/part-text.ts";
export { KEYWORDS, FIELD_KINDS, scanPlaceholders, type Keyword, type Placeholder } from "./syntax/scanner.ts";
export { mobileTemplateSyntax } from "./syntax/mobile.ts";
export { templateFields } from "./syntax/fields.ts";
export { validFieldValue } from "./syntax/field-values.ts";
export { snippetLookup, resolveSnippetImports, type SnippetLookup } from "./syntax/imports.ts";
export { hasTemplate, needsClipboard } from "./syntax/detect.ts";
export { templateSummary, type TemplateSummary } from "./syntax/summary.ts";
export { splitTemplate, templateParts } from "./render/parts.ts";
export { renderTemplateParts } from "./render/render.ts";
export { formatDate, formatMobileDate, shiftDate } from "./render/dates.ts";
export { randomInRange } from "./render/random.ts";
export { CLIPBOARD_MODIFIERS, applyClipboardModifier, isClipboardModifier, type ClipboardModifier } from "./render/clipboard.ts";
