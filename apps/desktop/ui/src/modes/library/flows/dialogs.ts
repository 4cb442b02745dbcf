/** The folder and move dialogs, the item menu, and the other dialogs' openers. */
import { isLive, type Item } from "@quillmere/library";
import { currentFolder, itemMap, liveFolderMap } from "../derive.ts";
import type { Library } from "../library.ts";
import { emptiedEditor, type DialogKind } from "../state.ts";
import { guarded } from "./editor.ts";
import { bulkDelete, copySnippet, duplicateSnippet, moveFolderBy, moveItems } from "./items.ts";

export type FolderDialogStart = { kind: "new"; parent: string | null } | { kind: "rename"; folderId: string };

/** Opens the folder dialog for a new folder (at the top or inside one) or to rename one. */
export function openFolderDialog(library: Library, start: FolderDialogStart): Promise<void> {
  // The library state is filled in and the dialog opened in one set call, so the dialog does not
  // appear with values from its last use.
  return guarded(library, () => {
    if (start.kind === "new") {
      // An empty string stands for the top level in folderDialogParent; submitFolderDialog turns
      // it back into null.
      library.set({ openDialog: "folder", folderDialogName: "", folderDialogEditingId: null, folderDialogParent: start.parent ?? "" });
      return;
    }
    const folder = liveFolderMap(library.snapshot.items).get(start.folderId);
    // The folder may have been deleted since the command was offered; then no dialog opens.
    if (!folder) return;
    // A parent that is no longer live cannot be offered as a choice, so the folder is shown at the
    // top level. Submitting the dialog unchanged then sends folderId null.
    const parent = folder.folderId !== null && liveFolderMap(library.snapshot.items).has(folder.folderId) ? folder.folderId : "";
    library.set({ openDialog: "folder", folderDialogName: folder.title, folderDialogEditingId: folder.id, folderDialogParent: parent });
  });
}

export async function submitFolderDialog(library: Library): Promise<void> {
  const { busy, folderDialogName, folderDialogEditingId, folderDialogParent } = library.state;
  if (busy || folderDialogName === "") return;
  const parent = folderDialogParent === "" ? null : folderDialogParent;
  // The id is present only when renaming; without it the request describes a new folder.
  const args =
    folderDialogEditingId === null
      ? { title: folderDialogName, folderId: parent }
      : { title: folderDialogName, folderId: parent, id: folderDialogEditingId };
  try {
    const folder = await library.busyWhile(() => library.request("saveFolder", args));
    // Uses the id from the answer, since a new folder has none before it is saved. Clearing
    // collapsedFolders unfolds the tree, so the folder is visible wherever it was put.
    library.set({
      currentView: folder.id,
      selection: [folder.id],
      ...emptiedEditor(folder.id),
      collapsedFolders: new Set(),
      openDialog: null,
    });
  } catch {
    // The dialog stays open with the failure in it.
  }
}

export function openMoveDialog(library: Library): void {
  const { currentView } = library.state;
  // Preselects the folder being viewed, or the top level, written as an empty string, when there
  // is none.
  library.set({ moveDestination: currentFolder(library.snapshot, currentView) ?? "", openDialog: "move" });
}

export async function submitMoveDialog(library: Library): Promise<void> {
  if (library.state.busy) return;
  await guarded(library, async () => {
    const { selection, moveDestination } = library.state;
    // The dialog closes only if moveItems reports success; otherwise it stays open with the chosen
    // destination.
    if (await moveItems(library, selection, moveDestination === "" ? null : moveDestination, "snippet")) library.set({ openDialog: null });
  });
}

/** Opens one of the dialogs that have no preparation of their own. */
export function openDialog(library: Library, kind: DialogKind): void {
  library.set({ openDialog: kind });
}

export function closeDialog(library: Library): void {
  // While a request is running the dialog stays, so that its outcome can still be shown there.
  if (!library.state.busy) library.set({ openDialog: null });
}

/** What the main process answers for the native item menu. */
interface MenuChoice {
  action: "move" | "subfolder" | "moveUp" | "moveDown" | "copy" | "duplicate" | "delete";
  folderId?: string | null;
}

/** A right-click on a row: the native menu for the row or the selection it belongs to, then the choice. */
export async function itemMenu(library: Library, row: Item): Promise<void> {
  const state = library.state;
  if (state.busy || state.openDialog !== null) return;
  // Remembered because the account may change while the native menu is open; the ids would then
  // belong to another library.
  const account = library.snapshot.account.id;
  const items = itemMap(library.snapshot.items);
  // A row outside the selection is handled alone. Otherwise ids that are gone, deleted or of
  // another kind are left out: with snippets A and B and a folder selected, a right-click on A
  // gives A and B.
  const ids = state.selection.includes(row.id)
    ? state.selection.filter((id) => {
        const item = items.get(id);
        return item !== undefined && isLive(item) && item.kind === row.kind;
      })
    : [row.id];
  // True when the snippet open in the editor has unsaved changes and is among the rows concerned.
  const unsaved = state.dirty && state.editingId !== null && ids.includes(state.editingId);
  library.set({ selection: ids });
  let choice: MenuChoice | null;
  try {
    choice = await library.request("snippetMenu", { id: row.id, ids, unsaved });
  } catch {
    return;
  }
  // Nothing was chosen, or the account is no longer the one the menu was opened for.
  if (!choice || library.snapshot.account.id !== account) return;
  switch (choice.action) {
    case "move":
      // Moving and deleting apply to all the ids collected above, while the other actions use just
      // the clicked row. A missing folderId counts as null, the top level.
      await guarded(library, async () => {
        await moveItems(library, ids, choice.folderId ?? null, row.kind);
      });
      return;
    case "moveUp":
    case "moveDown":
      await moveFolderBy(library, row.id, choice.action === "moveUp" ? -1 : 1);
      return;
    case "subfolder":
      await openFolderDialog(library, { kind: "new", parent: row.id });
      return;
    case "copy":
      await copySnippet(library, row.id);
      return;
    case "duplicate":
      await duplicateSnippet(library, row.id);
      return;
    case "delete":
      await bulkDelete(library, ids);
  }
}
