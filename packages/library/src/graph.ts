import { isLive, type Item } from "./item.ts";

/** Deepest allowed level below the top: a folder chain may hold 51 folders. */
export const MAX_DEPTH = 50;

function isLiveFolder(item: Item): boolean {
  return item.kind === "folder" && isLive(item);
}

export function byId(items: Iterable<Item>): Map<string, Item> {
  const map = new Map<string, Item>();
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

export function liveFolders(items: readonly Item[]): Map<string, Item> {
  return byId(items.filter(isLiveFolder));
}

/** The parent id used by the tree: `folderId` when it names one of `folders`, else null (the top level). */
export function treeParent(item: Item, folders: ReadonlyMap<string, Item>): string | null {
  const parent = item.folderId ?? null;
  return parent !== null && folders.has(parent) ? parent : null;
}

export function groupBy<T, K>(list: Iterable<T>, key: (entry: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const entry of list) {
    const k = key(entry);
    const group = groups.get(k);
    if (group) group.push(entry);
    else groups.set(k, [entry]);
  }
  return groups;
}

/**
 * A depth function remembered across the calls of one operation. A node's depth is one more than its
 * parent's (`parentOf` gives undefined at the top). When the walk up meets a node already on it, `onLoop`
 * runs (it may throw); otherwise the walk treats that link as the top.
 */
export function memoisedDepth<T>(parentOf: (node: T) => T | undefined, onLoop?: () => void): (node: T) => number {
  const depths = new Map<T, number>();
  return (start) => {
    const chain: T[] = [];
    const onWalk = new Set<T>();
    let depth = -1;
    for (let node: T | undefined = start; node !== undefined; node = parentOf(node)) {
      const known = depths.get(node);
      if (known !== undefined) {
        depth = known;
        break;
      }
      if (onWalk.has(node)) {
        onLoop?.();
        break;
      }
      onWalk.add(node);
      chain.push(node);
    }
    for (let i = chain.length - 1; i >= 0; i--) depths.set(chain[i], ++depth);
    return depth;
  };
}
