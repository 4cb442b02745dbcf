import { fail } from "@quillmere/i18n";

// Failures raised from more than one module of the engine.

export function failUnknownField(name: string): never {
  return fail("Formulas can only use fields from this snippet; {name} is not one.", { name });
}

export function failMissingSnippet(shortcut: string): never {
  return fail("No snippet uses the shortcut {shortcut}.", { shortcut });
}

/** Longest text an expansion may produce, in UTF-16 code units. */
export const RENDERED_LIMIT = 100_000;

export function failTooLong(): never {
  return fail("The expanded snippet exceeds 100,000 characters.");
}

/** Longest field value the Fields window may submit, in UTF-16 code units. */
export const VALUE_LIMIT = 10_000;

export function failFieldValue(): never {
  return fail("Field values must be text under 10,000 characters.");
}
