import { fail } from "@quillmere/i18n";
import { isLive, type Item } from "./item.ts";
import { MAX_DEPTH, groupBy, liveFolders, memoisedDepth } from "./graph.ts";

function failCycle(): never {
  fail("A folder cannot be moved inside itself or its subfolders.");
}

function failMissingParent(): never {
  fail("Parent folder no longer exists.");
}

function failTooDeep(): never {
  fail("Folders are nested too deeply.");
}

/** The start ids and every item below them, whatever their state; walks breadth-first. */
export function descendantIds(items: readonly Item[], startIds: Iterable<string>): Set<string> {
  const children = groupBy(items, (item) => item.folderId ?? null);
  const result = new Set(startIds);
  const queue = [...result];
  for (let next = 0; next < queue.length; next++) {
    for (const child of children.get(queue[next]) ?? []) {
      if (result.has(child.id)) continue;
      result.add(child.id);
      queue.push(child.id);
    }
  }
  return result;
}

/**
 * Checks putting folder `folderId` (new or existing) under `parentId`, or at the top for null. The new
 * parent must be a live folder; above it, a `folderId` naming no live folder counts as the top, as it does
 * in the tree the user sees. Only folders count towards the depth limit here.
 */
export function validateFolderParent(items: readonly Item[], folderId: string, parentId: string | null): void {
  const folders = liveFolders(items);
  const seen = new Set([folderId]);
  let depth = 0;
  for (let id: string | null = parentId; id !== null;) {
    if (seen.has(id)) failCycle();
    seen.add(id);
    const folder = folders.get(id);
    if (!folder) {
      if (id === parentId) failMissingParent();
      break;
    }
    if (++depth > MAX_DEPTH) failTooDeep();
    id = folder.folderId ?? null;
  }

  const children = groupBy(folders.values(), (folder) => folder.folderId ?? null);
  const visited = new Set([folderId]);
  const queue: { id: string; depth: number }[] = [{ id: folderId, depth }];
  for (let next = 0; next < queue.length; next++) {
    const { id, depth: level } = queue[next];
    for (const child of children.get(id) ?? []) {
      if (visited.has(child.id)) continue;
      visited.add(child.id);
      if (level + 1 > MAX_DEPTH) failTooDeep();
      queue.push({ id: child.id, depth: level + 1 });
    }
  }
}

/** Checks a whole set of items (a backup): no loops, no missing parents, snippets counted in the depth. */
export function validateFolderHierarchy(items: readonly Item[]): void {
  const folders = liveFolders(items);
  const depthOf = memoisedDepth<Item>((item) => {
    const parentId = item.folderId ?? null;
    if (parentId === null) return undefined;
    return folders.get(parentId) ?? failMissingParent();
  }, failCycle);
  for (const item of items) {
    if (isLive(item) && depthOf(item) > MAX_DEPTH) failTooDeep();
  }
}
