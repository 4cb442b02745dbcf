import { fail, t } from "@quillmere/i18n";
import { descendantIds, type Item } from "@quillmere/library";
import type { Store } from "./store.ts";
import { selectionIds } from "./lookup.ts";

export function deleteMany(store: Store, account: string, ids: unknown): number {
  const listed = new Set(selectionIds(ids));
  const items = store.items(account);
  const folders = items.filter((item) => item.kind === "folder" && !item.deleted && listed.has(item.id));
  const below = descendantIds(
    items,
    folders.map((folder) => folder.id),
  );
  // Items already in the Trash keep the time they went there.
  const affected = items.filter((item) => !item.deleted && (listed.has(item.id) || below.has(item.id)));
  const modifiedAt = store.timestamp();
  store.queueAll(affected.map((item) => ({ ...item, deleted: true, modifiedAt })));
  return affected.length;
}

/** What stays of a permanently deleted item: enough to carry the deletion to other devices. */
function tombstone(item: Item, modifiedAt: string): Item {
  return { ...item, purged: true, title: t("Deleted item"), body: "", abbreviation: null, folderId: null, modifiedAt };
}

export function deletePermanently(store: Store, account: string, id?: unknown): void {
  const items = store.items(account);
  let doomed: Item[];
  if (id === undefined) {
    doomed = items.filter((item) => item.deleted);
  } else {
    const item = items.find((candidate) => candidate.id === id);
    if (!item?.deleted) fail("Only items in Trash can be permanently deleted.");
    const below = descendantIds(items, [item.id]);
    doomed = items.filter((candidate) => candidate.deleted && below.has(candidate.id));
  }
  if (doomed.length === 0) return;
  store.transaction(() => {
    for (const item of doomed) {
      // Queued while the picture still exists, so a purged image snippet never reaches the outbox.
      store.queue(tombstone(item, store.timestamp()));
      store.removeImage(account, item.id);
    }
  });
}
