import { fail } from "@quillmere/i18n";
import type { Item } from "./item.ts";
import { folderDisplayTitle } from "./display.ts";
import { isWholeNumber } from "./validate.ts";
import { byId, liveFolders, memoisedDepth, treeParent } from "./graph.ts";

// Made once: building a collator is costly and sorting compares often.
const titleCollator = new Intl.Collator();

function numericOrder(item: Item): number | undefined {
  return typeof item.order === "number" && Number.isFinite(item.order) ? item.order : undefined;
}

/** A folder with what its place is decided by, worked out once. */
interface SortKey {
  item: Item;
  order: number | undefined;
  shown: string;
}

const sortKey = (item: Item): SortKey => ({ item, order: numericOrder(item), shown: folderDisplayTitle(item.title) });

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.order !== undefined && b.order !== undefined && a.order !== b.order) return a.order - b.order;
  if ((a.order === undefined) !== (b.order === undefined)) return a.order === undefined ? 1 : -1;
  return titleCollator.compare(a.shown, b.shown) || titleCollator.compare(a.item.title, b.item.title);
}

/**
 * Sibling order: numbered folders first by number, then the rest; ties by title in the user's
 * collation. The title is the one shown, without the emoji that open it: a folder listed as "Work"
 * sorts as Work, not by its icon. Titles shown alike fall back to the stored ones.
 */
export function compareFolders(a: Item, b: Item): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/** Folders in sibling order, stably; each title is made ready once rather than at every comparison. */
export function sortFolders(folders: readonly Item[]): Item[] {
  return folders
    .map(sortKey)
    .sort(compareKeys)
    .map((key) => key.item);
}

export interface OrderChange {
  id: string;
  order: number;
}

/** An order strictly between the neighbours, or undefined when there is none or a neighbour has no number. */
function orderBetween(before: Item | undefined, after: Item | undefined): number | undefined {
  const low = before && numericOrder(before);
  const high = after && numericOrder(after);
  if ((before && low === undefined) || (after && high === undefined)) return undefined;
  let order: number;
  if (low !== undefined && high !== undefined) order = (low + high) / 2;
  else if (low !== undefined) order = low + 1;
  else if (high !== undefined) order = high - 1;
  else order = 0;
  if (!Number.isFinite(order) || (low !== undefined && order <= low) || (high !== undefined && order >= high)) {
    return undefined;
  }
  return order;
}

/**
 * The order changes that put a folder at `index` among its siblings (counted without it; past the end
 * means last). Only the moved folder changes when a number fits between its new neighbours; otherwise
 * the whole group is numbered 0, 1, 2, … and every folder whose number differs is listed.
 */
export function reorderFolder(items: readonly Item[], folderId: string, index: unknown): OrderChange[] {
  const folders = liveFolders(items);
  const folder = folders.get(folderId);
  if (!folder) fail("Folder no longer exists.");
  if (!isWholeNumber(index)) fail("Invalid folder position.");
  const parent = treeParent(folder, folders);
  const siblings = sortFolders([...folders.values()].filter((other) => other.id !== folderId && treeParent(other, folders) === parent));
  const position = Math.min(index, siblings.length);
  const allNumbered = siblings.every((sibling) => numericOrder(sibling) !== undefined);
  const fitted = allNumbered ? orderBetween(siblings[position - 1], siblings[position]) : undefined;
  if (fitted !== undefined) return folder.order === fitted ? [] : [{ id: folderId, order: fitted }];
  siblings.splice(position, 0, folder);
  return siblings.flatMap((sibling, order) => (sibling.order === order ? [] : [{ id: sibling.id, order }]));
}

/**
 * Write order for a set of entries: live before deleted, folders before snippets, then by depth within
 * the list, so parents precede their children. Stable: equal entries keep their places.
 */
export function orderByFolder<T>(list: readonly T[], item: (entry: T) => Item): T[] {
  const items = list.map(item);
  const inList = byId(items);
  const depthOf = memoisedDepth<Item>((child) => (child.folderId == null ? undefined : inList.get(child.folderId)));
  const keyed = items.map((entry, position) => ({
    position,
    deleted: entry.deleted ? 1 : 0,
    snippet: entry.kind === "folder" ? 0 : 1,
    depth: depthOf(entry),
  }));
  keyed.sort((a, b) => a.deleted - b.deleted || a.snippet - b.snippet || a.depth - b.depth || a.position - b.position);
  return keyed.map(({ position }) => list[position]);
}
