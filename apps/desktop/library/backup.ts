import { fail } from "@quillmere/i18n";
import { MAX_DEPTH, validateFolderHierarchy, validateItem } from "@quillmere/library";
import { BACKUP_ITEM_LIMIT, BACKUP_TEXT_LIMIT, type Backup, type ReadOptions } from "./backup-format.ts";
import { jsonShape, type JsonShape } from "./json-shape.ts";
import { isRecord } from "./lookup.ts";
import { mobileBackup } from "./mobile.ts";
import { mobileCSV } from "./mobile-csv.ts";

/** How deeply one item's JSON may nest: deeper values could not be written back to the database. */
const ITEM_NESTING_LIMIT = 64;

const CSV_SIGNATURE = "quillmere_phrases_ios";

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // The reader quotes a piece of the file; control characters from it have no place in a message.
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\p{Cc}/gu, "?");
    fail("Backup is not valid JSON: {reason}.", { reason });
  }
}

/**
 * How deeply a backup text may nest at all: an item's own nesting inside the backup's two levels, or
 * the phone app's folders (two levels each) with their contents. A deeper text cannot pass, and is
 * refused before it is read into values, which for such a text takes many times its size.
 */
const TEXT_NESTING_LIMIT = 2 * MAX_DEPTH + ITEM_NESTING_LIMIT + 8;

/** Whether a JSON value nests deeper than `limit` lists and objects; walks without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop() as [unknown, number];
    if (typeof next !== "object" || next === null) continue;
    if (depth >= limit) return true;
    for (const member of Object.values(next)) {
      if (typeof member === "object" && member !== null) pending.push([member, depth + 1]);
    }
  }
  return false;
}

/**
 * Refuses what cannot pass from the pass over the text, before it is read into values: nesting no
 * backup has, more entries than a backup or a phone export may turn into items. A broken text is left
 * to the JSON reader to describe, unless reading it that far would build more entries than any backup has.
 */
function refuseByShape(shape: JsonShape): void {
  if (shape.tooDeep) fail("Backup is nested too deeply.");
  const phone = shape.broken ? shape.phoneSoFar : shape.phone;
  const many = shape.broken ? shape.seen : phone ? shape.phoneItems : shape.listed;
  if (many <= BACKUP_ITEM_LIMIT) return;
  if (phone) fail("Backup exceeds 10,000 items.");
  fail("Unsupported backup format.");
}

function isOwnBackup(value: unknown): value is { items: unknown[] } {
  return (
    isRecord(value) &&
    value.format === "quillmere" &&
    value.version === 1 &&
    Array.isArray(value.items) &&
    value.items.length <= BACKUP_ITEM_LIMIT
  );
}

/** A backup as read, and whether it came from one of the phone app's exports (which carry no ids). */
export interface ReadBackup {
  backup: Backup;
  fromPhone: boolean;
}

/**
 * Reads a backup text: the program's own JSON backup or one of the phone app's two exports, told apart
 * by content. The result's items are validated, free of items in the Trash, unique and form a sound tree.
 */
export function parseBackup(text: string, options?: ReadOptions): Backup {
  return readBackup(text, options).backup;
}

export function readBackup(text: string, options?: ReadOptions): ReadBackup {
  if (text.length > BACKUP_TEXT_LIMIT) fail("Backup exceeds 20 MB.");
  const content = (text.startsWith("\uFEFF") ? text.slice(1) : text).trim();
  if (content.startsWith(CSV_SIGNATURE)) return { backup: mobileCSV(content, options), fromPhone: true };

  refuseByShape(jsonShape(content, TEXT_NESTING_LIMIT));
  const value = parseJson(content);
  if (isRecord(value) && Object.hasOwn(value, "folders") && !Object.hasOwn(value, "format")) {
    return { backup: mobileBackup(value, options), fromPhone: true };
  }
  if (!isOwnBackup(value)) fail("Unsupported backup format.");
  if (value.items.some((entry) => nestsDeeperThan(entry, ITEM_NESTING_LIMIT))) fail("Backup is nested too deeply.");

  const validated = value.items.map(validateItem);
  const items = validated.filter((item) => !item.deleted);
  const ids = new Set<string>();
  for (const item of items) {
    if (ids.has(item.id)) fail("Duplicate ID in backup.");
    ids.add(item.id);
  }
  const folders = new Set(items.filter((item) => item.kind === "folder").map((item) => item.id));
  if (items.some((item) => item.folderId !== null && !folders.has(item.folderId))) {
    fail("Backup references a missing folder.");
  }
  validateFolderHierarchy(items);
  return { backup: { ...(value as Backup), items }, fromPhone: false };
}
