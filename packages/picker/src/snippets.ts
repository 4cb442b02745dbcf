/**
 * The library as the choosers and the Library window's list read it: folders by id, snippet counts,
 * the sorted snippets, the search and display titles. Each view is rebuilt only when its sources change.
 */
import { currentLocale } from "@quillmere/i18n";
import { folderDisplayTitle, isLive, type Item } from "@quillmere/library";
import { memoLast } from "./memo.ts";

export const liveFolderMap = memoLast((items: readonly Item[]): ReadonlyMap<string, Item> => {
  const folders = new Map<string, Item>();
  for (const item of items) if (item.kind === "folder" && isLive(item)) folders.set(item.id, item);
  return folders;
});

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
  if (view === "all") return true;
  if (view === "unfiled") return item.folderId === null || !liveFolderMap(items).has(item.folderId);
  return item.folderId === view;
}

/** A snippet list: the live snippets of the view ("all", "unfiled" or a folder id, see `inView`) that match the search. */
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
