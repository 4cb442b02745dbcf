import { automaticActions } from "../../automatic/actions.ts";
import { expansionActions } from "../../expansion/actions.ts";
import { shellActions } from "../../shell/actions.ts";
import type { ActionTable } from "../../core/channel.ts";
import { snapshot, windowSnapshot } from "../../core/snapshot.ts";
import { backupActions } from "./backup.ts";
import { imageActions } from "./images.ts";
import { libraryActions } from "./library.ts";
import { menuActions } from "./menu.ts";
import { preferencesActions } from "./preferences.ts";
import { systemActions } from "./system.ts";
import { notAvailableYet } from "./unavailable.ts";

/** Every action the pages may ask for, by name. */
export const actions: ActionTable = {
  snapshot: ({ app, window }) => windowSnapshot(window, snapshot(app)),
  ...libraryActions,
  ...imageActions,
  ...backupActions,
  ...menuActions,
  ...expansionActions,
  ...shellActions,
  ...systemActions,
  ...preferencesActions,
  ...automaticActions,

  // Walkthrough, feedback and usage.
  walkthroughStatus: notAvailableYet,
  completeWalkthrough: notAvailableYet,
  usageStats: notAvailableYet,
  gettingStarted: notAvailableYet,
  accountWebsite: notAvailableYet,
  sendFeedback: notAvailableYet,
  // Usage analytics and error reports.
  analytics: notAvailableYet,
  reportError: notAvailableYet,
  exportDiagnostics: notAvailableYet,
  // Account and sync.
  sync: notAvailableYet,
  signIn: notAvailableYet,
  register: notAvailableYet,
  resendVerification: notAvailableYet,
  resetPassword: notAvailableYet,
  updatePassword: notAvailableYet,
  signOut: notAvailableYet,
  deleteAccount: notAvailableYet,
  // Updates.
  installUpdate: notAvailableYet,
  updates: notAvailableYet,
};
