import type { ImportResult } from "@quillmere/channel";
import { LOCAL_ACCOUNT, orderByFolder, type Item } from "@quillmere/library";
import { backupText } from "./backup-format.ts";
import { parseBackup } from "./backup.ts";
import type { Store } from "./store.ts";

const itself = (item: Item): Item => item;

/** The setting that records that the local library was copied into a cloud account of that service. */
export function importMarkerKey(apiUrl: string, account: string): string {
  return `local-import-v1:${apiUrl}:${account}`;
}

/** Whether the local library was already copied under this marker. */
export function isImported(store: Store, markerKey: string): boolean {
  return store.settings<unknown>(markerKey, false) === true;
}

/** The account's backup document: every live item except image snippets, whose pictures stay on the device. */
export function exportBackup(store: Store, account: string): string {
  const items = store.items(account).filter((item) => !item.deleted && item.imagePreview === undefined);
  return backupText(items, store.timestamp());
}

/**
 * Copies a backup into the account under new ids, all of it or nothing. An imported snippet gives up an
 * abbreviation that a live item, or a snippet imported before it, already has; those are counted.
 */
export function importBackup(store: Store, account: string, text: string, markerKey?: string): ImportResult {
  const backup = parseBackup(text, { timestamp: () => store.timestamp(), newId: store.newId });
  const newIds = new Map(backup.items.map((item) => [item.id, store.newId()]));
  let disabled = 0;
  store.transaction(() => {
    const taken = new Set<string>();
    for (const item of store.items(account)) {
      if (!item.deleted && item.abbreviation) taken.add(item.abbreviation);
    }
    const records = orderByFolder(backup.items, itself).map(({ imagePreview: _never, ...item }): Item => {
      let abbreviation = item.abbreviation;
      if (abbreviation !== null && taken.has(abbreviation)) {
        abbreviation = null;
        disabled++;
      } else if (abbreviation !== null) {
        taken.add(abbreviation);
      }
      return {
        ...item,
        id: newIds.get(item.id) as string,
        accountId: account,
        folderId: item.folderId === null ? null : (newIds.get(item.folderId) ?? null),
        abbreviation,
        revision: 0,
        modifiedAt: store.timestamp(),
      };
    });
    store.queueEach(records);
    if (markerKey !== undefined) store.setSetting(markerKey, true);
  });
  return { count: backup.items.length, disabled };
}

/**
 * Copies the local library into a cloud account once, after its first successful sync, when that
 * account holds nothing yet (not even in the Trash). The number of items copied; 0 when nothing was done.
 */
export function adoptLocal(store: Store, account: string, markerKey: string): number {
  if (account === LOCAL_ACCOUNT || isImported(store, markerKey)) return 0;
  if (store.items(account).length > 0) return 0;
  const local = store.items(LOCAL_ACCOUNT);
  if (!local.some((item) => !item.deleted && item.imagePreview === undefined)) return 0;
  try {
    return importBackup(store, account, exportBackup(store, LOCAL_ACCOUNT), markerKey).count;
  } catch {
    // The copy is tried again after the next successful run; its transaction left nothing behind.
    return 0;
  }
}
