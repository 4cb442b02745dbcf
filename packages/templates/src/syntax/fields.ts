/*
 * Works out which input fields a template asks for and rejects templates whose fields or formulas
 * do not fit together. fieldsOfPlaceholders first collects one record per label, then checks that
 * the names used in formulas and conditions belong to collected fields. templateFields runs it on
 * raw template text, while templateParts calls it on placeholders it has already converted and
 * scanned.
 */
import { fail } from "@quillmere/i18n";
import { failUnknownField } from "../failures.ts";
import { formulaFields, parseFormula } from "../formula/parser.ts";
import { localIsoDate } from "../render/dates.ts";
import type { TemplateField } from "../types.ts";
import { mobileTemplateSyntax } from "./mobile.ts";
import { conditionOf, labelledOptions } from "./options.ts";
import { FIELD_KINDS, scanPlaceholders, type Keyword, type Placeholder } from "./scanner.ts";

const LABEL_LIMIT = 100;
/**
 * The failure messages spell out this number and the label limit, so they must change together.
 */
const FIELD_LIMIT = 20;

function failPicker(): never {
  return fail("Picker fields need a label and nonempty choices: {{pick:Label|a|b|c}}.");
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** The record one field placeholder asks for, after the checks on its label and choices. */
function fieldRecord(keyword: Keyword, options: string | undefined, now: Date): TemplateField {
  const { label: name, rest, choices } = labelledOptions(keyword, options);
  if (name === "" || name.length > LABEL_LIMIT) fail("Field names must contain 1–100 characters.");
  switch (keyword) {
    case "pick":
    case "mobilepick":
    case "multipick":
      // A mobilepick may contain blank choices but still needs at least one, since the first
      // choice becomes the default.
      if (choices.length === 0 || (keyword !== "mobilepick" && choices.some(isBlank))) failPicker();
      return keyword === "multipick"
        ? { name, defaultValue: "", options: choices, inputType: "multi" }
        : { name, defaultValue: choices[0], options: choices };
    case "toggle":
      if (isBlank(rest)) fail("Toggle fields need a label and text: {{toggle:Label|Text to include}}.");
      // The two options are the checked and the unchecked value, so validFieldValue admits exactly
      // the text or "".
      return { name, defaultValue: rest, options: [rest, ""], inputType: "checkbox" };
    case "datefield":
    case "mobiledate":
      return { name, defaultValue: localIsoDate(now), inputType: "date" };
    case "text":
      return { name, defaultValue: rest, inputType: "textarea" };
    default:
      return { name, defaultValue: rest };
  }
}

function sameOptions(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  // A field without choices matches only another without choices. Order counts too: a|b and b|a
  // differ.
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((option, index) => option === b[index]);
}

/** The formula of a formula placeholder or the condition of an "if" placeholder. */
function formulaOf(placeholder: Placeholder): string | undefined {
  if (placeholder.form === "formula") return placeholder.formula;
  if (placeholder.form === "keyword" && placeholder.keyword === "if") return conditionOf(placeholder.options);
  return undefined;
}

/** The fields of already converted placeholders, after every check on them and on the formulas. */
export function fieldsOfPlaceholders(placeholders: readonly Placeholder[], now: Date): TemplateField[] {
  const fields = new Map<string, TemplateField>();
  for (const placeholder of placeholders) {
    if (placeholder.form !== "keyword" || !FIELD_KINDS.has(placeholder.keyword)) continue;
    const field = fieldRecord(placeholder.keyword, placeholder.options, now);
    const first = fields.get(field.name);
    // The first occurrence decides the default and input type; later ones with the same label add
    // nothing and only have their choices compared.
    if (first === undefined) fields.set(field.name, field);
    else if (!sameOptions(first.options, field.options)) {
      fail("Use the same choices for every occurrence of {key}, or give it a different label.", { key: field.name });
    }
  }
  // Counts distinct labels, so repeating a label costs nothing.
  if (fields.size > FIELD_LIMIT) fail("Use at most 20 named fields in a snippet.");
  // A second pass, so that a formula may use a field that appears later in the template. Parsing
  // here also makes a malformed formula fail at this stage.
  for (const placeholder of placeholders) {
    const formula = formulaOf(placeholder);
    if (formula === undefined) continue;
    for (const name of formulaFields(parseFormula(formula))) if (!fields.has(name)) failUnknownField(name);
  }
  // A Map iterates in insertion order, which gives the order of first appearance.
  return [...fields.values()];
}

/** The fields a template asks for, in the order of first appearance; fails with the first problem. */
export function templateFields(text: string, now: Date = new Date()): TemplateField[] {
  return fieldsOfPlaceholders(scanPlaceholders(mobileTemplateSyntax(text)), now);
}
