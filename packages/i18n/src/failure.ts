import { t, type Values } from "./translate.ts";

/** A failure that reaches the user: its message is exactly one translated sentence. */
export class UserError extends Error {
  override name = "UserError";
}

/** Raises the translated text as a `UserError`. */
export function fail(text: string, values?: Values): never {
  throw new UserError(t(text, values));
}
