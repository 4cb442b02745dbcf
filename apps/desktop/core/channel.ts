import { allowLists, allows, windowNames, type PageAction, type RequestResult } from "@quillmere/channel";
import { fail } from "@quillmere/i18n";
import type { RequestSender, ShellWindow, WindowName } from "./shell-port.ts";
import { liveWindow, type App } from "./context.ts";
import { flushPushes } from "./pushes.ts";

/** The argument record of a request: always an object, never a list or a scalar. */
export type Args = Readonly<Record<string, unknown>>;

export interface ActionContext {
  app: App;
  /** The kind of window whose page sent the request, and the window itself. */
  window: WindowName;
  sender: ShellWindow;
}

/**
 * One action. Its arguments are the page's record as it arrived, unchecked: the action checks each one
 * it reads. Its result is the one the page channel promises for that action.
 */
type Action<A extends PageAction> = (context: ActionContext, args: Args) => RequestResult<A> | Promise<RequestResult<A>>;

/** Every page request with the action that answers it; one left out does not compile. */
export type ActionTable = { readonly [A in PageAction]: Action<A> };

/** The actions one subsystem supplies (`satisfies Actions`, so that a misspelt name does not compile). */
export type Actions = Partial<ActionTable>;

function isAction(actions: ActionTable, name: string): name is PageAction {
  return Object.hasOwn(actions, name);
}

/**
 * The window whose page sent the request, when the sender is one of the program's own windows, its
 * main frame, at the program's own page address (fragment aside).
 */
function trusted(app: App, sender: RequestSender): WindowName | undefined {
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
    if (window !== "library" && !allows(window, action)) fail(allowLists[window].refusal);
    if (!isAction(actions, action)) fail("Unknown action.");
    const run: Action<typeof action> = actions[action];
    // While an import is storing its rows, requests wait for it to land, then run in the order they came.
    await app.store?.writable();
    try {
      return await run({ app, window, sender: sender.window }, record);
    } finally {
      // The page holds what the action changed before it hears the answer.
      flushPushes(app);
    }
  };
}
