/*
 * Carries out what the pages ask for around snippet expansion: copying, inserting, trying a body
 * out, answering a template's form and obtaining the permission. Copy and insert both look the
 * snippet up first, then have the expansion service render it, and only afterwards touch the
 * clipboard or the helper. Insert also depends on the ready flags in the app state: it uses one
 * up, marks an insertion as running, and broadcasts the state when it ends either way. The
 * permission steps finish with a recheck of the helper, whose status becomes the reply.
 */
import { fail, t } from "@quillmere/i18n";
import { BODY_LIMIT, isLive, text } from "@quillmere/library";
import { hasTemplate } from "@quillmere/templates";
import type { ActionContext, Actions, Args } from "../core/channel.ts";
import { liveWindow, type App, type NativeStatus } from "../core/context.ts";
import { ensureId, storeOf } from "../core/guards.ts";
import { broadcast } from "../core/pushes.ts";
import type { Expansion, FoundSnippet } from "./expansion.ts";
import { addInputSource } from "./input-sources.ts";

function expansionOf(app: App): Expansion {
  if (!app.services.expansion) throw new Error("Expansion is not ready yet.");
  return app.services.expansion;
}

/** A snippet of the active account, else an automatic template, for "copy" and "insert". */
function findSnippet(app: App, id: unknown): FoundSnippet {
  const store = storeOf(app);
  const account = app.state.account.id;
  const checked = ensureId(id);
  // The account's own store comes first, so an automatic template is consulted only when the store
  // has no item under this id.
  const item = store.get(account, checked) ?? app.services.automatic.get(checked);
  if (!item || !isLive(item) || item.kind !== "snippet") fail("Snippet not found.");
  // An automatic template can belong to another account than the active one; no image is looked up
  // for it, and callers treat it as text.
  return { item, png: item.accountId === account ? store.image(account, item.id) : undefined };
}

async function copy({ app, window }: ActionContext, args: Args): Promise<boolean> {
  const snippet = findSnippet(app, args.id);
  // A snippet with an image goes to the clipboard as that image; its body is not rendered at all.
  if (snippet.png) {
    await app.shell.writeClipboardImage(snippet.png);
    return true;
  }
  const hideLibrary = window === "picker" || window === "menubar";
  const rendered = await expansionOf(app).expanded(snippet.item.body, snippet.item.title, "copy", hideLibrary);
  // Without a rendered result the clipboard keeps what it held, and the page is told so with
  // false.
  if (!rendered) return false;
  await app.shell.writeClipboardText(rendered.body);
  app.track("snippet_copied");
  return true;
}

/** Where an insertion goes: the Menubar panel for its own requests, else the Picker window. */
function insertionTarget(window: ActionContext["window"]) {
  return window === "menubar"
    ? {
        name: "menubar" as const,
        ready: "menubarReady" as const,
        event: "menubar_inserted" as const,
        refusal: "Click a text field in your app first, or use Copy." as const,
      }
    : {
        name: "picker" as const,
        ready: "pickerReady" as const,
        event: "picker_inserted" as const,
        refusal: "Open the picker over a text field, or use Copy." as const,
      };
}

async function insert({ app, window, sender }: ActionContext, args: Args): Promise<void> {
  const target = insertionTarget(window);
  const targetWindow = liveWindow(app, target.name);
  // The window must be alive, be the very one that sent the request, and have its ready flag set.
  // A request from the Menubar panel is thus refused while only `pickerReady` is true.
  if (!targetWindow || targetWindow !== sender || !app.state[target.ready]) {
    app.services.accessibility.remind("failure");
    fail(target.refusal);
  }
  // Looked up before any state changes, so a missing snippet fails with the window still showing
  // and its ready flag unspent.
  const snippet = findSnippet(app, args.id);
  const expansion = expansionOf(app);
  // Read while the target window has the focus (see clipboardNow).
  const clipboard = expansion.clipboardNow(snippet);
  // Spent before the first await: a second request arriving while this one runs is refused by the
  // check above.
  app.state[target.ready] = false;
  app.state.inserting = true;
  targetWindow.hide();
  try {
    // An empty payload ends the insertion quietly: nothing goes to the helper, nothing is tracked,
    // and the window stays hidden.
    const payload = await expansion.insertion(snippet, clipboard);
    if (payload) {
      await expansion.helper("insert", payload);
      app.track(target.event);
      if (hasTemplate(snippet.item.body)) app.track("dynamic_variable_inserted");
    }
  } catch (error) {
    targetWindow.show();
    targetWindow.focus();
    // The reminder does not hold up the error, and it shows a dialog only where the system's trust
    // query answers false.
    app.services.accessibility.remind("failure");
    throw error;
  } finally {
    app.state.inserting = false;
    broadcast(app);
  }
}

async function trySnippet({ app }: ActionContext, args: Args) {
  const body = text(args.body, t("Snippet"), BODY_LIMIT);
  return (await expansionOf(app).expanded(body, t("Try your snippet"), "insert", false)) ?? null;
}

function templateSubmit({ app, sender }: ActionContext, args: Args): void {
  expansionOf(app).submit(sender, args.token, args.values);
}

function templateCancel({ app, sender }: ActionContext, args: Args): void {
  expansionOf(app).cancel(sender, args.token);
}

/** The permission bar's button: where the system withholds its trust, ask for it; then recheck the helper. */
async function permission({ app }: ActionContext): Promise<NativeStatus> {
  const host = app.services.accessibility.host;
  // Only an explicit false leads to the prompt; undefined, where the system asks for no trust,
  // goes straight to the recheck.
  if (host.trusted() === false) {
    host.prompt();
    await host.openSettings();
  }
  return app.services.native.recheck();
}

/** The permission bar's step on GNOME, which the page has had the user confirm. */
async function addInputSourceAction({ app }: ActionContext): Promise<NativeStatus> {
  await addInputSource();
  return app.services.native.recheck();
}

export const expansionActions = {
  copy,
  insert,
  trySnippet,
  templateSubmit,
  templateCancel,
  permission,
  addInputSource: addInputSourceAction,
} satisfies Actions;
