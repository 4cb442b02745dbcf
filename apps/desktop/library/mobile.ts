import { fail } from "@quillmere/i18n";
import { LOCAL_ACCOUNT, MAX_DEPTH, validateItem, type Item, type ItemKind } from "@quillmere/library";
import { BACKUP_ITEM_LIMIT, readerClock, type Backup, type ReadOptions } from "./backup-format.ts";
import { isRecord } from "./lookup.ts";

type Entry = Readonly<Record<string, unknown>>;

// The phone app's own words for its defaults and its frequent phrases; they are not translated.
const FOLDER_DEFAULT = "New Folder";
const SNIPPET_DEFAULT = "Untitled snippet";
export const FREQUENT_PHRASES = "Frequent phrases";

function record(value: unknown): Entry {
  if (!isRecord(value)) fail("Invalid mobile export.");
  return value;
}

function textOf(value: unknown): string {
  if (typeof value !== "string") fail("Invalid mobile export text.");
  return value;
}

function listOf(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) fail("Invalid mobile export list.");
  return value;
}

/** A member that may be left out, which then counts as an empty list. */
function optionalList(entry: Entry, name: string): readonly unknown[] {
  return Object.hasOwn(entry, name) ? listOf(entry[name]) : [];
}

/**
 * The phone app's JSON export as a backup: its folders (with their snippets, then their subfolders, in
 * walk order) and its frequent phrases in one top-level folder. Every snippet comes without abbreviation.
 */
export function mobileBackup(data: unknown, options?: ReadOptions): Backup {
  const clock = readerClock(options);
  const modifiedAt = clock.timestamp();
  const items: Item[] = [];

  const make = (kind: ItemKind, title: string, body: string, folderId: string | null): Item => {
    if (items.length >= BACKUP_ITEM_LIMIT) fail("Backup exceeds 10,000 items.");
    const trimmed = title.trim();
    const item = validateItem({
      id: clock.newId(),
      accountId: LOCAL_ACCOUNT,
      kind,
      title: trimmed === "" ? (kind === "folder" ? FOLDER_DEFAULT : SNIPPET_DEFAULT) : trimmed,
      body,
      folderId,
      abbreviation: null,
      deleted: false,
      revision: 0,
      modifiedAt,
    });
    items.push(item);
    return item;
  };

  const walk = (entries: readonly unknown[], parent: string | null, depth: number): void => {
    if (depth > MAX_DEPTH) fail("Mobile folders are nested too deeply.");
    for (const value of entries) {
      const entry = record(value);
      const folder = make("folder", textOf(entry.title), "", parent);
      const phrases = listOf(entry.keysPhrases);
      const titles = listOf(entry.keysTitles);
      if (phrases.length !== titles.length) fail("Mobile snippet titles and text do not match.");
      titles.forEach((title, index) => {
        const name = textOf(title);
        make("snippet", name, textOf(phrases[index]), folder.id);
      });
      walk(optionalList(entry, "folders"), folder.id, depth + 1);
    }
  };

  const root = record(data);
  walk(listOf(root.folders), null, 0);
  const frequent = optionalList(root, "frequentPhrases");
  if (frequent.length > 0) {
    const folder = make("folder", FREQUENT_PHRASES, "", null);
    for (const value of frequent) {
      const entry = record(value);
      const name = textOf(entry.title);
      make("snippet", name, textOf(entry.phrase), folder.id);
    }
  }
  return { format: "quillmere", version: 1, exportedAt: modifiedAt, items };
}
