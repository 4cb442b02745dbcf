/** The program's windows, the page mode each one loads, and which requests each may send. */
import type { PageAction } from "./requests.ts";

/** The program's four windows, each showing the one page in its own mode. */
export const windowNames = ["library", "picker", "fields", "menubar"] as const;

export type WindowName = (typeof windowNames)[number];

/**
 * The name in the page address that tells the page which window it is in. The Fields window's is
 * "variables", a name fixed by the page address format; everywhere else that window is "fields".
 */
export type PageMode = "library" | "picker" | "variables" | "menubar";

export const pageModes = {
  library: "library",
  picker: "picker",
  fields: "variables",
  menubar: "menubar",
} as const satisfies Record<WindowName, PageMode>;

interface AllowList<A extends PageAction> {
  actions: readonly A[];
  /** The failure for any other action (English source text, translated where it is raised). */
  refusal: string;
}

const fieldsActions = ["snapshot", "templateSubmit", "templateCancel", "reportError"] as const satisfies readonly PageAction[];
const pickerActions = ["snapshot", "copy", "insert", "closePicker", "reportError", "analytics"] as const satisfies readonly PageAction[];
const menubarActions = ["snapshot", "copy", "insert", "menubar", "reportError", "analytics"] as const satisfies readonly PageAction[];

/** The actions a window's page may send; the Library window may send every one. */
export type WindowAction<W extends WindowName> = W extends "fields"
  ? (typeof fieldsActions)[number]
  : W extends "picker"
    ? (typeof pickerActions)[number]
    : W extends "menubar"
      ? (typeof menubarActions)[number]
      : PageAction;

/** Windows other than the Library window may ask only for these actions. */
export const allowLists = {
  fields: { actions: fieldsActions, refusal: "Action unavailable in fields window." },
  picker: { actions: pickerActions, refusal: "Action unavailable in picker." },
  menubar: { actions: menubarActions, refusal: "Action unavailable in the menu bar." },
} as const satisfies { readonly [W in Exclude<WindowName, "library">]: AllowList<WindowAction<W>> };

/** Whether the window's page may send the action. */
export function allows(window: WindowName, action: string): boolean {
  if (window === "library") return true;
  const list: readonly string[] = allowLists[window].actions;
  return list.includes(action);
}
