import { automaticActions } from "../../automatic/actions.ts";
import { expansionActions } from "../../expansion/actions.ts";
import { shellActions } from "../../shell/actions.ts";
import { syncActions } from "../../sync/actions.ts";
import type { ActionTable } from "../../core/channel.ts";
import { snapshot } from "../../core/snapshot.ts";
import { backupActions } from "./backup.ts";
import { imageActions } from "./images.ts";
import { libraryActions } from "./library.ts";
import { menuActions } from "./menu.ts";
import { preferencesActions } from "./preferences.ts";
import { systemActions } from "./system.ts";
import { notAvailableYet } from "./unavailable.ts";

/** Every action the pages may ask for, by name. */
export const actions: ActionTable = {
  snapshot: ({ app }) => snapshot(app),
  ...libraryActions,
  ...imageActions,
  ...backupActions,
  ...menuActions,
  ...expansionActions,
  ...shellActions,
  ...systemActions,
  ...preferencesActions,
  ...automaticActions,
  ...syncActions,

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
  // Updates.
  installUpdate: notAvailableYet,
  updates: notAvailableYet,
};
