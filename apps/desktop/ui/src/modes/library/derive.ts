/** Views of the snapshot that the Library window draws from; each is rebuilt only when its sources change. */
import { descendantIds, folderPath, folderTreeRows, isLive, type FolderRow, type Item } from "@quillmere/library";
import { displayTitle, liveFolderMap, memoLast, snippetRows as viewRows } from "@quillmere/picker";
import type { Snapshot } from "../../snapshot.ts";
import { listsEverySnippet } from "./views.ts";

const noCollapse: ReadonlySet<string> = new Set();

export { compareTitles, displayTitle, liveFolderMap, searchNeedle, snippetCounts } from "@quillmere/picker";

/** The snippet list of a Library view; the welcome lists every snippet, as "all" does. */
export function snippetRows(items: readonly Item[], view: string, searchText: string): readonly Item[] {
  return viewRows(items, listsEverySnippet(view) ? "all" : view, searchText);
}

export const itemMap = memoLast((items: readonly Item[]): ReadonlyMap<string, Item> => new Map(items.map((item) => [item.id, item])));

/** The folder tree as shown (collapsed folders hide their descendants). */
export const shownFolderRows = memoLast((items: readonly Item[], collapsed: ReadonlySet<string>) => folderTreeRows(items, collapsed));

/** The whole folder tree, collapsing ignored: the choices of the folder and move dialogs. */
export const fullFolderRows = memoLast((items: readonly Item[]) => folderTreeRows(items, noCollapse));

/** Same-level folders in tree order (the folder itself included), as reordering counts them. */
export function siblingFolders(items: readonly Item[], folderId: string): FolderRow[] {
  const folders = liveFolderMap(items);
  const folder = folders.get(folderId);
  if (!folder) return [];
  const parentOf = (item: Item) => (item.folderId !== null && folders.has(item.folderId) ? item.folderId : null);
  const parent = parentOf(folder);
  return fullFolderRows(items).filter((row) => parentOf(row.folder) === parent);
}

export function isUserFolder(snapshot: Snapshot, id: string | null | undefined): id is string {
  return id != null && liveFolderMap(snapshot.items).has(id);
}

/** The current view when it is one of the user's folders, else null (no folder). */
export function currentFolder(snapshot: Snapshot, view: string): string | null {
  return isUserFolder(snapshot, view) ? view : null;
}

export function displayTitleOf(items: readonly Item[], folderId: string | null): string | undefined {
  const folder = folderId === null ? undefined : liveFolderMap(items).get(folderId);
  return folder ? displayTitle(folder.title) : undefined;
}

/** One entry of the Trash view with what is listed inside it. */
export interface TrashEntry {
  item: Item;
  /** Folders only: trashed snippets at any depth below. */
  snippetCount: number;
  /** Folders only: every trashed item below, in Trash order, with the text naming it. */
  contents: { item: Item; label: string }[];
}

/** The Trash view's entries: every trashed folder, and the trashed snippets not inside a trashed folder. */
export const trashEntries = memoLast((trash: readonly Item[]): readonly TrashEntry[] => {
  const trashedFolders = new Set(trash.filter((item) => item.kind === "folder").map((item) => item.id));
  const label = (item: Item) => {
    if (item.kind === "folder") return folderPath(trash, item.id);
    const path = folderPath(trash, item.folderId);
    return path === "" ? item.title : `${path} / ${item.title}`;
  };
  return trash
    .filter((item) => item.kind === "folder" || item.folderId === null || !trashedFolders.has(item.folderId))
    .map((item) => {
      if (item.kind !== "folder") return { item, snippetCount: 0, contents: [] };
      const below = descendantIds(trash, [item.id]);
      below.delete(item.id);
      const contents = trash.filter((other) => below.has(other.id)).map((other) => ({ item: other, label: label(other) }));
      return { item, snippetCount: contents.filter(({ item: other }) => other.kind === "snippet").length, contents };
    });
});

/** Snippets in the library plus those in Trash, and those in Trash. */
export const snippetTotals = memoLast((items: readonly Item[], trash: readonly Item[]) => {
  const inTrash = trash.filter((item) => item.kind === "snippet").length;
  return { total: viewRows(items, "all", "").length + inTrash, inTrash };
});

/** The snippets the sidebar's "All snippets" and "Unfiled" rows count. */
export const listViewCounts = memoLast((items: readonly Item[]): Readonly<Record<"all" | "unfiled", number>> => {
  const folders = liveFolderMap(items);
  let all = 0;
  let unfiled = 0;
  for (const item of items) {
    if (item.kind !== "snippet" || !isLive(item)) continue;
    all += 1;
    if (item.folderId === null || !folders.has(item.folderId)) unfiled += 1;
  }
  return { all, unfiled };
});
