import { fail, t } from "@quillmere/i18n";
import {
  TITLE_LIMIT,
  descendantIds,
  isId,
  isLive,
  reorderFolder as folderOrderChanges,
  text,
  validateFolderParent,
  type Item,
} from "@quillmere/library";
import type { Store } from "./store.ts";
import { indexById, isLiveFolderId, requireLiveFolder, selectionIds } from "./lookup.ts";

export function saveFolder(store: Store, account: string, title: unknown, id?: unknown, parent?: unknown): Item {
  const name = text(title, t("Folder name"), TITLE_LIMIT, true).trim();
  const items = store.items(account);
  const byId = indexById(items);
  let existing: Item | undefined;
  if (id !== undefined) {
    if (!isLiveFolderId(byId, id)) fail("Folder no longer exists.");
    existing = byId.get(id);
  }
  const folderId = existing?.id ?? store.newId();
  const parentId = parent === undefined ? (existing?.folderId ?? null) : parent;
  if (parentId !== null && typeof parentId !== "string") fail("Parent folder no longer exists.");
  // A kept parent that sync removed leaves the folder at the top level of the tree; renaming it must
  // still work, so it is checked where it shows. The stored link itself is kept as it was.
  const keptDangling = parent === undefined && parentId !== null && !isLiveFolderId(byId, parentId);
  validateFolderParent(items, folderId, keptDangling ? null : parentId);
  const folder: Item = {
    id: folderId,
    accountId: account,
    kind: "folder",
    title: name,
    body: "",
    abbreviation: null,
    folderId: parentId,
    deleted: false,
    revision: existing?.revision ?? 0,
    modifiedAt: store.timestamp(),
  };
  if (existing) {
    // The position among siblings means nothing under another parent.
    const order = (existing.folderId ?? null) === parentId ? existing.order : null;
    if (order !== undefined) folder.order = order;
  }
  store.queueAll([folder]);
  return folder;
}

export function reorderFolder(store: Store, account: string, id: unknown, index: unknown): number {
  if (!isId(id)) fail("Invalid folder ID.");
  const items = store.items(account);
  const changes = folderOrderChanges(items, id, index);
  const byId = indexById(items);
  const modifiedAt = store.timestamp();
  store.queueAll(changes.map(({ id: changed, order }) => ({ ...(byId.get(changed) as Item), order, modifiedAt })));
  return changes.length;
}

/**
 * The parent check of every folder moved under one target. Each check sees only the target's chain of
 * ancestors and the moved folder's own subtree, which is all the rule looks at, so moving many folders
 * costs one pass over the library instead of one per folder.
 */
function parentChecker(items: readonly Item[], target: string | null): (folderId: string) => void {
  const folders = indexById(items.filter((item) => item.kind === "folder" && isLive(item)));
  const children = new Map<string | null, Item[]>();
  for (const folder of folders.values()) {
    const siblings = children.get(folder.folderId ?? null);
    if (siblings) siblings.push(folder);
    else children.set(folder.folderId ?? null, [folder]);
  }
  const ancestors: Item[] = [];
  const onChain = new Set<string>();
  for (let id = target; id !== null && !onChain.has(id);) {
    const folder = folders.get(id);
    if (!folder) break;
    onChain.add(id);
    ancestors.push(folder);
    id = folder.folderId ?? null;
  }
  return (folderId) => {
    const subtree: Item[] = [];
    const seen = new Set([folderId]);
    const pending = [folderId];
    for (let next = 0; next < pending.length; next++) {
      for (const child of children.get(pending[next]) ?? []) {
        if (seen.has(child.id)) continue;
        seen.add(child.id);
        subtree.push(child);
        pending.push(child.id);
      }
    }
    validateFolderParent([...ancestors, ...subtree], folderId, target);
  };
}

export function moveMany(store: Store, account: string, ids: unknown, target: unknown): void {
  const selected = selectionIds(ids);
  const items = store.items(account);
  const byId = indexById(items);
  const destination = requireLiveFolder(byId, target, "Folder no longer exists.");
  const chosen: Item[] = [];
  for (const id of selected) {
    const item = byId.get(id);
    if (!item || item.deleted) fail("Item no longer exists.");
    chosen.push(item);
  }
  // What sits below a selected folder travels with it and is left as it is.
  const carried = descendantIds(
    items,
    chosen.filter((item) => item.kind === "folder").map((item) => item.id),
  );
  const moved = chosen.filter((item) => item.folderId == null || !carried.has(item.folderId));
  const checkParent = parentChecker(items, destination);
  for (const item of moved) if (item.kind === "folder") checkParent(item.id);

  const modifiedAt = store.timestamp();
  store.queueAll(
    moved.map((item) => {
      const change: Item = { ...item, folderId: destination, modifiedAt };
      if (item.kind === "folder" && (item.folderId ?? null) !== destination && item.order != null) change.order = null;
      return change;
    }),
  );
}
