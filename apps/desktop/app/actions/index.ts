/*
 * Joins the action objects of the app's areas into a single table, in which a request's action
 * name finds its handler. Names must be unique across these objects: when two spread objects share
 * a name, the later one replaces the earlier.
 */
import { automaticActions } from "../../automatic/actions.ts";
import { telemetryActions } from "../../telemetry/actions.ts";
import { expansionActions } from "../../expansion/actions.ts";
import { shellActions } from "../../shell/actions.ts";
import { syncActions } from "../../sync/actions.ts";
import { updateActions } from "../../telemetry/updates/actions.ts";
import type { ActionTable } from "../../core/channel.ts";
import { answeredSnapshot } from "../../core/pushes.ts";
import { draftActions } from "../draft.ts";
import { backupActions } from "./backup.ts";
import { helpActions } from "./help.ts";
import { imageActions } from "./images.ts";
import { libraryActions } from "./library.ts";
import { menuActions } from "./menu.ts";
import { preferencesActions } from "./preferences.ts";
import { systemActions } from "./system.ts";

/** Every action the pages may ask for, by name. */
export const actions: ActionTable = {
  // The only handler written in place; it passes on the window from the request's context as well
  // as the app.
  snapshot: ({ app, window }) => answeredSnapshot(app, window),
  ...libraryActions,
  ...draftActions,
  ...imageActions,
  ...backupActions,
  ...menuActions,
  ...expansionActions,
  ...shellActions,
  ...systemActions,
  ...preferencesActions,
  ...automaticActions,
  ...updateActions,
  ...helpActions,
  ...telemetryActions,
  ...syncActions,
};
