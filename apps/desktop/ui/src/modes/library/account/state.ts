/** The Account dialog's page state. It lives as long as the page; the remembered credentials are never written anywhere. */

export type AuthMode = "signIn" | "register" | "resetPassword";

/** What a registration waiting for its e-mail confirmation signs in with by itself, and until when (page clock, ms). */
interface AutoSignIn {
  email: string;
  password: string;
  deadline: number;
}

export interface AccountDialogState {
  authMode: AuthMode;
  emailInput: string;
  /** The sign-in form's password; the account view's "CURRENT PASSWORD" is the same value. */
  passwordInput: string;
  deleteConfirmation: string;
  /** The address of a registration waiting for its e-mail to be confirmed; empty when none is. */
  pendingVerificationEmail: string;
  verificationMessage: string;
  /** Before this time (page clock, ms) no further verification e-mail is asked for. */
  resendAllowedAt: number;
  autoSignIn: AutoSignIn | null;
  autoSignInRunning: boolean;
}

export const initialAccountDialogState: AccountDialogState = {
  authMode: "signIn",
  emailInput: "",
  passwordInput: "",
  deleteConfirmation: "",
  pendingVerificationEmail: "",
  verificationMessage: "",
  resendAllowedAt: 0,
  autoSignIn: null,
  autoSignInRunning: false,
};
