/** The snippet editor's flows: open, change, save, leave, new snippet, variables, images. */
import type { SnippetFields } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { BODY_LIMIT, type Item } from "@quillmere/library";
import { compareTitles, currentFolder, isUserFolder, liveFolderMap } from "../derive.ts";
import type { Library } from "../library.ts";
import { conflictText } from "../rules.ts";
import { emptiedEditor, type Draft } from "../state.ts";

export const focusKeys = { title: "editor-title", abbreviation: "editor-abbreviation", body: "editor-body" } as const;

export function openSnippet(library: Library, item: Item): void {
  library.set({ editingId: item.id, draft: item, dirty: false, titleError: "", errorText: "" });
}

export type DraftField = "title" | "body" | "abbreviation";

export function changeField(library: Library, field: DraftField, value: string): void {
  library.set((state) => ({
    editCounter: state.editCounter + 1,
    draft: { ...state.draft, [field]: value },
    dirty: true,
    errorText: "",
    titleError: field === "title" ? "" : state.titleError,
  }));
}

/** A save refused for its shortcut: the text goes under the abbreviation field, which takes the focus. */
export function receiveShortcutConflict(library: Library, text: string): void {
  library.set({ serverShortcutConflict: text });
  library.requestFocus(focusKeys.abbreviation);
}

/** The draft as "saveSnippet" takes it. */
export function saveArguments(draft: Draft): SnippetFields {
  const args: SnippetFields = { title: draft.title, body: draft.body, abbreviation: draft.abbreviation, folderId: draft.folderId };
  if (draft.id !== undefined) args.id = draft.id;
  return args;
}

/** Saves the draft; yields whether it is saved now. */
export async function saveDraft(library: Library): Promise<boolean> {
  const state = library.state;
  if (state.busy || state.saveRunning) return false;
  if (!state.dirty && state.draft.id !== undefined) return true;
  if (conflictText(state) !== "") {
    library.set({ abbreviationFocused: true });
    library.requestFocus(focusKeys.abbreviation);
    return false;
  }
  if (state.draft.title.trim() === "") {
    library.set({ titleError: t("Enter a title to save your snippet.") });
    library.requestFocus(focusKeys.title);
    return false;
  }
  const counter = state.editCounter;
  library.set({ titleError: "", saveRunning: true, busy: true });
  try {
    const saved = await library.request("saveSnippet", saveArguments(state.draft));
    library.mergeItem(saved);
    if (library.state.editCounter !== counter) {
      // Typed during the save: keep the newer text, unsaved, but under the id it now has.
      library.set((now) => ({ editingId: saved.id, draft: { ...now.draft, id: saved.id }, dirty: true }));
      return false;
    }
    library.set({ editingId: saved.id, draft: saved, dirty: false, statusText: "", errorText: "" });
    return true;
  } catch {
    return false;
  } finally {
    library.set({ saveRunning: false, busy: false });
  }
}

/** Whether the user may leave the current draft; a changed one is saved first. */
export async function leaveEditor(library: Library): Promise<boolean> {
  const state = library.state;
  if (state.saveRunning) return false;
  if (!state.dirty) return true;
  return saveDraft(library);
}

/** Runs a navigation once the editor lets the user leave. */
export async function guarded(library: Library, navigate: () => void | Promise<void>): Promise<void> {
  if (await leaveEditor(library)) await navigate();
}

/** Where a new snippet goes: the folder shown, else "New Folder", else the first folder by title. */
function newSnippetFolder(library: Library): string | undefined {
  const { snapshot, currentView } = library.state;
  if (!snapshot) return undefined;
  if (isUserFolder(snapshot, currentView)) return currentView;
  const folders = [...liveFolderMap(snapshot.items).values()];
  const named = folders.find((folder) => folder.title === t("New Folder"));
  if (named) return named.id;
  return folders.sort((a, b) => compareTitles(a.title, b.title))[0]?.id;
}

/** The folder for a new snippet; with no folder at all, "New Folder" is made for it. */
export async function folderForNewSnippet(library: Library): Promise<string> {
  const folderId = newSnippetFolder(library);
  if (folderId !== undefined) return folderId;
  const folder = await library.request("saveFolder", { title: t("New Folder") });
  library.mergeItem(folder);
  return folder.id;
}

export async function newSnippet(library: Library): Promise<void> {
  if (library.state.busy || library.state.saveRunning) return;
  if (!(await leaveEditor(library))) return;
  library.set({ saveRunning: true, busy: true });
  try {
    const folderId = await folderForNewSnippet(library);
    library.set({ currentView: folderId, searchText: "", ...emptiedEditor(folderId), errorText: "" });
    library.requestFocus(focusKeys.title);
  } catch {
    // The failure is shown already.
  } finally {
    library.set({ saveRunning: false, busy: false });
  }
}

/**
 * Inserts a placeholder in place of the body's selection (at the end without one); an insertion that
 * would pass the body limit is dropped.
 */
export function insertAtCursor(library: Library, text: string, selection: { start: number; end: number } | null): void {
  const body = library.state.draft.body;
  const start = selection?.start ?? body.length;
  const end = selection?.end ?? body.length;
  if (body.length - (end - start) + text.length > BODY_LIMIT) return;
  changeField(library, "body", body.slice(0, start) + text + body.slice(end));
  library.track("variable_added");
  library.requestFocus(focusKeys.body, start + text.length);
}

/** Adds a picture as a new image snippet, or replaces the picture of the one in the editor. */
export async function chooseImage(library: Library, replace: boolean): Promise<void> {
  if (library.state.busy) return;
  if (!(await leaveEditor(library))) return;
  await library
    .busyWhile(async () => {
      const { draft, currentView } = library.state;
      const args = replace && draft.id !== undefined ? { id: draft.id } : folderArgument(currentFolder(library.snapshot, currentView));
      const item = await library.request("chooseImage", args);
      if (!item) return;
      openSnippet(library, item);
      library.set({ currentView: item.folderId ?? "all", searchText: "" });
    })
    .catch(() => undefined);
}

function folderArgument(folderId: string | null): Record<string, unknown> {
  return folderId === null ? {} : { folderId };
}
