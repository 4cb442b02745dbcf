import { fail, t } from "@quillmere/i18n";
import { text } from "@quillmere/library";

const EMAIL_LIMIT = 254;
const PASSWORD_LIMIT = 128;
const PASSWORD_MINIMUM = 8;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** An e-mail address, trimmed; the shape check is deliberately loose, the service has the last word. */
export function emailArgument(value: unknown): string {
  const email = text(value, t("Email"), EMAIL_LIMIT, true).trim();
  if (!EMAIL_SHAPE.test(email)) fail("Enter a valid email address.");
  return email;
}

/** A password chosen now (registration, account deletion); passed on as given, untrimmed. */
export function newPasswordArgument(value: unknown): string {
  const password = text(value, t("Password"), PASSWORD_LIMIT, true);
  if (password.length < PASSWORD_MINIMUM) fail("Use a password with at least 8 characters.");
  return password;
}

/** A password typed to sign in: any text the service could have accepted, without saying which check failed. */
export function signInPasswordArgument(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > PASSWORD_LIMIT || value.includes("\u0000")) {
    fail("Invalid email or password.");
  }
  return value;
}
