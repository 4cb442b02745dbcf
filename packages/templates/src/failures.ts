import { UserError, fail, t } from "@quillmere/i18n";

// Failures raised from more than one module of the engine.

export function failUnknownField(name: string): never {
  return fail("Formulas can only use fields from this snippet; {name} is not one.", { name });
}

export function failMissingSnippet(shortcut: string): never {
  return fail("No snippet uses the shortcut {shortcut}.", { shortcut });
}

/** Longest text an expansion may produce, in UTF-16 code units. */
export const RENDERED_LIMIT = 100_000;

/** The length failure; formula failures pass it on as it is instead of naming their placeholder. */
export class TooLongError extends UserError {}

export function failTooLong(): never {
  throw new TooLongError(t("The expanded snippet exceeds 100,000 characters."));
}

/** The text itself, or the length failure when it is longer than any expansion may be. */
export function bounded(text: string): string {
  if (text.length > RENDERED_LIMIT) failTooLong();
  return text;
}

/** Longest field value the Fields window may submit, in UTF-16 code units. */
export const VALUE_LIMIT = 10_000;

export function failFieldValue(): never {
  return fail("Field values must be text under 10,000 characters.");
}
