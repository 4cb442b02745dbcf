/**
 * The editor's draft across a quit or a crash. When the program quits, the main process asks the page
 * to settle the editor: a changed draft is saved as leaving the editor saves it, and what cannot be
 * saved yet (no title, a conflicting shortcut, a refused save) is handed to the main process, which
 * keeps it for the account; while the user types, the unsaved draft is kept the same way. At the next
 * start that draft comes back into the editor, unsaved.
 */
import type { SnippetFields } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { isUserFolder, itemMap } from "../derive.ts";
import type { Library } from "../library.ts";
import type { Draft } from "../state.ts";
import { focusKeys, folderForNewSnippet, leaveEditor, saveArguments } from "./editor.ts";

/** The page event by which the main process asks for the editor to settle. */
const settleEvent = "quillmere-quit";

/** How long typing pauses before the unsaved draft is kept: a keystroke is not worth a write each. */
const keepDelay = 500;

function saveEnded(library: Library): Promise<void> {
  if (!library.state.saveRunning) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = library.container.subscribe(() => {
      if (library.state.saveRunning) return;
      stop();
      resolve();
    });
  });
}

/**
 * The kept draft as the editor takes it back: over its stored snippet while that is still in the
 * library, else as a new snippet, so that it is saved rather than lost.
 */
function restoredDraft(library: Library, kept: SnippetFields, folderId: string): Draft {
  const stored = kept.id === undefined ? undefined : itemMap(library.snapshot.items).get(kept.id);
  const fields = { title: kept.title, body: kept.body, abbreviation: kept.abbreviation, folderId };
  if (stored?.kind !== "snippet" || stored.deleted) return fields;
  return { ...stored, ...fields };
}

/**
 * Keeps the unsaved draft with the main process: a moment after it last changed (so that a crash
 * loses at most that moment), and when the program quits, after the editor was left as any
 * navigation leaves it. Until the page has taken the draft kept for its account, it reports nothing,
 * so that what was kept cannot be replaced unseen.
 */
class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private takenFor: string | undefined;
  /** What was last reported. */
  private reported: SnippetFields | null = null;

  constructor(private readonly library: Library) {}

  /** The draft to report: the unsaved one, null when nothing is unsaved, undefined before the take. */
  private current(): SnippetFields | null | undefined {
    const { dirty, draft, lastAccountId } = this.library.state;
    if (lastAccountId === undefined || lastAccountId !== this.takenFor) return undefined;
    return dirty ? saveArguments(draft) : null;
  }

  changed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.keep(), keepDelay);
  }

  private keep(): void {
    const draft = this.current();
    const accountId = this.takenFor;
    if (draft === undefined || accountId === undefined || (draft === null && this.reported === null)) return;
    this.reported = draft;
    void this.library.bridge.invoke("keepDraft", { accountId, draft }).catch(() => undefined);
  }

  async settle(): Promise<void> {
    await saveEnded(this.library);
    await leaveEditor(this.library);
    clearTimeout(this.timer);
    const draft = this.current();
    await this.library.bridge.invoke("editorSettled", draft === undefined ? {} : { draft }).catch(() => undefined);
  }

  /** Brings back the draft kept for this account, shown in its folder with the title field focused. */
  async accountChanged(accountId: string): Promise<void> {
    this.takenFor = undefined;
    this.reported = null;
    let kept: SnippetFields | null;
    try {
      kept = await this.library.bridge.invoke("takeDraft", { accountId });
    } catch {
      return;
    }
    if (this.library.state.lastAccountId !== accountId) return;
    if (kept && !(await bringBack(this.library, kept))) {
      // It could not be shown: it goes back to be kept, and this page reports nothing over it.
      await this.library.bridge.invoke("keepDraft", { accountId, draft: kept }).catch(() => undefined);
      return;
    }
    this.takenFor = accountId;
  }
}

/** Puts the kept draft in the editor; false when it could not be (making a folder for it failed, as is shown). */
async function bringBack(library: Library, kept: SnippetFields): Promise<boolean> {
  try {
    const folderId = isUserFolder(library.snapshot, kept.folderId) ? kept.folderId : await folderForNewSnippet(library);
    const draft = restoredDraft(library, kept, folderId);
    library.set({
      currentView: folderId,
      searchText: "",
      editingId: draft.id ?? null,
      draft,
      dirty: true,
      titleError: "",
      statusText: t("Your unsaved draft from the last session is back in the editor."),
    });
    library.requestFocus(focusKeys.title);
    return true;
  } catch {
    return false;
  }
}

/** Keeps the editor's unsaved draft across a quit or a crash, and brings it back at each account's start. */
export function installDraftKeeping(library: Library): void {
  const keeper = new DraftKeeper(library);
  library.container.watch((now, before) => {
    if (now.draft !== before.draft || now.dirty !== before.dirty) keeper.changed();
    if (now.lastAccountId !== undefined && now.lastAccountId !== before.lastAccountId) void keeper.accountChanged(now.lastAccountId);
  });
  window.addEventListener(settleEvent, () => void keeper.settle());
}
