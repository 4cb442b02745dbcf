import { t, type Values } from "./translate.ts";

/**
 * The failures a page must tell apart from the rest. A failure's kind travels with its sentence, so
 * the page decides on the kind and never on the wording, which changes with the language.
 */
export const failureKinds = ["shortcutConflict", "unavailable"] as const;

export type FailureKind = (typeof failureKinds)[number];

/** A failure that reaches the user: its message is exactly one translated sentence. */
export class UserError extends Error {
  override name = "UserError";

  constructor(
    message: string,
    readonly kind?: FailureKind,
  ) {
    super(message);
  }
}

/** Raises the translated text as a `UserError`. */
export function fail(text: string, values?: Values): never {
  throw new UserError(t(text, values));
}

/** Raises the translated text as a `UserError` of the given kind. */
export function failAs(kind: FailureKind, text: string, values?: Values): never {
  throw new UserError(t(text, values), kind);
}

function isFailureKind(value: unknown): value is FailureKind {
  return failureKinds.some((kind) => kind === value);
}

/**
 * The kind of a failure: of a `UserError`, or of an error that carried one across a process
 * boundary as its `kind` member. Undefined for every other failure.
 */
export function failureKind(error: unknown): FailureKind | undefined {
  if (typeof error !== "object" || error === null || !("kind" in error)) return undefined;
  return isFailureKind(error.kind) ? error.kind : undefined;
}
