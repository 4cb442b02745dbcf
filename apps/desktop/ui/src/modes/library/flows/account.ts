/**
 * The Account dialog: signing in, registering and the sign-in that follows an e-mail verification by
 * itself, the reset request, the local import, signing out and deleting the account. What the requests
 * do is the main process's business; the page only sends them and shows their answers.
 */
import { t } from "@quillmere/i18n";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { Library } from "../library.ts";
import type { AuthMode } from "../account/state.ts";
import { guarded } from "./editor.ts";
import { importResultText } from "./settings.ts";

const minute = 60_000;
const autoSignInLifetime = 15 * minute;
const autoSignInPeriod = 8_000;
const registerPasswordMinimum = 8;

/** The account button: the dialog always starts on the sign-in form. */
export function openAccountDialog(library: Library): Promise<void> {
  return guarded(library, () => library.set({ openDialog: "account", authMode: "signIn" }));
}

/** The links under the form; what is typed stays. */
export function switchAuthMode(library: Library, authMode: AuthMode): void {
  library.set({ authMode });
}

/** Empty fields and an address without the form of one are held back by the form's own checks; this is the rest. */
function sendable(mode: AuthMode, email: string, password: string): boolean {
  if (email.trim() === "") return false;
  if (mode === "resetPassword") return true;
  return password !== "" && (mode !== "register" || password.length >= registerPasswordMinimum);
}

function closeAccountDialog(library: Library): void {
  library.set((state) => (state.openDialog === "account" ? { openDialog: null } : {}));
}

export async function submitAuthForm(library: Library): Promise<void> {
  const { busy, authMode, emailInput, passwordInput } = library.state;
  if (busy || !library.snapshot.configured || !sendable(authMode, emailInput, passwordInput)) return;
  const email = emailInput.trim();
  try {
    await library.busyWhile(async () => {
      if (authMode === "resetPassword") {
        const answer = await library.request("resetPassword", { email: emailInput });
        library.set({ passwordInput: "", statusText: answer });
        return;
      }
      if (authMode === "register") {
        const answer = await library.request("register", { email: emailInput, password: passwordInput });
        library.set({ passwordInput: "" });
        if (answer.verificationRequired) {
          library.set({
            pendingVerificationEmail: email,
            verificationMessage: t(
              "Open the confirmation email on any device to verify your account. Quillmere signs you in here by itself.",
            ),
            autoSignIn: { email, password: passwordInput, deadline: Date.now() + autoSignInLifetime },
            authMode: "signIn",
          });
        } else {
          library.set({ pendingVerificationEmail: "", verificationMessage: "" });
          closeAccountDialog(library);
        }
        return;
      }
      await library.request("signIn", { email: emailInput, password: passwordInput });
      library.set({ passwordInput: "", autoSignIn: null, pendingVerificationEmail: "" });
      closeAccountDialog(library);
    });
  } catch {
    // The failure shows in the dialog; the fields stay as typed.
  }
}

export async function resendVerification(library: Library): Promise<void> {
  const { busy, pendingVerificationEmail, resendAllowedAt } = library.state;
  if (busy || pendingVerificationEmail === "") return;
  if (Date.now() < resendAllowedAt) {
    library.set({ verificationMessage: t("Please wait a minute before requesting another email.") });
    return;
  }
  try {
    const answer = await library.busyWhile(() => library.request("resendVerification", { email: pendingVerificationEmail }));
    library.set({ verificationMessage: answer, resendAllowedAt: Date.now() + minute });
  } catch {
    // The failure shows in the dialog.
  }
}

/**
 * One attempt to sign in with what the registration remembered. It goes to the bridge directly: an
 * address not confirmed yet is the usual answer, and it is not the user's to see.
 */
async function attemptAutoSignIn(library: Library): Promise<void> {
  const { autoSignIn, autoSignInRunning, pendingVerificationEmail, snapshot } = library.state;
  if (pendingVerificationEmail === "" || autoSignIn === null || autoSignInRunning || document.visibilityState === "hidden") return;
  if (Date.now() > autoSignIn.deadline || snapshot?.account.id !== LOCAL_ACCOUNT) {
    library.set({ autoSignIn: null });
    return;
  }
  library.set({ autoSignInRunning: true });
  try {
    await library.bridge.invoke("signIn", { email: autoSignIn.email, password: autoSignIn.password });
    library.set({ autoSignIn: null, pendingVerificationEmail: "", statusText: t("Email verified. You’re signed in.") });
    closeAccountDialog(library);
  } catch {
    // Not confirmed yet, or the network: the next tick tries again.
  } finally {
    library.set({ autoSignInRunning: false });
  }
}

/**
 * While a registration waits for its confirmation, whether or not the dialog is open, an attempt runs
 * every 8 seconds, when the window gains the focus and when the page's visibility changes.
 */
export function watchVerification(library: Library): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const attempt = () => void attemptAutoSignIn(library);
  library.container.watch((next) => {
    const waiting = next.pendingVerificationEmail !== "" && next.autoSignIn !== null;
    if (waiting && timer === undefined) timer = setInterval(attempt, autoSignInPeriod);
    if (!waiting && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  });
  window.addEventListener("focus", attempt);
  document.addEventListener("visibilitychange", attempt);
}

export async function importLocalLibrary(library: Library): Promise<void> {
  if (library.state.busy) return;
  // The system's own blocking box: nothing else may happen in the page while it asks.
  if (
    !window.confirm(
      t("Copy all snippets and folders from this computer’s local library into your account? The local library stays unchanged."),
    )
  )
    return;
  try {
    const result = await library.busyWhile(() => library.request("importLocal", { confirmation: true }));
    library.set({ statusText: importResultText(result) });
  } catch {
    // The failure shows in the dialog.
  }
}

export async function signOut(library: Library): Promise<void> {
  if (library.state.busy) return;
  try {
    await library.busyWhile(() => library.request("signOut"));
    closeAccountDialog(library);
  } catch {
    // The failure shows in the dialog.
  }
}

/** The delete button is enabled only for exactly "DELETE" and a password. */
export function deletable(confirmation: string, password: string, busy: boolean): boolean {
  return confirmation === "DELETE" && password !== "" && !busy;
}

export async function deleteAccount(library: Library): Promise<void> {
  const { deleteConfirmation, passwordInput, busy } = library.state;
  if (!deletable(deleteConfirmation, passwordInput, busy)) return;
  try {
    await library.busyWhile(() => library.request("deleteAccount", { confirmation: deleteConfirmation, password: passwordInput }));
    library.set({ deleteConfirmation: "", passwordInput: "" });
    closeAccountDialog(library);
  } catch {
    // The failure shows in the dialog; the fields keep their values.
  }
}
