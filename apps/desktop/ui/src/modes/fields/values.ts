/** The Fields window's values: where they start, and how the multi-choice and text controls read them. */
import { UserError } from "@quillmere/i18n";
import { partText, type ConditionPart, type FormulaPart, type TemplateField, type TemplatePart } from "@quillmere/templates";

export type Values = Readonly<Record<string, string>>;

const choiceSeparator = ", ";

export function initialValues(fields: readonly TemplateField[]): Values {
  return Object.fromEntries(fields.map((field) => [field.name, field.defaultValue]));
}

/** The label of the first field part, whose control takes the focus. */
export function firstFieldName(parts: readonly TemplatePart[]): string | undefined {
  return parts.find((part) => part.type === "field")?.name;
}

/** Which choices are among a multi-choice value's parts, one flag per choice; the value is split once. */
export function checkedChoices(value: string, choices: readonly string[]): boolean[] {
  const parts = new Set(value.split(choiceSeparator));
  return choices.map((choice) => parts.has(choice));
}

/** The value after one choice was checked or unchecked: the checked choices in declared order. */
export function withChoice(value: string, choices: readonly string[], choice: string, checked: boolean): string {
  const flags = checkedChoices(value, choices);
  return choices.filter((candidate, index) => (candidate === choice ? checked : flags[index])).join(choiceSeparator);
}

/** What a formula or condition part shows for the current values: its text, or why it fails. */
export function liveText(part: FormulaPart | ConditionPart, values: Values): { text: string } | { failure: string } {
  try {
    return { text: partText(part, values) };
  } catch (error) {
    if (error instanceof UserError) return { failure: error.message };
    throw error;
  }
}
