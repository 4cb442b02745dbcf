import { expansionActions } from "../../expansion/actions.ts";
import { shellActions } from "../../shell/actions.ts";
import type { ActionTable } from "../../core/channel.ts";
import { snapshot } from "../../core/snapshot.ts";
import { imageActions } from "./images.ts";
import { libraryActions } from "./library.ts";
import { menuActions } from "./menu.ts";

/** Every action the pages may ask for, by name. */
export const actions: ActionTable = {
  snapshot: ({ app }) => snapshot(app),
  ...libraryActions,
  ...imageActions,
  ...menuActions,
  ...expansionActions,
  ...shellActions,
};
