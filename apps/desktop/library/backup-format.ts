import { randomUUID } from "node:crypto";
import type { Item } from "@quillmere/library";

/** The program's own backup document. */
export interface Backup {
  format: "quillmere";
  version: 1;
  exportedAt: string;
  items: Item[];
}

/** Where the readers take the reading time and the ids of the items they make. */
export interface ReadOptions {
  timestamp?: () => string;
  newId?: () => string;
}

export type ReaderClock = Required<ReadOptions>;

/** Backups, imports and selections all stop at this many items. */
export const BACKUP_ITEM_LIMIT = 10_000;
/** The longest backup text read; the import dialog checks the file's bytes against the same number. */
export const BACKUP_TEXT_LIMIT = 20_000_000;
export function readerClock(options: ReadOptions = {}): ReaderClock {
  return {
    timestamp: options.timestamp ?? (() => new Date().toISOString()),
    newId: options.newId ?? (() => randomUUID()),
  };
}

/** The backup document around `items`, as written to a file: two-space indentation, characters as they are. */
export function backupText(items: readonly Item[], exportedAt: string): string {
  const backup: Backup = { format: "quillmere", version: 1, exportedAt, items: [...items] };
  return JSON.stringify(backup, null, 2);
}
