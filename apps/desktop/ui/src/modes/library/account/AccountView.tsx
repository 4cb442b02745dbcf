/*
 * Shows a signed-in account and starts its three actions: importing the local library, signing out
 * and deleting the account. The typed confirmation and password are not kept here but written to
 * the library's state on each keystroke and come back as props. The flows are given only the
 * library, and busy disables the buttons while one of them runs.
 */
import { t } from "@quillmere/i18n";
import { useLibrary } from "../context.ts";
import { deletable, deleteAccount, importLocalLibrary, signOut } from "../flows/account.ts";
import { AccountBadge } from "./AccountBadge.tsx";

interface AccountViewProps {
  email: string;
  deleteConfirmation: string;
  passwordInput: string;
  busy: boolean;
}

/**
 * The submit button stays disabled until deletable accepts the confirmation, the password and the
 * busy flag together. Because it is the form's only submit button, disabling it also stops Enter
 * in either input from submitting.
 */
function DeleteSection({ deleteConfirmation, passwordInput, busy }: Omit<AccountViewProps, "email">) {
  const library = useLibrary();
  return (
    <details className="account-card danger-zone">
      <summary className="danger-summary">{t("Delete account")}</summary>
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // page's state. The flow's promise is deliberately not awaited, so nothing here handles
          // a rejection.
          event.preventDefault();
          void deleteAccount(library);
        }}
      >
        <h3 className="card-title">{t("Permanently delete your account")}</h3>
        <p className="setting-hint">
          {t(
            "This permanently deletes your cloud library and this account’s local cache. Other devices remove access when they next connect. Export a backup first if needed.",
          )}
        </p>
        <label className="field">
          <span className="field-label">{t("TYPE DELETE TO CONFIRM")}</span>
          <input
            className="input"
            autoComplete="off"
            spellCheck={false}
            value={deleteConfirmation}
            onChange={(event) => library.set({ deleteConfirmation: event.target.value })}
          />
        </label>
        <label className="field">
          <span className="field-label">{t("CURRENT PASSWORD")}</span>
          <input
            className="input"
            type="password"
            autoComplete="current-password"
            value={passwordInput}
            onChange={(event) => library.set({ passwordInput: event.target.value })}
          />
        </label>
        <button type="submit" className="button danger" disabled={!deletable(deleteConfirmation, passwordInput, busy)}>
          {t("Permanently delete account")}
        </button>
      </form>
    </details>
  );
}

/** A cloud account's view: who is signed in, the local import, signing out and deleting the account. */
export function AccountView({ email, deleteConfirmation, passwordInput, busy }: AccountViewProps) {
  // Import and sign-out depend on busy alone, while deletion sits in a collapsed section of its
  // own with a typed confirmation, so it can't be started by a single click.
  const library = useLibrary();
  return (
    <div className="account-dialog signed-in">
      <header>
        <p className="eyebrow">{t("PERSONAL WORKSPACE")}</p>
        <h2 className="dialog-title">{t("Your account")}</h2>
      </header>
      <div className="account-card profile-card">
        <AccountBadge email={email} />
        <span className="account-text">
          <strong className="account-name">{email}</strong>
          <span className="account-hint">{t("Signed in · Personal account")}</span>
        </span>
      </div>
      <section className="account-card" aria-labelledby="account-library">
        <h3 className="card-title" id="account-library">
          {t("Your library")}
        </h3>
        <p className="setting-hint">
          {t("Your account library and local library stay separate. Import your local snippets when you want them in this account.")}
        </p>
        <button type="button" className="button" disabled={busy} onClick={() => void importLocalLibrary(library)}>
          {t("Import local snippets")}
        </button>
      </section>
      <div className="sign-out-row">
        <button type="button" className="button" disabled={busy} onClick={() => void signOut(library)}>
          {t("Sign out")}
        </button>
        <span className="setting-hint">{t("Sign out of this computer.")}</span>
      </div>
      <DeleteSection deleteConfirmation={deleteConfirmation} passwordInput={passwordInput} busy={busy} />
    </div>
  );
}
