/*
 * Draws one form that serves signing in, registering and asking for a password reset, with
 * authMode deciding the heading, the button text and whether a password is asked for. Inputs are
 * controlled by the library's state: each keystroke is written there and returns as a prop, and
 * submitting hands only the library to the flow. The links at the bottom change the mode, and a
 * box above the form appears while a registration waits for its e-mail to be confirmed.
 */
import { t } from "@quillmere/i18n";
import { AppIcon } from "../../../components/AppIcon.tsx";
import { useLibrary } from "../context.ts";
import { resendVerification, submitAuthForm, switchAuthMode } from "../flows/account.ts";
import type { AccountDialogState, AuthMode } from "./state.ts";

/**
 * "satisfies" makes a new AuthMode without a heading a compile error, while "as const" keeps the
 * exact texts as literal types for t.
 */
const headings = {
  signIn: "Your words, on every computer.",
  register: "Create your Quillmere account",
  resetPassword: "Reset your password",
} as const satisfies Record<AuthMode, string>;

const submitTexts = {
  signIn: "Sign in",
  register: "Create account",
  resetPassword: "Send reset link",
} as const satisfies Record<AuthMode, string>;

/**
 * Picked from the dialog's state type, so renaming or retyping one of these members there shows up
 * here at compile time.
 */
type SignInProps = Pick<
  AccountDialogState,
  "authMode" | "emailInput" | "passwordInput" | "pendingVerificationEmail" | "verificationMessage"
> & {
  configured: boolean;
  busy: boolean;
};

/**
 * Shown for as long as the pending address is not empty, whatever the form's mode. Resending
 * passes no address, only the library.
 */
function VerificationBox({ email, message, busy }: { email: string; message: string; busy: boolean }) {
  const library = useLibrary();
  return (
    <div className="verification-box" role="status">
      <p className="verification-title">
        {t("Verify")} <strong>{email}</strong>
      </p>
      <p className="verification-message">{message}</p>
      <button type="button" className="button small" disabled={busy} onClick={() => void resendVerification(library)}>
        {t("Resend verification email")}
      </button>
    </div>
  );
}

/** The local account's view: the sign-in, registration or reset form. */
export function SignInView(props: SignInProps) {
  const { authMode, emailInput, passwordInput, pendingVerificationEmail, verificationMessage, configured, busy } = props;
  const library = useLibrary();
  // Registration limits the password to 8 to 128 characters and offers password managers a new
  // one. Signing in sets no length limits, so an existing password is never held back by the form.
  // The flag also turns the first link round: it leads to "signIn" from registration and to
  // "register" from the other two modes.
  const register = authMode === "register";
  return (
    <div className="account-dialog sign-in">
      {pendingVerificationEmail !== "" && <VerificationBox email={pendingVerificationEmail} message={verificationMessage} busy={busy} />}
      <AppIcon size={44} />
      <h2 className="dialog-title">{t(headings[authMode])}</h2>
      <p className="dialog-line">
        {configured
          ? t("Your library stays available offline after you sign in.")
          : t("Cloud accounts are not configured in this build. Your local library works without an account.")}
      </p>
      <form
        className="dialog-form account-form"
        onSubmit={(event) => {
          // Stops the browser's own submission, which would reload the page. The browser checks
          // required fields, the e-mail's form and the length limits before this handler runs, so
          // the flow starts only when they pass.
          event.preventDefault();
          void submitAuthForm(library);
        }}
      >
        <label className="field">
          <span className="field-label">{t("EMAIL ADDRESS")}</span>
          <input
            className="input"
            type="email"
            autoComplete="email"
            autoFocus
            required
            value={emailInput}
            onChange={(event) => library.set({ emailInput: event.target.value })}
          />
        </label>
        {authMode !== "resetPassword" && (
          <label className="field">
            <span className="field-label">{t("PASSWORD")}</span>
            <input
              className="input"
              type="password"
              autoComplete={register ? "new-password" : "current-password"}
              required
              minLength={register ? 8 : undefined}
              maxLength={register ? 128 : undefined}
              value={passwordInput}
              onChange={(event) => library.set({ passwordInput: event.target.value })}
            />
          </label>
        )}
        <button type="submit" className="button primary wide" disabled={busy || !configured}>
          {busy ? t("Please wait…") : t(submitTexts[authMode])}
        </button>
      </form>
      <p className="account-links">
        <button type="button" className="text-button" onClick={() => switchAuthMode(library, register ? "signIn" : "register")}>
          {register ? t("Already have an account? Sign in") : t("Create an account")}
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => switchAuthMode(library, authMode === "resetPassword" ? "signIn" : "resetPassword")}
        >
          {authMode === "resetPassword" ? t("Back to sign in") : t("Forgot password?")}
        </button>
      </p>
      <p className="account-closing">{t("Your local snippets stay on this device. Sign in to import them into your account.")}</p>
    </div>
  );
}
