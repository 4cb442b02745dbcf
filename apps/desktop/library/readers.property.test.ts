// Generated and mutated files for the backup readers, from a fixed seed so that a failure repeats.
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { UserError } from "@quillmere/i18n";
import { validateFolderHierarchy, validateItem, type Item } from "@quillmere/library";
import { backupText, type Backup } from "./backup-format.ts";
import { parseBackup } from "./backup.ts";
import { mobileBackup } from "./mobile.ts";
import { mobileCSV } from "./mobile-csv.ts";
import { sequentialId } from "../testing/library.ts";

const SEED = 20_240_917;
const RUNS = 150;

interface PhoneFolder {
  title: string;
  keysTitles: string[];
  keysPhrases: string[];
  folders: PhoneFolder[];
}

function options() {
  let ids = 0;
  return { timestamp: () => "2025-01-02T03:04:05.006Z", newId: () => sequentialId(++ids) };
}

// Texts with what files get wrong most: separators, quotes, line ends, spaces, emoji, NULs and lone surrogates.
const piece = fc.oneof(
  { arbitrary: fc.constantFrom(",", '"', "\n", "\r\n", "\r", " ", "\t", "é", "👋", "\uD800", "a", "Zz", "{", "]"), weight: 400 },
  { arbitrary: fc.constant("\u0000"), weight: 1 },
);
const text = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(""));
// Phrase texts without backslashes: the phone app writes a backslash before n, r or t for a line end.
const phrase = text;

const folderTree: fc.Arbitrary<PhoneFolder[]> = fc.letrec<{ folders: PhoneFolder[]; folder: PhoneFolder }>((tie) => ({
  folders: fc.array(tie("folder"), { minLength: 1, maxLength: 3 }),
  folder: fc
    .record({
      title: text,
      snippets: fc.array(fc.tuple(text, phrase), { maxLength: 3 }),
      folders: fc.oneof({ depthSize: "small", withCrossShrink: true }, fc.constant([]), tie("folders")),
    })
    .map(({ title, snippets, folders }) => ({
      title,
      keysTitles: snippets.map(([name]) => name),
      keysPhrases: snippets.map(([, body]) => body),
      folders: folders as PhoneFolder[],
    })),
})).folders;

const quoted = (value: string) => `"${value.replaceAll('"', '""')}"`;

/** The tree as the phone app's CSV export, with the line ends and blank rows of `ends`. */
function phoneCSV(folders: readonly PhoneFolder[], ends: readonly string[]): string {
  const folderRows: string[] = [];
  const phraseRows: string[] = [];
  let next = 0;
  const walk = (list: readonly PhoneFolder[], parent: number) => {
    for (const folder of list) {
      const id = ++next;
      folderRows.push(`${id},${quoted(folder.title)},,0,${parent}`);
      folder.keysTitles.forEach((title, index) => {
        phraseRows.push(`${1000 + phraseRows.length},${quoted(title)},${quoted(folder.keysPhrases[index])},0,,${id}`);
      });
      walk(folder.folders, id);
    }
  };
  walk(folders, 0);
  const rows = [
    "quillmere_phrases_ios",
    "table=folders",
    "folderId,title,icon,timestamp,parentFolderId",
    ...folderRows,
    "table=phrases",
    "phraseId,title,phrase,timestamp,color,folderId",
    ...phraseRows,
  ];
  return rows.map((row, index) => row + ends[index % ends.length]).join("");
}

/** What a reading keeps of each item: kind, title, body and the position of its folder. */
function outline(items: readonly Item[]): string[] {
  const position = new Map(items.map((item, index) => [item.id, index]));
  return items.map((item) => JSON.stringify([item.kind, item.title, item.body, item.folderId && position.get(item.folderId)]));
}

/** The reading's items, or the message it failed with; any failure that is not a user's message is a fault. */
function outcome(read: () => Backup): string[] | string {
  try {
    return outline(read().items);
  } catch (error) {
    if (error instanceof UserError) return error.message;
    throw error;
  }
}

const lineEnds = fc.array(fc.constantFrom("\n", "\r\n", "\r", "\n\n", "\r\n,,\r\n"), { minLength: 1, maxLength: 4 });

test("a phone library reads the same from its JSON export and from its CSV export", () => {
  let read = 0;
  fc.assert(
    fc.property(folderTree, lineEnds, (folders, ends) => {
      const json = outcome(() => mobileBackup(JSON.parse(JSON.stringify({ folders })), options()));
      const csv = outcome(() => mobileCSV(phoneCSV(folders, ends), options()));
      assert.deepEqual(csv, json);
      if (Array.isArray(json) && json.length >= 3) read++;
    }),
    { seed: SEED, numRuns: RUNS },
  );
  // The generator must reach real libraries, not only files that fail early.
  assert.ok(read >= RUNS / 5, `only ${read} of ${RUNS} runs read a library of three items or more`);
});

test("a backup written from any read library reads back to the same items, in any order", () => {
  fc.assert(
    fc.property(folderTree, fc.infiniteStream(fc.nat()), (folders, random) => {
      let read: Backup;
      try {
        read = mobileBackup({ folders }, options());
      } catch (error) {
        if (error instanceof UserError) return;
        throw error;
      }
      const shuffled = [...read.items].sort(() => (random.next().value % 3) - 1);
      assert.deepEqual(parseBackup(backupText(shuffled, read.exportedAt)).items, shuffled);
    }),
    { seed: SEED, numRuns: RUNS },
  );
});

/** Changes at random places: inserted, removed and replaced characters, many of them structural. */
const mutation = fc.record({
  at: fc.double({ min: 0, max: 1, noNaN: true }),
  remove: fc.nat({ max: 3 }),
  insert: fc.constantFrom("", "{", "}", "[", "]", '"', ",", ":", "\n", "\r", "\\", "\u0000", "\uFEFF", "\uDC00", "-1", "0", "null", "true"),
});

function mutate(source: string, mutations: readonly { at: number; remove: number; insert: string }[]): string {
  let result = source;
  for (const { at, remove, insert } of mutations) {
    const index = Math.floor(at * result.length);
    result = result.slice(0, index) + insert + result.slice(index + remove);
  }
  return result;
}

/** What every successful reading promises, whatever the file was. */
function assertSound(backup: Backup): void {
  assert.equal(backup.format, "quillmere");
  const ids = new Set<string>();
  const folders = new Set(backup.items.filter((item) => item.kind === "folder").map((item) => item.id));
  for (const item of backup.items) {
    assert.deepEqual(validateItem(item), item);
    assert.equal(item.deleted, false);
    assert.equal(ids.has(item.id), false, "ids are unique");
    ids.add(item.id);
    assert.ok(item.folderId === null || folders.has(item.folderId), "every parent is in the backup");
  }
  validateFolderHierarchy(backup.items);
}

test("mutated backups and phone exports either read soundly or fail with a user's message", () => {
  const sources = folderTree.chain((folders) =>
    fc.constantFrom(
      () => phoneCSV(folders, ["\n"]),
      () => JSON.stringify({ folders, frequentPhrases: [{ title: "t", phrase: "p" }] }),
      () => {
        try {
          return backupText(mobileBackup({ folders }, options()).items, "2025-01-02T03:04:05.006Z");
        } catch {
          return backupText([], "2025-01-02T03:04:05.006Z");
        }
      },
    ),
  );
  fc.assert(
    fc.property(sources, fc.array(mutation, { minLength: 1, maxLength: 6 }), (source, mutations) => {
      const file = mutate(source(), mutations);
      let backup: Backup;
      try {
        backup = parseBackup(file, options());
      } catch (error) {
        assert.ok(error instanceof UserError, `not a user's message: ${String(error)}`);
        assert.ok(error.message.length > 0 && error.message.endsWith("."));
        return;
      }
      assertSound(backup);
    }),
    { seed: SEED, numRuns: RUNS * 4 },
  );
});
