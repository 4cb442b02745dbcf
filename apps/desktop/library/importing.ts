import type { ImportResult } from "@quillmere/channel";
import { fail } from "@quillmere/i18n";
import { LOCAL_ACCOUNT, isLive, orderByFolder, type Item } from "@quillmere/library";
import { backupText } from "./backup-format.ts";
import { readBackup, type ReadBackup } from "./backup.ts";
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
 * What the account already holds of an earlier import of the phone app's exports. Those carry no ids,
 * so a live folder with the same title under the same parent stands for the imported one, and a live
 * snippet with the same title and text in such a folder for the imported snippet.
 */
class PhoneMatches {
  private readonly folders = new Map<string, string>();
  private readonly snippets = new Set<string>();

  constructor(items: readonly Item[]) {
    for (const item of items) {
      if (!isLive(item)) continue;
      if (item.kind === "folder") this.folders.set(JSON.stringify([item.folderId, item.title]), item.id);
      else this.snippets.add(JSON.stringify([item.folderId, item.title, item.body]));
    }
  }

  /** The id of the folder already there for an imported one placed in `parentId`, if any. */
  folder(title: string, parentId: string | null): string | undefined {
    return this.folders.get(JSON.stringify([parentId, title]));
  }

  hasSnippet(item: Item, folderId: string | null): boolean {
    return this.snippets.has(JSON.stringify([folderId, item.title, item.body]));
  }
}

/**
 * Copies a backup into the account under new ids, all of it or nothing. An imported snippet gives up an
 * abbreviation that a live item, or a snippet imported before it, already has; those are counted. What
 * an earlier import of a phone export brought in already is not copied again.
 */
export function importBackup(store: Store, account: string, text: string, markerKey?: string): ImportResult {
  const read = readBackup(text, { timestamp: () => store.timestamp(), newId: store.newId });
  return storeImport(store, account, read, markerKey).result;
}

/** How many rows an import writes between two reports of its progress. */
const PROGRESS_ROWS = 500;

/** An import as stored: its result and the rows written, as written. */
interface StoredImport {
  result: ImportResult;
  written: Item[];
}

/**
 * `importBackup` of a backup already read and checked, also giving the rows it wrote and telling
 * `progress` (0 to 1) how far writing them got. The choices that depend on what the account holds are
 * made inside the transaction that writes.
 */
export function storeImport(
  store: Store,
  account: string,
  { backup, fromPhone }: ReadBackup,
  markerKey?: string,
  progress?: (fraction: number) => void,
): StoredImport {
  const newIds = new Map(backup.items.map((item) => [item.id, store.newId()]));
  let disabled = 0;
  const records: Item[] = [];
  store.transaction(() => {
    // Checked again where no other copy can come between: two requests may both have passed the check before.
    if (markerKey !== undefined && isImported(store, markerKey)) {
      fail("This local library was already imported. Use Import backup to copy additional snippets.");
    }
    const present = store.items(account);
    const taken = new Set<string>();
    for (const item of present) {
      if (!item.deleted && item.abbreviation) taken.add(item.abbreviation);
    }
    const matches = fromPhone ? new PhoneMatches(present) : undefined;
    for (const { imagePreview: _never, ...item } of orderByFolder(backup.items, itself)) {
      const folderId = item.folderId === null ? null : (newIds.get(item.folderId) ?? null);
      if (matches && item.kind === "folder") {
        const existing = matches.folder(item.title, folderId);
        if (existing !== undefined) {
          newIds.set(item.id, existing);
          continue;
        }
      } else if (matches?.hasSnippet(item, folderId)) {
        continue;
      }
      let abbreviation = item.abbreviation;
      if (abbreviation !== null && taken.has(abbreviation)) {
        abbreviation = null;
        disabled++;
      } else if (abbreviation !== null) {
        taken.add(abbreviation);
      }
      records.push({
        ...item,
        id: newIds.get(item.id) as string,
        accountId: account,
        folderId,
        abbreviation,
        revision: 0,
        modifiedAt: store.timestamp(),
      });
    }
    for (let start = 0; start < records.length; start += PROGRESS_ROWS) {
      store.queueEach(records.slice(start, start + PROGRESS_ROWS));
      progress?.(Math.min(1, (start + PROGRESS_ROWS) / records.length));
    }
    if (markerKey !== undefined) store.setSetting(markerKey, true);
  });
  return { result: { count: records.length, disabled }, written: records };
}

/**
 * Whether `adoptLocal` would copy the local library into the account: a cloud account that holds
 * nothing yet (not even in the Trash), under a marker not set, from a local library with something to copy.
 */
export function wantsLocalLibrary(store: Store, account: string, markerKey: string): boolean {
  if (account === LOCAL_ACCOUNT || isImported(store, markerKey)) return false;
  if (store.items(account).length > 0) return false;
  return store.items(LOCAL_ACCOUNT).some((item) => !item.deleted && item.imagePreview === undefined);
}

/**
 * Copies the local library into a cloud account once, after its first successful sync, when that
 * account holds nothing yet (not even in the Trash). The number of items copied; 0 when nothing was done.
 */
export function adoptLocal(store: Store, account: string, markerKey: string): number {
  if (!wantsLocalLibrary(store, account, markerKey)) return 0;
  try {
    return importBackup(store, account, exportBackup(store, LOCAL_ACCOUNT), markerKey).count;
  } catch {
    // The copy is tried again after the next successful run; its transaction left nothing behind.
    return 0;
  }
}
