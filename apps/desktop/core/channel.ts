import { fail } from "@quillmere/i18n";
import type { RequestSender, ShellWindow, WindowName } from "../shell/port.ts";
import { liveWindow, type App } from "./context.ts";

/** The argument record of a request: always an object, never a list or a scalar. */
export type Args = Readonly<Record<string, unknown>>;

export interface ActionContext {
  app: App;
  /** The kind of window whose page sent the request, and the window itself. */
  window: WindowName;
  sender: ShellWindow;
}

export type Action = (context: ActionContext, args: Args) => unknown;

export type ActionTable = Readonly<Record<string, Action>>;

/** Windows other than the Library window may ask only for these actions. */
const allowLists: Readonly<Partial<Record<WindowName, { actions: ReadonlySet<string>; refusal: string }>>> = {
  fields: {
    actions: new Set(["snapshot", "templateSubmit", "templateCancel", "reportError"]),
    refusal: "Action unavailable in fields window.",
  },
  picker: {
    actions: new Set(["snapshot", "copy", "insert", "closePicker", "reportError", "analytics"]),
    refusal: "Action unavailable in picker.",
  },
  menubar: {
    actions: new Set(["snapshot", "copy", "insert", "menubar", "reportError", "analytics"]),
    refusal: "Action unavailable in the menu bar.",
  },
};

const windowNames: readonly WindowName[] = ["library", "picker", "fields", "menubar"];

/**
 * The window whose page sent the request, when the sender is one of the program's own windows, its
 * main frame, at the program's own page address (fragment aside).
 */
export function trusted(app: App, sender: RequestSender): WindowName | undefined {
  if (!sender.window || !sender.mainFrame) return undefined;
  const name = windowNames.find((candidate) => liveWindow(app, candidate) === sender.window);
  if (!name) return undefined;
  const hash = sender.url.indexOf("#");
  const address = hash === -1 ? sender.url : sender.url.slice(0, hash);
  return address === app.shell.pageAddress() ? name : undefined;
}

function argumentRecord(args: unknown): Args {
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as Args) : {};
}

/** The one handler of page requests: sender rule, allow lists, then the action. */
export function requestHandler(app: App, actions: ActionTable) {
  return async (sender: RequestSender, action: string, args: unknown): Promise<unknown> => {
    const window = trusted(app, sender);
    if (!window || !sender.window) fail("Untrusted request.");
    const record = argumentRecord(args);
    const allowed = allowLists[window];
    if (allowed && !allowed.actions.has(action)) fail(allowed.refusal);
    if (!Object.hasOwn(actions, action)) fail("Unknown action.");
    return await actions[action]({ app, window, sender: sender.window }, record);
  };
}
