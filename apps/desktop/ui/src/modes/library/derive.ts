/** Views of the snapshot that the Library window draws from; each is rebuilt only when its sources change. */
import { currentLocale } from "@quillmere/i18n";
import { descendantIds, folderDisplayTitle, folderPath, folderTreeRows, isLive, type FolderRow, type Item } from "@quillmere/library";
import { memoLast } from "../../memo.ts";
import type { Snapshot } from "../../snapshot.ts";
import { listsEverySnippet } from "./views.ts";

const noCollapse: ReadonlySet<string> = new Set();

export const liveFolderMap = memoLast((items: readonly Item[]): ReadonlyMap<string, Item> => {
  const folders = new Map<string, Item>();
  for (const item of items) if (item.kind === "folder" && isLive(item)) folders.set(item.id, item);
  return folders;
});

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

/** The number of live snippets directly in each folder. */
export const snippetCounts = memoLast((items: readonly Item[]): ReadonlyMap<string | null, number> => {
  const counts = new Map<string | null, number>();
  for (const item of items) {
    if (item.kind !== "snippet" || !isLive(item)) continue;
    counts.set(item.folderId, (counts.get(item.folderId) ?? 0) + 1);
  }
  return counts;
});

let titleCollator: Intl.Collator | undefined;
function collator(): Intl.Collator {
  titleCollator ??= new Intl.Collator(currentLocale());
  return titleCollator;
}

export function compareTitles(a: string, b: string): number {
  return collator().compare(a, b);
}

/** List order: by title in the user's collation; equal titles by id, the order the snapshot lists them in. */
function compareSnippets(a: Item, b: Item): number {
  return compareTitles(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

// Past this many new or retitled snippets a fresh sort is quicker than placing each one.
const placeLimit = 64;

let lastSorted: readonly Item[] = [];

/**
 * Every live snippet in list order. Each snapshot brings new item objects, mostly with the titles they
 * had, so the previous order is kept for those and only new or retitled snippets are placed anew.
 */
const sortedSnippets = memoLast((items: readonly Item[]): readonly Item[] => {
  const fresh = new Map<string, Item>();
  for (const item of items) if (item.kind === "snippet" && isLive(item)) fresh.set(item.id, item);
  const kept: Item[] = [];
  for (const before of lastSorted) {
    const now = fresh.get(before.id);
    if (now && now.title === before.title) {
      kept.push(now);
      fresh.delete(before.id);
    }
  }
  let sorted: Item[];
  if (fresh.size > placeLimit) sorted = [...kept, ...fresh.values()].sort(compareSnippets);
  else {
    sorted = kept;
    for (const item of fresh.values()) {
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (compareSnippets(sorted[middle], item) < 0) low = middle + 1;
        else high = middle;
      }
      sorted.splice(low, 0, item);
    }
  }
  lastSorted = sorted;
  return sorted;
});

// Lower-cased search text per snippet id, kept while the snippet's texts stay the same: every snapshot
// brings new item objects, and lower-casing a whole library again on the next key press would show.
const haystacks = new Map<string, { title: string; body: string; abbreviation: string | null; text: string }>();
function haystack(item: Item): string {
  const known = haystacks.get(item.id);
  if (known && known.title === item.title && known.body === item.body && known.abbreviation === item.abbreviation) return known.text;
  const locale = currentLocale();
  const text = [item.title, item.body, item.abbreviation ?? ""].map((part) => part.toLocaleLowerCase(locale)).join("\n");
  haystacks.set(item.id, { title: item.title, body: item.body, abbreviation: item.abbreviation, text });
  return text;
}

/** The search text as matching uses it: trimmed and lower-cased; "" matches everything. */
export function searchNeedle(searchText: string): string {
  return searchText.trim().toLocaleLowerCase(currentLocale());
}

function matchesSearch(item: Item, needle: string): boolean {
  return needle === "" || haystack(item).includes(needle);
}

// Results for the texts searched lately in the current list: typing on narrows a recent result,
// taking a character back finds the earlier one again.
const searchCacheSize = 32;
let searchCache: { sorted: readonly Item[]; view: string; results: Map<string, readonly Item[]> } = {
  sorted: [],
  view: "",
  results: new Map(),
};

/** Whether a snippet lies in the view: directly in its folder, anywhere in "all", outside every live folder in "unfiled". */
function inView(items: readonly Item[], item: Item, view: string): boolean {
  if (listsEverySnippet(view)) return true;
  if (view === "unfiled") return item.folderId === null || !liveFolderMap(items).has(item.folderId);
  return item.folderId === view;
}

/** The snippet list: the live snippets of the view (see `inView`) that match the search. */
export const snippetRows = memoLast((items: readonly Item[], view: string, searchText: string): readonly Item[] => {
  const sorted = sortedSnippets(items);
  if (searchCache.sorted !== sorted || searchCache.view !== view) searchCache = { sorted, view, results: new Map() };
  const { results } = searchCache;
  const needle = searchNeedle(searchText);
  const known = results.get(needle);
  if (known) return known;
  let base: readonly Item[] | undefined;
  for (const [earlier, rows] of results) if (needle.includes(earlier) && (!base || rows.length < base.length)) base = rows;
  const rows = base
    ? base.filter((item) => matchesSearch(item, needle))
    : sorted.filter((item) => inView(items, item, view) && matchesSearch(item, needle));
  if (results.size >= searchCacheSize) results.delete(results.keys().next().value as string);
  results.set(needle, rows);
  return rows;
});

export function isUserFolder(snapshot: Snapshot, id: string | null | undefined): id is string {
  return id != null && liveFolderMap(snapshot.items).has(id);
}

/** The current view when it is one of the user's folders, else null (no folder). */
export function currentFolder(snapshot: Snapshot, view: string): string | null {
  return isUserFolder(snapshot, view) ? view : null;
}

// Display titles per title text: working them out takes grapheme segmentation, and rows ask often.
const displayTitles = new Map<string, string>();

export function displayTitle(title: string): string {
  let shown = displayTitles.get(title);
  if (shown === undefined) {
    shown = folderDisplayTitle(title);
    if (displayTitles.size > 10_000) displayTitles.clear();
    displayTitles.set(title, shown);
  }
  return shown;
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
  return { total: sortedSnippets(items).length + inTrash, inTrash };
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
