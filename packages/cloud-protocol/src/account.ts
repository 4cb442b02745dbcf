// The account routes: the service's own "/v1/account/delete", and the bodies and answers of the
// authentication paths the desktop program calls (better-auth serves them; the service checks the
// bodies before it does).
import { Type, type Static, type TObject } from "@sinclair/typebox";

/** Every failure of the service: one sentence. */
export const ErrorAnswer = Type.Object({ message: Type.String({ minLength: 1 }) });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const DeleteAccountBody = Type.Object({
  confirmation: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 256 }),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const DeleteAccountAnswer = Type.Object({ deleted: Type.Literal(true) });
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;

const Email = Type.String({ minLength: 3, maxLength: 254 });
const Password = Type.String({ minLength: 1, maxLength: 256 });
const Address = Type.String({ maxLength: 2048 });

export const SIGN_IN_PATH = "/api/auth/sign-in/email";
export const SIGN_UP_PATH = "/api/auth/sign-up/email";
export const VERIFICATION_PATH = "/api/auth/send-verification-email";
export const PASSWORD_RESET_PATH = "/api/auth/request-password-reset";
export const SIGN_OUT_PATH = "/api/auth/sign-out";

export const SignUpBody = Type.Object({
  email: Email,
  password: Password,
  name: Type.String({ maxLength: 254 }),
  callbackURL: Type.Optional(Address),
});
export type SignUpBody = Static<typeof SignUpBody>;

export const SignInBody = Type.Object({
  email: Email,
  password: Password,
  callbackURL: Type.Optional(Address),
  rememberMe: Type.Optional(Type.Boolean()),
});
export type SignInBody = Static<typeof SignInBody>;

export const VerificationBody = Type.Object({ email: Email, callbackURL: Type.Optional(Address) });
export type VerificationBody = Static<typeof VerificationBody>;

export const PasswordResetBody = Type.Object({ email: Email, redirectTo: Type.Optional(Address) });
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** The bodies of the authentication paths the desktop program calls, by path. */
export const authBodies: Record<string, TObject> = {
  [SIGN_UP_PATH]: SignUpBody,
  [SIGN_IN_PATH]: SignInBody,
  [VERIFICATION_PATH]: VerificationBody,
  [PASSWORD_RESET_PATH]: PasswordResetBody,
};

/** The answer of a path whose body the desktop program does not read: better-auth's to give. */
export const UnreadAnswer = Type.Unknown();

/** What the desktop program reads of a sign-in's answer (the token comes in "set-auth-token"). */
export const SignInAnswer = Type.Object({
  user: Type.Object({ id: Type.String({ minLength: 1 }), email: Type.String() }),
});
export type SignInAnswer = Static<typeof SignInAnswer>;
