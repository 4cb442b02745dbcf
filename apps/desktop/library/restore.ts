import { fail, t } from "@quillmere/i18n";
import { descendantIds, orderByFolder, type Item } from "@quillmere/library";
import type { Store } from "./store.ts";
import { indexById } from "./lookup.ts";

const itself = (item: Item): Item => item;

/**
 * The changes that bring trashed item `id` back: its trashed ancestors (an ancestor whose own parent is
 * gone comes back at the top level), the item with, for a folder, every trashed item below it, and the
 * "New Folder" that takes in a snippet which would otherwise land at the top level. Restored items give
 * up an abbreviation already used by a live snippet or by one restored before them. Parents come first;
 * every change carries the one `modifiedAt`.
 */
export function planRestore(
  items: readonly Item[],
  id: string,
  newId: () => string,
  folder?: string | null,
  modifiedAt: string = new Date().toISOString(),
): Item[] {
  const present = items.filter((item) => item.purged !== true);
  const byId = indexById(present);
  const target = typeof id === "string" ? byId.get(id) : undefined;
  if (!target?.deleted) fail("Deleted item not found.");

  // A later change of the same item takes the place of the earlier one.
  const planned = new Map<string, Item>();
  const plan = (item: Item): void => void planned.set(item.id, item);

  /** Restores the chain of folders above `start` top down; the id of the lowest, or null for the top. */
  const restoreChain = (start: string | null | undefined): string | null => {
    const chain: Item[] = [];
    const seen = new Set<string>();
    for (let next = start ?? null; next !== null;) {
      if (seen.has(next)) fail("Invalid folder hierarchy.");
      seen.add(next);
      const ancestor = byId.get(next);
      if (ancestor?.kind !== "folder") break;
      chain.push(ancestor);
      next = ancestor.folderId ?? null;
    }
    let parent: string | null = null;
    for (const ancestor of chain.reverse()) {
      if (ancestor.deleted || (ancestor.folderId ?? null) !== parent) {
        plan({ ...ancestor, folderId: parent, deleted: false, modifiedAt });
      }
      parent = ancestor.id;
    }
    return parent;
  };

  /** The first live top-level "New Folder" in id order, or a new one. */
  const newFolder = (): string => {
    const title = t("New Folder");
    let found: Item | undefined;
    for (const item of present) {
      const candidate = item.kind === "folder" && !item.deleted && item.folderId == null && item.title === title;
      if (candidate && (found === undefined || item.id < found.id)) found = item;
    }
    if (found) return found.id;
    const created: Item = {
      id: newId(),
      accountId: target.accountId,
      kind: "folder",
      title,
      body: "",
      abbreviation: null,
      folderId: null,
      deleted: false,
      revision: 0,
      modifiedAt,
    };
    plan(created);
    return created.id;
  };

  let destination: string | null;
  if (target.kind === "folder") {
    destination = restoreChain(target.folderId);
  } else {
    if (folder !== undefined && folder !== null) {
      const chosen = byId.get(folder);
      if (chosen?.kind !== "folder" || chosen.deleted) fail("Choose an existing folder.");
      destination = restoreChain(chosen.id);
    } else {
      destination = restoreChain(target.folderId);
    }
    destination ??= newFolder();
  }

  const below = target.kind === "folder" ? descendantIds(present, [target.id]) : new Set([target.id]);
  const restoring = present.filter((item) => item.deleted && below.has(item.id));
  const taken = new Set<string>();
  for (const item of present) if (!item.deleted && item.abbreviation) taken.add(item.abbreviation);
  for (const item of orderByFolder(restoring, itself)) {
    let abbreviation = item.abbreviation;
    if (abbreviation) {
      if (taken.has(abbreviation)) abbreviation = null;
      else taken.add(abbreviation);
    }
    const folderId = item.id === target.id ? destination : item.folderId;
    plan({ ...item, abbreviation, folderId, deleted: false, modifiedAt });
  }
  return orderByFolder([...planned.values()], itself);
}

export function restore(store: Store, account: string, id: string, folder?: string | null): void {
  store.queueAll(planRestore(store.items(account), id, store.newId, folder, store.timestamp()));
}
