import type { Item } from "@quillmere/library";

/** Adds `id` to the set under `key`. */
function addTo<K>(map: Map<K, Set<string>>, key: K, id: string): void {
  let ids = map.get(key);
  if (!ids) {
    ids = new Set();
    map.set(key, ids);
  }
  ids.add(id);
}

function removeFrom<K>(map: Map<K, Set<string>>, key: K, id: string): void {
  const ids = map.get(key);
  if (!ids) return;
  ids.delete(id);
  if (ids.size === 0) map.delete(key);
}

/** Where `id` belongs in the ascending list `ids` (binary search). */
function place(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One account's rows held in memory as the Store wrote them (tombstones included): by id, by
 * abbreviation and by folder, with the ids in ascending order. The Store changes it with every write,
 * so that reading the library, a save's checks and a lookup by abbreviation read no rows. The rows are
 * frozen: every reader is handed the same objects, and a change through one of them would make the
 * index (and every list sent to the pages) differ from the table unseen. Items hold no nested objects.
 */
export class ItemIndex {
  private readonly byId = new Map<string, Item>();
  private readonly byAbbreviation = new Map<string, Set<string>>();
  private readonly byFolder = new Map<string | null, Set<string>>();
  private ids: string[] = [];
  private listed: Item[] | undefined;

  constructor(
    readonly account: string,
    rows: readonly Item[],
  ) {
    // The rows come in id order.
    for (const item of rows) {
      this.byId.set(item.id, Object.freeze(item));
      this.ids.push(item.id);
      this.link(item);
    }
  }

  /** Every row by id, tombstones included. */
  get rows(): ReadonlyMap<string, Item> {
    return this.byId;
  }

  /** The row of that id, tombstones included. */
  get(id: string): Item | undefined {
    return this.byId.get(id);
  }

  /** Every item except tombstones, in id order; the same list until the next write. */
  items(): readonly Item[] {
    this.listed ??= this.ids.map((id) => this.byId.get(id)!).filter((item) => item.purged !== true);
    return this.listed;
  }

  /** The ids of the items (tombstones included) that carry this abbreviation. */
  withAbbreviation(abbreviation: string): ReadonlySet<string> {
    return this.byAbbreviation.get(abbreviation) ?? new Set();
  }

  /** The ids of the items (tombstones included) directly in this folder (null: the top level). */
  inFolder(folderId: string | null): ReadonlySet<string> {
    return this.byFolder.get(folderId) ?? new Set();
  }

  /** The item as just written; from here on it is read only (every reader shares it). */
  put(item: Item): void {
    const before = this.byId.get(item.id);
    if (before) this.unlink(before);
    else this.ids.splice(place(this.ids, item.id), 0, item.id);
    this.byId.set(item.id, Object.freeze(item));
    this.link(item);
    this.listed = undefined;
  }

  /** Many items as just written, in one pass over the id list instead of one insertion each. */
  putMany(items: readonly Item[]): void {
    const added: string[] = [];
    for (const item of items) {
      const before = this.byId.get(item.id);
      if (before) this.unlink(before);
      else added.push(item.id);
      this.byId.set(item.id, item);
      this.link(item);
    }
    if (added.length > 0) {
      added.sort();
      const merged: string[] = [];
      let next = 0;
      for (const id of this.ids) {
        while (next < added.length && added[next] < id) merged.push(added[next++]);
        merged.push(id);
      }
      while (next < added.length) merged.push(added[next++]);
      this.ids = merged;
    }
    this.listed = undefined;
  }

  private link(item: Item): void {
    if (item.abbreviation) addTo(this.byAbbreviation, item.abbreviation, item.id);
    addTo(this.byFolder, item.folderId, item.id);
  }

  private unlink(item: Item): void {
    if (item.abbreviation) removeFrom(this.byAbbreviation, item.abbreviation, item.id);
    removeFrom(this.byFolder, item.folderId, item.id);
  }
}
