/**
 * The Library editor's draft across a quit. Before the program ends, the Library page is asked to
 * settle its editor as leaving it does (a changed draft is saved); what it cannot save yet (no title,
 * a conflicting shortcut, a refused save) is kept in the Store's settings and handed back to the page
 * of the same account at the next start, so that nothing typed is lost. The page also keeps its
 * unsaved draft here as it changes, so that a crash loses at most the last moment of typing.
 */
import { fail, t } from "@quillmere/i18n";
import { ABBREVIATION_LIMIT, BODY_LIMIT, TITLE_LIMIT, isId, text } from "@quillmere/library";
import type { SnippetFields } from "@quillmere/channel";
import type { ActionContext, Actions, Args } from "../core/channel.ts";
import { liveWindow, type App } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";

/** The settings key of the draft kept for an account. */
export function keptDraftKey(accountId: string): string {
  return "unsavedDraft:" + accountId;
}

/** The page event that asks the Library page to settle its editor. */
const settleEvent = "quillmere-quit";

/** How long a quit waits for the Library page by default: well inside the few seconds a logout allows. */
export const defaultSettleWait = 3_000;

/** Asks the Library page to settle its editor and waits for its answer, at most `app.settleWait`. */
export async function settleEditor(app: App): Promise<void> {
  const library = liveWindow(app, "library");
  // No page to ask: it never loaded, or the requests it would send are not taken yet.
  if (!library || library.isLoading() || !app.state.servicesMade) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answered = new Promise<void>((resolve) => (app.state.editorSettled = resolve));
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, app.settleWait)));
  library.dispatchPageEvent(settleEvent);
  try {
    await Promise.race([answered, waited]);
  } finally {
    clearTimeout(timer);
    app.state.editorSettled = undefined;
  }
}

/**
 * A draft as the page sends it. Only its shape is checked: it is kept because it may not pass the
 * snippet checks yet (a blank title), and it meets them when the user saves it.
 */
function draftArgument(value: unknown): SnippetFields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail("Invalid snippet.");
  const fields = value as Args;
  const abbreviation = fields.abbreviation ?? null;
  const folderId = fields.folderId ?? null;
  if (fields.id !== undefined && !isId(fields.id)) fail("Invalid snippet ID.");
  if (folderId !== null && !isId(folderId)) fail("Invalid folder ID.");
  const draft: SnippetFields = {
    title: text(fields.title, t("Title"), TITLE_LIMIT),
    body: text(fields.body, t("Snippet"), BODY_LIMIT),
    abbreviation: abbreviation === null ? null : text(abbreviation, t("Abbreviation"), ABBREVIATION_LIMIT),
    folderId,
  };
  return fields.id === undefined ? draft : { id: fields.id, ...draft };
}

/** What the page reports for the active account: a draft is kept, null clears what was kept, absent changes nothing. */
function keep(app: App, value: unknown): void {
  if (value === undefined) return;
  storeOf(app).setSetting(keptDraftKey(app.state.account.id), value === null ? null : draftArgument(value));
}

/** The page's answer to a quit, whose wait it ends even when its draft cannot be kept. */
function editorSettled({ app }: ActionContext, args: Args): void {
  try {
    keep(app, args.draft);
  } finally {
    app.state.editorSettled?.();
  }
}

/** The page's draft as it changes, for the account whose library it shows while that is the active one. */
function keepDraft({ app }: ActionContext, args: Args): void {
  if (args.accountId === app.state.account.id) keep(app, args.draft ?? null);
}

/** Hands the kept draft over once, and only while its account is the active one. */
function takeDraft({ app }: ActionContext, args: Args): SnippetFields | null {
  if (args.accountId !== app.state.account.id) return null;
  const store = storeOf(app);
  const key = keptDraftKey(app.state.account.id);
  const kept = store.settings<SnippetFields | null>(key, null);
  if (kept !== null) store.setSetting(key, null);
  return kept;
}

export const draftActions = { editorSettled, keepDraft, takeDraft } satisfies Actions;
