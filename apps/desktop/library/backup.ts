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
  return readValue(parseJson(content), options);
}

const isJsonSpace = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * `readBackup` of a file's UTF-8 bytes. The program's own backup is read entry by entry from the bytes,
 * never as one text beside its values; anything else (a phone export, a text that is not JSON, white
 * space JSON does not know around it) is read as text by `readBackup`.
 */
export function readBackupBytes(bytes: Buffer, options?: ReadOptions): ReadBackup {
  let from = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let to = bytes.length;
  while (isJsonSpace(bytes[from])) from++;
  while (to > from && isJsonSpace(bytes[to - 1])) to--;
  const json = bytes[from] === 0x7b || bytes[from] === 0x5b;
  const shape = bytes.length <= BACKUP_TEXT_LIMIT && json ? jsonShape(bytes, TEXT_NESTING_LIMIT, from, to) : undefined;
  if (shape && !shape.broken) refuseByShape(shape);
  if (!shape || shape.broken || shape.phone || bytes[from] !== 0x7b) return readBackup(bytes.toString("utf8"), options);
  return readValue(rootRecord(bytes, shape), options);
}

/**
 * The root record the JSON reader would make of the bytes, each member read on its own and the
 * `items` list entry by entry: the last of repeated members wins, in the place of the first.
 */
function rootRecord(bytes: Buffer, { members, listedAt }: JsonShape): Record<string, unknown> {
  const read = (start: number, end: number) => JSON.parse(bytes.toString("utf8", start, end)) as unknown;
  const names: string[] = [];
  const last = new Map<string, number>();
  for (let n = 0; n < members.length; n += 4) {
    const name = read(members[n], members[n + 1]) as string;
    last.set(name, names.length);
    names.push(name);
  }
  const root: Record<string, unknown> = {};
  for (const [n, name] of names.entries()) {
    // A member that a later one of the same name replaces is never read; it only holds the place.
    if (last.get(name) !== n) {
      if (!Object.hasOwn(root, name)) define(root, name, null);
      continue;
    }
    const [start, end] = [members[4 * n + 2], members[4 * n + 3]];
    const listed = name === "items" && bytes[start] === 0x5b;
    define(
      root,
      name,
      listed
        ? Array.from({ length: listedAt.length / 2 }, (_, entry) => read(listedAt[2 * entry], listedAt[2 * entry + 1]))
        : read(start, end),
    );
  }
  return root;
}

/** Sets a member as the JSON reader does: its own, even when it is called "__proto__". */
function define(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

/** The backup in a JSON value: a phone export or the program's own, checked. */
function readValue(value: unknown, options?: ReadOptions): ReadBackup {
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
