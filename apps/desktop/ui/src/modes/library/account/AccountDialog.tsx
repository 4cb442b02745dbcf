/*
 * Chooses between the two account views by comparing the snapshot's account id with the local
 * account's, and passes each view just the state it shows. Signing in or out therefore swaps the
 * view as soon as a snapshot with another account arrives.
 */
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { LibraryState } from "../state.ts";
import { AccountView } from "./AccountView.tsx";
import { SignInView } from "./SignInView.tsx";

/** The Account dialog's contents: the sign-in view for the local account, the account view otherwise. */
export function AccountDialog({ state }: { state: LibraryState }) {
  const snapshot = state.snapshot;
  // Without a snapshot the account is unknown, so neither view is drawn.
  if (!snapshot) return null;
  if (snapshot.account.id === LOCAL_ACCOUNT)
    return (
      <SignInView
        authMode={state.authMode}
        emailInput={state.emailInput}
        passwordInput={state.passwordInput}
        pendingVerificationEmail={state.pendingVerificationEmail}
        verificationMessage={state.verificationMessage}
        configured={snapshot.configured}
        busy={state.busy}
      />
    );
  return (
    <AccountView
      email={snapshot.account.email ?? ""}
      deleteConfirmation={state.deleteConfirmation}
      passwordInput={state.passwordInput}
      busy={state.busy}
    />
  );
}
