/**
 * The editor's draft across a quit. When the program quits, the main process asks the page to settle
 * the editor: a changed draft is saved as leaving the editor saves it, and what cannot be saved yet
 * (no title, a conflicting shortcut, a refused save) is handed to the main process, which keeps it
 * for the account. At the next start that draft comes back into the editor, unsaved.
 */
import type { SnippetFields } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { isUserFolder, itemMap } from "../derive.ts";
import type { Library } from "../library.ts";
import type { Draft } from "../state.ts";
import { focusKeys, folderForNewSnippet, leaveEditor, saveArguments } from "./editor.ts";

/** The page event by which the main process asks for the editor to settle. */
export const settleEvent = "quillmere-quit";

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

/** Leaves the editor as any navigation does, once a save already running has ended; answers with what is still unsaved. */
export async function settleForQuit(library: Library): Promise<void> {
  await saveEnded(library);
  await leaveEditor(library);
  const { dirty, draft } = library.state;
  await library.bridge.invoke("editorSettled", { draft: dirty ? saveArguments(draft) : null }).catch(() => undefined);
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

/** Brings back the draft kept at the last quit for this account, shown in its folder with the title field focused. */
export async function bringBackDraft(library: Library, accountId: string): Promise<void> {
  const kept = await library.bridge.invoke("takeDraft", { accountId }).catch(() => null);
  if (!kept || library.state.lastAccountId !== accountId) return;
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
  } catch {
    // Making a folder for it failed, and its text is shown: the draft goes back to be kept again.
    await library.bridge.invoke("editorSettled", { draft: kept }).catch(() => undefined);
  }
}
