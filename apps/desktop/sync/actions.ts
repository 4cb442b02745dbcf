import { fail, t } from "@quillmere/i18n";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { active } from "../core/account.ts";
import type { ActionContext, Actions, Args } from "../core/channel.ts";
import { cloud, storeOf } from "../core/guards.ts";
import { showNotice } from "../core/notices.ts";
import { emailArgument, newPasswordArgument, signInPasswordArgument } from "./rules.ts";

const DELETE_CONFIRMATION = "DELETE";

async function signIn({ app }: ActionContext, args: Args): Promise<void> {
  const client = cloud(app);
  const email = emailArgument(args.email);
  const password = signInPasswordArgument(args.password);
  const { user } = await client.signIn(email, password);
  app.track("signed_in");
  active(app, user.id, user.email);
}

async function register({ app }: ActionContext, args: Args) {
  const client = cloud(app);
  const email = emailArgument(args.email);
  const result = await client.register(email, newPasswordArgument(args.password));
  app.track("registration_requested");
  return result;
}

async function resendVerification({ app }: ActionContext, args: Args): Promise<string> {
  const client = cloud(app);
  const message = await client.resendVerification(emailArgument(args.email));
  app.track("verification_requested");
  return message;
}

async function resetPassword({ app }: ActionContext, args: Args): Promise<string> {
  const client = cloud(app);
  const message = await client.resetPassword(emailArgument(args.email));
  app.track("password_reset_requested");
  return message;
}

function updatePassword(): never {
  fail("Use the password reset page from your email, then sign in again.");
}

/** Never fails for the user: the local sign-out happens at once, the service hears of it when it can. */
async function signOut({ app }: ActionContext): Promise<void> {
  active(app, LOCAL_ACCOUNT, null);
  app.track("signed_out");
  try {
    if (!app.cloudClient) throw new Error("No cloud client.");
    await app.cloudClient.signOut();
  } catch {
    showNotice(app, "revocationPending", t("Signed out on this device. Server session revocation will retry when online."));
  }
}

async function deleteAccount({ app }: ActionContext, args: Args): Promise<void> {
  const account = app.state.account.id;
  if (args.confirmation !== DELETE_CONFIRMATION || account === LOCAL_ACCOUNT) fail("Type DELETE to confirm account deletion.");
  const client = cloud(app);
  const password = newPasswordArgument(args.password);
  await client.deleteAccount(DELETE_CONFIRMATION, password);
  active(app, LOCAL_ACCOUNT, null);
  storeOf(app).purge(account);
  app.track("account_deleted");
}

async function sync({ app }: ActionContext): Promise<void> {
  await app.services.sync.run();
}

export const syncActions = {
  signIn,
  register,
  resendVerification,
  resetPassword,
  updatePassword,
  signOut,
  deleteAccount,
  sync,
} satisfies Actions;
