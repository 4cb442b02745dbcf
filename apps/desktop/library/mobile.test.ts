/*
 * Checks the two readers of phone exports, JSON and CSV, by the backup they produce. mobileCSV
 * splits its text with csvRows, builds a folder tree and hands it to mobileBackup, so title,
 * length and depth failures reach CSV input with the same messages as JSON. Fixed times and
 * counted ids make the results repeatable, and outline flattens a backup into path lines, so one
 * comparison covers nesting, order and text.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import type { Backup } from "./backup-format.ts";
import { mobileBackup } from "./mobile.ts";
import { csvRows, mobileCSV } from "./mobile-csv.ts";
import { sequentialId } from "../testing/library.ts";

const READ_AT = "2025-03-04T05:06:07.089Z";

/**
 * The counter belongs to one call, so each read needs its own options: ids then start again from 1
 * and never depend on an earlier read.
 */
function options() {
  let ids = 0;
  return { timestamp: () => READ_AT, newId: () => sequentialId(++ids) };
}

/** The tree of a backup as lines "path: body", one per item, in item order. */
function outline(backup: Backup): string[] {
  const byId = new Map(backup.items.map((item) => [item.id, item]));
  // Climbs by folderId up to the top level. An item whose parent is not in the backup prints like
  // a top-level one, so a lost link shows up as a shortened path.
  const path = (item: Item): string => {
    const parent = item.folderId === null ? undefined : byId.get(item.folderId);
    return parent ? `${path(parent)}/${item.title}` : item.title;
  };
  return backup.items.map((item) => (item.kind === "folder" ? `${path(item)}/` : `${path(item)}: ${item.body}`));
}

const csv = (...lines: string[]) => lines.join("\n");
/**
 * Must match the header rows in mobile-csv.ts character for character, because the reader compares
 * whole rows; change both together.
 */
const HEADER = ["quillmere_phrases_ios", "table=folders", "folderId,title,icon,timestamp,parentFolderId"];
const PHRASES = ["table=phrases", "phraseId,title,phrase,timestamp,color,folderId"];

test("a phone JSON export comes out in walk order: each folder, its snippets, its subfolders, then frequent phrases", () => {
  const backup = mobileBackup(
    {
      folders: [
        {
          title: " Work ",
          keysTitles: ["Hello", "   "],
          keysPhrases: ["Hi there", "Second"],
          folders: [{ title: "", keysTitles: ["Deep"], keysPhrases: ["Down"], ignored: 1 }],
        },
        { title: "Home", keysTitles: [], keysPhrases: [] },
      ],
      frequentPhrases: [{ title: "Thanks", phrase: "Thank you!" }],
    },
    options(),
  );
  // Titles are trimmed before use: " Work " loses its spaces, the blank snippet title becomes
  // "Untitled snippet" and the empty folder title "New Folder". The unknown key "ignored" does no
  // harm.
  assert.deepEqual(outline(backup), [
    "Work/",
    "Work/Hello: Hi there",
    "Work/Untitled snippet: Second",
    "Work/New Folder/",
    "Work/New Folder/Deep: Down",
    "Home/",
    "Frequent phrases/",
    "Frequent phrases/Thanks: Thank you!",
  ]);
  assert.equal(backup.format, "quillmere");
  assert.equal(backup.version, 1);
  assert.equal(backup.exportedAt, READ_AT);
  for (const item of backup.items) {
    assert.equal(item.abbreviation, null);
    assert.equal(item.accountId, "local");
    assert.equal(item.revision, 0);
    assert.equal(item.deleted, false);
    assert.equal(item.modifiedAt, READ_AT);
  }
});

test("a phone JSON export without frequent phrases makes no folder for them", () => {
  const backup = mobileBackup({ folders: [], frequentPhrases: [] }, options());
  assert.deepEqual(backup.items, []);
});

/** A chain of `levels` nested folders, each holding one snippet. */
function nested(levels: number): unknown {
  let folders: unknown[] = [];
  // Built from the inside out, each pass wrapping the list made so far: nested(2) makes L1 first,
  // then L0 around it.
  for (let level = levels - 1; level >= 0; level--) {
    folders = [{ title: `L${level}`, keysTitles: [`S${level}`], keysPhrases: ["x"], folders }];
  }
  return { folders };
}

test("phone folders nest at most 50 levels", () => {
  // 50 folders with one snippet each make 100 items.
  assert.equal(mobileBackup(nested(50), options()).items.length, 100);
  assert.throws(() => mobileBackup(nested(51), options()), { message: "Mobile folders are nested too deeply." });
});

test("a phone JSON export that breaks the format fails with the reader's message", () => {
  // The size cases sit one past their limits: 201 characters of title, 100,001 of snippet, and
  // 10,000 snippets that their own folder brings to 10,001 items. A NUL character fails with the
  // same message as an overlong title, however short the title is.
  const cases: [unknown, string][] = [
    [[], "Invalid mobile export."],
    [null, "Invalid mobile export."],
    [{ folders: {} }, "Invalid mobile export list."],
    [{ folders: [[]] }, "Invalid mobile export."],
    [{ folders: [{ title: 3, keysTitles: [], keysPhrases: [] }] }, "Invalid mobile export text."],
    [{ folders: [{ title: "A", keysTitles: [] }] }, "Invalid mobile export list."],
    [{ folders: [{ title: "A", keysTitles: ["a", "b"], keysPhrases: ["1", "2", "3"] }] }, "Mobile snippet titles and text do not match."],
    [{ folders: [{ title: "A", keysTitles: [1], keysPhrases: [null] }] }, "Invalid mobile export text."],
    [{ folders: [{ title: "A", keysTitles: ["a"], keysPhrases: [null] }] }, "Invalid mobile export text."],
    [{ folders: [{ title: "A", keysTitles: [], keysPhrases: [], folders: null }] }, "Invalid mobile export list."],
    [{ folders: [], frequentPhrases: "no" }, "Invalid mobile export list."],
    [{ folders: [], frequentPhrases: [{ title: "t" }] }, "Invalid mobile export text."],
    [{ folders: [], frequentPhrases: [7] }, "Invalid mobile export."],
    [{ folders: [{ title: "x".repeat(201), keysTitles: [], keysPhrases: [] }] }, "Title is invalid (maximum 200 characters)."],
    [
      { folders: [{ title: "A", keysTitles: ["a"], keysPhrases: ["x".repeat(100_001)] }] },
      "Snippet is invalid (maximum 100000 characters).",
    ],
    [{ folders: [{ title: "A\u0000", keysTitles: [], keysPhrases: [] }] }, "Title is invalid (maximum 200 characters)."],
    [
      { folders: [{ title: "A", keysTitles: Array(10_000).fill("t"), keysPhrases: Array(10_000).fill("p") }] },
      "Backup exceeds 10,000 items.",
    ],
  ];
  for (const [data, message] of cases) {
    // The label is cut to 120 characters because some inputs run to many thousands.
    assert.throws(() => mobileBackup(data, options()), { name: "UserError", message }, JSON.stringify(data).slice(0, 120));
  }
});

test("CSV fields: quoted sections, doubled quotes, line breaks inside quotes and every kind of line end", () => {
  // A quote has meaning only while the field is still empty: "quoted"tail continues after its
  // closing quote, while the quotes in b"c"d are plain text. Rows of nothing but empty fields,
  // such as ",,", vanish, so an empty text yields no rows.
  const cases: [string, string[][]][] = [
    [
      "a,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a,b\r\nc,d\rE,f\n",
      [
        ["a", "b"],
        ["c", "d"],
        ["E", "f"],
      ],
    ],
    ['"x, y","say ""hi""",z', [["x, y", 'say "hi"', "z"]]],
    ['"two\nlines",b', [["two\nlines", "b"]]],
    ['"quoted"tail,b"c"d', [["quotedtail", 'b"c"d']]],
    ['"",""""', [["", '"']]],
    ["a\n\n,,\r\n\r\nb", [["a"], ["b"]]],
    ["", []],
  ];
  for (const [text, rows] of cases) assert.deepEqual(csvRows(text), rows, JSON.stringify(text));
  // The open quote swallows the line break too, so the text ends inside the field.
  assert.throws(() => csvRows('a,"open\n'), { message: "CSV has an unfinished quoted field." });
});

test("a phone CSV export builds the folder tree in file order and files every phrase", () => {
  // Phrase 11 has unquoted commas: its id and title are taken from the left and its last three
  // fields from the right, and what remains is joined again as "one,two,three". Folder 3 has an
  // empty parent, which counts as the top level just as "0" does. No folder row has the id -1; the
  // first phrase that names it creates the frequent phrases folder, after the others.
  const text = csv(
    ...HEADER,
    "1,Work,💼,0,0",
    "2,Drafts,,0,1",
    "3,,,0,",
    "4,Later,,0,2",
    ...PHRASES,
    "10,Hi,Hello there,0,red,1",
    "11,Long,one,two,three,0,red,2",
    '12,"Quoted ""t""","Line\\none, \\\\ntwo\\tend",0,,4',
    "13,  ,Thanks,0,,-1",
    "14,Again,More,0,,-1",
  );
  assert.deepEqual(outline(mobileCSV(text, options())), [
    "💼 Work/",
    "💼 Work/Hi: Hello there",
    "💼 Work/Drafts/",
    "💼 Work/Drafts/Long: one,two,three",
    "💼 Work/Drafts/Later/",
    '💼 Work/Drafts/Later/Quoted "t": Line\none, \\ntwo\tend',
    "New Folder/",
    "Frequent phrases/",
    "Frequent phrases/Untitled snippet: Thanks",
    "Frequent phrases/Again: More",
  ]);
});

test("phrase texts and titles read the phone app's escapes in pairs and keep every other backslash", () => {
  // As written in the file → as stored.
  const cases: [string, string][] = [
    ["C:\\\\new\\\\table\\\\readme.txt", "C:\\new\\table\\readme.txt"],
    ["C:\\Users\\bob\\Desktop", "C:\\Users\\bob\\Desktop"],
    ["one\\ntwo\\r\\nthree\\tfour", "one\ntwo\r\nthree\tfour"],
    ["\\\\\\n and \\\\\\\\n", "\\\n and \\\\n"],
    ["ends with \\", "ends with \\"],
  ];
  // In the fourth case the file holds three backslashes and an n: the first two make one
  // backslash, and the third with the n makes a line break. A final backslash has nothing to pair
  // with and stays; it does not escape the closing quote either, as CSV knows only doubled quotes.
  for (const [written, stored] of cases) {
    const text = csv(...HEADER, "1,A,,0,0", ...PHRASES, `5,"${written}","${written}",0,,1`);
    // The folder comes first in item order, so the phrase is the second item.
    const [, phrase] = mobileCSV(text, options()).items;
    assert.deepEqual([phrase.title, phrase.body], [stored.trim(), stored], written);
  }
});

test("CSV exports with CR line ends or blank lines between the tables read like LF ones", () => {
  const lines = [...HEADER, "1,A,,0,0", ...PHRASES, '5,T,"x\ny",0,,1'];
  const expected = outline(mobileCSV(lines.join("\n"), options()));
  assert.deepEqual(expected, ["A/", "A/T: x\ny"]);
  // The first four lines are the headers and the one folder row, so the third variant puts its
  // empty rows between the two tables. The line break inside the quoted phrase stays LF in each
  // variant, since only unquoted line ends separate rows.
  for (const variant of [lines.join("\r"), lines.join("\r\n"), [...lines.slice(0, 4), "", ",,", ...lines.slice(4)].join("\n") + "\n\n"]) {
    assert.deepEqual(outline(mobileCSV(variant, options())), expected);
  }
});

test("a phone CSV export that breaks the format fails with the reader's message", () => {
  // The three hierarchy cases are a loop of two folders, a folder that is its own parent and a
  // parent that does not exist. The short phrase row has five fields where six are the least. The
  // NUL character passes the CSV reading and is refused as snippet text by mobileBackup.
  const cases: [string, string][] = [
    [csv("quillmere_phrases_ios", "table=folders"), "Unsupported Quillmere CSV format."],
    [csv("quillmere_phrases_ios", "table=folders", "folderId,title,icon,timestamp"), "Unsupported Quillmere CSV format."],
    [csv(...HEADER, "1,A,,0,0,extra", ...PHRASES), "Invalid CSV folder row."],
    [csv(...HEADER, "1,A,,0,0", "1,B,,0,0", ...PHRASES), "Invalid CSV folder row."],
    [csv(...HEADER, "1,A,,0,0"), "Missing CSV phrases table."],
    [csv(...HEADER, "table=phrases", "phraseId,title"), "Missing CSV phrases table."],
    [csv(...HEADER, "1,A,,0,2", "2,B,,0,1", ...PHRASES), "Invalid CSV folder hierarchy."],
    [csv(...HEADER, "1,A,,0,1", ...PHRASES), "Invalid CSV folder hierarchy."],
    [csv(...HEADER, "1,A,,0,9", ...PHRASES), "Invalid CSV folder hierarchy."],
    [csv(...HEADER, "1,A,,0,0", ...PHRASES, "5,T,x,0,1"), "Invalid CSV phrase row."],
    [csv(...HEADER, "1,A,,0,0", ...PHRASES, "5,T,x,0,,2"), "CSV references a missing folder."],
    [csv(...HEADER, "1,A,,0,0", ...PHRASES, '5,T,"x,0,,1'), "CSV has an unfinished quoted field."],
    [csv(...HEADER, "1,A,,0,0", ...PHRASES, "5,T,x\u0000,0,,1"), "Snippet is invalid (maximum 100000 characters)."],
  ];
  for (const [text, message] of cases) {
    assert.throws(() => mobileCSV(text, options()), { name: "UserError", message }, text);
  }
});

test("a CSV folder chain of 10,000 levels fails on its depth, not on the stack", () => {
  // Folder 1 has parent 0, the top, and each later folder sits in the one before it. The parent
  // check finds each parent already checked and stops at once, so the chain reaches mobileBackup
  // whole and must fail there with the depth message, not a RangeError.
  const folders = Array.from({ length: 10_000 }, (_, index) => `${index + 1},F,,0,${index}`);
  assert.throws(() => mobileCSV(csv(...HEADER, ...folders, ...PHRASES), options()), {
    message: "Mobile folders are nested too deeply.",
  });
});
