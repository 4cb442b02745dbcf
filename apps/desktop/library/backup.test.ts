/*
 * Checks how backup texts and bytes become validated items, and which message each refused input
 * gets. Small builders make folders, snippets and whole documents with predictable ids, so that a
 * case states just what is unusual about it. Most tests go through `parseBackup`; the last one
 * feeds the same texts to the byte reader and the text reader and demands equal results or equal
 * messages.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import { backupText } from "./backup-format.ts";
import { parseBackup, readBackup, readBackupBytes } from "./backup.ts";
import { sequentialId } from "../testing/library.ts";

const AT = "2024-05-01T10:00:00.000Z";

/**
 * `fields` is spread last, so a case can override a default, even the id, with an invalid value.
 * The parent is given by number and goes through the same `sequentialId`, so `snippet(2, 1)` lies
 * in `folder(1)`.
 */
function item(n: number, kind: Item["kind"], parent: number | null = null, fields: Partial<Item> = {}): Item {
  return {
    id: sequentialId(n),
    accountId: "someone-else",
    kind,
    title: `${kind} ${n}`,
    body: "",
    abbreviation: null,
    folderId: parent === null ? null : sequentialId(parent),
    deleted: false,
    revision: 4,
    modifiedAt: AT,
    ...fields,
  };
}

const folder = (n: number, parent: number | null = null, fields: Partial<Item> = {}) => item(n, "folder", parent, fields);
const snippet = (n: number, parent: number | null = null, fields: Partial<Item> = {}) =>
  item(n, "snippet", parent, { body: `body ${n}`, ...fields });

/**
 * Takes unknown entries so that broken items can be written too; `extra` adds members to the root
 * of the document.
 */
const document = (items: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: "quillmere", version: 1, exportedAt: AT, items, ...extra });

test("a backup reads back its items, validated and normalised, with unknown members kept", () => {
  const items = [folder(1, null, { order: 2 }), snippet(2, 1, { abbreviation: "", title: "  Hi  ", tags: ["a"] } as Partial<Item>)];
  const backup = parseBackup(`\uFEFF\n\n  ${document(items, { note: "kept" })}\n\n`);
  assert.equal(backup.format, "quillmere");
  assert.equal((backup as unknown as { note: string }).note, "kept");
  // Validation trims the title and turns the empty abbreviation into null, while the unknown
  // `tags` and the foreign account id come through unchanged.
  assert.deepEqual(backup.items, [items[0], { ...items[1], title: "Hi", abbreviation: null }]);
});

test("an exported document reads back as it was written", () => {
  const items = [folder(1), snippet(2, 1, { abbreviation: ";hi", body: "Olá 👋 {{date}}" })];
  const text = backupText(items, AT);
  assert.match(text, /^\{\n {2}"format": "quillmere",\n {2}"version": 1,\n {2}"exportedAt": /);
  assert.ok(text.includes("Olá 👋"), "non-ASCII characters are written as they are");
  assert.deepEqual(parseBackup(text).items, items);
});

test("backups that are not the program's own format are refused", () => {
  // The order of checks shows in the last two cases: 10,001 strings are refused for their number
  // before one is validated as an item, and a text one character over the limit is refused before
  // it is parsed. The "phone" case has `folders` but also a `format`, so it is not taken for a
  // phone export.
  const cases: [string, string][] = [
    ["[]", "Unsupported backup format."],
    ["12", "Unsupported backup format."],
    ['"text"', "Unsupported backup format."],
    ["null", "Unsupported backup format."],
    ['{"format":"quillmere","version":"1","items":[]}', "Unsupported backup format."],
    ['{"format":"other","version":1,"items":[]}', "Unsupported backup format."],
    ['{"format":"quillmere","version":1,"items":{}}', "Unsupported backup format."],
    ['{"format":"phone","folders":[]}', "Unsupported backup format."],
    [document(Array.from({ length: 10_001 }, () => "not even an item")), "Unsupported backup format."],
    ["x".repeat(20_000_001), "Backup exceeds 20 MB."],
  ];
  for (const [text, message] of cases) assert.throws(() => parseBackup(text), { name: "UserError", message }, text.slice(0, 60));
});

test("a JSON syntax error is reported in one sentence without the file's control characters", () => {
  // The JSON reader's own message may quote the text around the error, so these inputs put control
  // characters where they could be quoted; `parseJson` replaces them with "?".
  for (const text of ['{"format":', "{\u0000}", '{"a" 1}', '{"a":"\uD800\u0001"']) {
    assert.throws(
      () => parseBackup(text),
      (error: unknown) =>
        error instanceof Error &&
        error.name === "UserError" &&
        error.message.startsWith("Backup is not valid JSON: ") &&
        error.message.endsWith(".") &&
        !/\p{Cc}/u.test(error.message),
    );
  }
});

test("the items of a backup must be valid, unique and form a sound tree", () => {
  // Folder 1 is at the top and each later one lies in the one before it. With 51 levels the chain
  // itself is still accepted, as a later test shows; the snippet inside folder 51 is what goes too
  // deep.
  const deepChain = (levels: number) => Array.from({ length: levels }, (_, i) => folder(i + 1, i === 0 ? null : i));
  // A trashed snippet with an empty title is still refused, because validation runs before the
  // Trash is dropped. A live snippet in a trashed folder counts as having no folder, because links
  // are checked after it.
  const cases: [unknown[], string][] = [
    [[folder(1), { ...snippet(2), id: "nope" }], "Invalid item."],
    [[snippet(1, null, { deleted: true, title: "" })], "Title is invalid (maximum 200 characters)."],
    [[snippet(1, null, { body: "a\u0000b" })], "Snippet is invalid (maximum 100000 characters)."],
    [[folder(1, null, { body: " " })], "Folders cannot contain snippet fields."],
    [[snippet(1, null, { abbreviation: "a b" })], "An abbreviation cannot contain whitespace."],
    [[folder(1), snippet(2, 1), snippet(2, 1)], "Duplicate ID in backup."],
    [[folder(1, null, { deleted: true }), snippet(2, 1)], "Backup references a missing folder."],
    [[snippet(2, 9)], "Backup references a missing folder."],
    [[folder(1, 2), folder(2, 1)], "A folder cannot be moved inside itself or its subfolders."],
    [[folder(1, 1)], "A folder cannot be moved inside itself or its subfolders."],
    [[...deepChain(51), snippet(100, 51)], "Folders are nested too deeply."],
  ];
  for (const [items, message] of cases) {
    assert.throws(() => parseBackup(document(items)), { name: "UserError", message }, message);
  }
  // A member nested so deeply that it could not be written back to the database.
  const deep = JSON.stringify(snippet(1)).replace(/}$/, `,"extra":${"[".repeat(100_000)}${"]".repeat(100_000)}}`);
  // The deep item is spliced in as text, so the test never has to build or serialise such a value.
  // The pass over the text refuses it before `JSON.parse` runs.
  assert.throws(() => parseBackup(document([]).replace("[]", `[${deep}]`)), {
    name: "UserError",
    message: "Backup is nested too deeply.",
  });
});

test("items in the Trash are dropped after validation, and may then share an id with a live one", () => {
  const live = snippet(1);
  // The trashed copy shares its id with the live snippet. Ids are collected after the Trash is
  // filtered out, so this is no duplicate.
  const backup = parseBackup(document([folder(2, null, { deleted: true }), { ...live, deleted: true }, live]));
  assert.deepEqual(backup.items, [live]);
});

test("a backup with exactly 10,000 items and snippets 50 levels deep is read", () => {
  const chain = Array.from({ length: 51 }, (_, i) => folder(i + 1, i === 0 ? null : i));
  // 51 folders, 9,948 snippets here and one more below make 10,000. Ids from 1000 upwards stay
  // clear of the folders' 1 to 51 and of 99. `i % 50` spreads the snippets over folders 1 to 50
  // and leaves folder 51 empty, since a snippet there would be at level 51.
  const snippets = Array.from({ length: 10_000 - 52 }, (_, i) => snippet(1000 + i, 1 + (i % 50)));
  const backup = parseBackup(document([...chain, ...snippets, snippet(99, 50)]));
  assert.equal(backup.items.length, 10_000);
});

test("content decides the reader: a phone CSV after a BOM, a phone JSON export without format", () => {
  // The spaces after the byte order mark matter: the signature is looked for only once both are
  // stripped.
  const csv =
    "\uFEFF  quillmere_phrases_ios\ntable=folders\nfolderId,title,icon,timestamp,parentFolderId\n1,A,,0,0\n" +
    "table=phrases\nphraseId,title,phrase,timestamp,color,folderId\n2,T,text,0,,1\n";
  assert.deepEqual(
    parseBackup(csv).items.map((entry) => entry.title),
    ["A", "T"],
  );
  const json = JSON.stringify({ folders: [{ title: "B", keysTitles: ["U"], keysPhrases: ["v"] }] });
  assert.deepEqual(
    parseBackup(json).items.map((entry) => entry.title),
    ["B", "U"],
  );
});

test("a backup file's bytes read as its text does, whatever surrounds or repeats in it", () => {
  // Each reader gets a fresh clock with a fixed time and id; random ids would make the two results
  // of a phone export differ.
  const clock = () => ({ timestamp: () => AT, newId: () => sequentialId(99) });
  // Turns a thrown error into its message, so refusals are compared the same way as successful
  // reads.
  const outcome = (read: () => unknown) => {
    try {
      return read();
    } catch (error) {
      return (error as Error).message;
    }
  };
  const valid = document([folder(1), snippet(2, 1, { body: "é 👋 \\n \u2028" })]);
  // Several texts aim at places where the byte reader takes its own path: a no-break space, which
  // `trim` removes but JSON does not know as white space, a repeated `items` where the last wins,
  // a member called "__proto__", and a name written with an escape. The cut-off text and the phone
  // exports make it fall back to the text reader.
  const texts = [
    valid,
    `\uFEFF \n${valid}\r\n `,
    `\u00a0${valid}`,
    valid.replace('"items"', '"items": [], "items"'),
    valid.replace('"format"', '"__proto__": {"x": 1}, "format"'),
    valid.replace('"items"', '"\\u0069tems"'),
    valid.replace('"version": 1', '"version": 1, "version": 2, "version": 1'),
    valid.slice(0, -1),
    valid.replace("quillmere", "other"),
    document(Array.from({ length: 10_001 }, () => ({}))),
    '{"folders": [{"title": "F", "keysTitles": [], "keysPhrases": []}]}',
    "quillmere_phrases_ios\r\n",
    "[]",
    "",
  ];
  for (const text of texts) {
    assert.deepEqual(
      outcome(() => readBackupBytes(Buffer.from(text), clock())),
      outcome(() => readBackup(text, clock())),
      text.slice(0, 80),
    );
  }
});
