/*
 * Pins down the address check, the response parser and the item ids without a network or a store.
 * Tables of input and expected outcome drive the refusals, and each message is compared word for
 * word, so a reworded sentence in the code must be changed in the constants here too. For the
 * counts, the depth and the content length, the accepting test sits exactly on the limit that a
 * refusing row passes by one. The id tests compare literal hashes, so any change in how a key is
 * written out fails them.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { parseAutomaticTemplates, type TemplateFolder } from "./format.ts";
import { id, itemsFor } from "./items.ts";
import { templatesURL } from "./url.ts";

const BAD_URL = "Enter a valid HTTP or HTTPS API URL.";
const NO_OBJECT = "Expected a folders array in the API response.";
const NO_ARRAY = "Expected a folders array (up to 1,000 folders).";
const DEEP = "The templates folders are nested too deeply.";
const BAD_FOLDER = "Each folder needs a title and templates array.";
const BAD_TEMPLATE = "Templates need a title and text content (up to 10,000 templates).";

/** `levels` folders each inside the one before. */
function nested(levels: number): { folders: unknown[] } {
  // Built from the inside out: the innermost folder holds an empty list, and each round wraps what
  // exists so far. With 2 levels, Level 2 is made first and ends up inside Level 1.
  let folders: unknown[] = [];
  for (let level = levels; level >= 1; level--) folders = [{ title: `Level ${level}`, folders }];
  return { folders };
}

const templates = (count: number) => Array.from({ length: count }, (_, n) => ({ title: `T${n}`, content: "x" }));

describe("templatesURL", () => {
  // Each row is a name, the input and the address expected back; null means the input is refused.
  const cases: [string, unknown, string | null][] = [
    ["a missing path becomes /", "https://api.example", "https://api.example/"],
    ["trimmed", "  http://127.0.0.1:8080/templates?x=1 ", "http://127.0.0.1:8080/templates?x=1"],
    ["blank turns off", "  ", ""],
    ["ftp", "ftp://api.example/templates", null],
    ["a user name", "https://me@api.example/", null],
    ["a password", "https://:secret@api.example/", null],
    ["relative", "/templates", null],
    ["not a text", 42, null],
    ["4,097 characters", `https://a.example/${"x".repeat(4097 - 18)}`, null],
    ["file", "file:///etc/passwd", null],
  ];
  for (const [name, value, expected] of cases) {
    test(name, () => {
      if (expected === null) assert.throws(() => templatesURL(value), { name: "UserError", message: BAD_URL });
      else assert.equal(templatesURL(value), expected);
    });
  }
  test("4,096 characters pass", () => {
    const url = `https://a.example/${"x".repeat(4096 - 18)}`;
    assert.equal(url.length, 4096);
    assert.equal(templatesURL(url), url);
  });
});

describe("parseAutomaticTemplates", () => {
  // Some rows rest on totals over the whole tree. 7 folders with 142 subfolders each make 7 + 994
  // = 1,001, though no single list passes 1,000, so the running count refuses them with the folder
  // message and not the array one. Likewise 5,000 and 5,001 templates only fail together.
  const refused: [string, unknown, string][] = [
    ["a JSON array", [], NO_OBJECT],
    ["null", null, NO_OBJECT],
    ["a text", "folders", NO_OBJECT],
    ["no folders", {}, NO_ARRAY],
    ["folders not an array", { folders: {} }, NO_ARRAY],
    ["1,001 top-level folders", { folders: Array.from({ length: 1001 }, () => ({ title: "F" })) }, NO_ARRAY],
    [
      "1,001 folders over two levels",
      { folders: Array.from({ length: 7 }, () => ({ title: "F", folders: Array.from({ length: 142 }, () => ({ title: "G" })) })) },
      BAD_FOLDER,
    ],
    ["51 levels", nested(51), DEEP],
    ["a folder that is not an object", { folders: ["Replies"] }, BAD_FOLDER],
    ["a folder without a title", { folders: [{ templates: [] }] }, BAD_FOLDER],
    ["a 201-character folder title", { folders: [{ title: "f".repeat(201) }] }, BAD_FOLDER],
    ["templates not an array", { folders: [{ title: "F", templates: {} }] }, BAD_FOLDER],
    ["subfolders not an array", { folders: [{ title: "F", folders: "none" }] }, BAD_FOLDER],
    [
      "10,001 templates",
      {
        folders: [
          { title: "A", templates: templates(5000) },
          { title: "B", templates: templates(5001) },
        ],
      },
      BAD_TEMPLATE,
    ],
    ["a blank template title", { folders: [{ title: "F", templates: [{ title: " \n ", content: "x" }] }] }, BAD_TEMPLATE],
    ["a NUL in a title", { folders: [{ title: "F", templates: [{ title: "a\0b", content: "x" }] }] }, BAD_TEMPLATE],
    ["a NUL in a content", { folders: [{ title: "F", templates: [{ title: "a", content: "x\0" }] }] }, BAD_TEMPLATE],
    ["a 100,001-character content", { folders: [{ title: "F", templates: [{ title: "a", content: "c".repeat(100001) }] }] }, BAD_TEMPLATE],
    ["a content that is not a text", { folders: [{ title: "F", templates: [{ title: "a", content: 5 }] }] }, BAD_TEMPLATE],
    ["a template that is not an object", { folders: [{ title: "F", templates: [null] }] }, BAD_TEMPLATE],
    // Subfolders are checked before the folder's own templates.
    ["the first fault decides", { folders: [{ title: "F", templates: [{ title: "" }], folders: [{ title: 1 }] }] }, BAD_FOLDER],
  ];
  for (const [name, data, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => parseAutomaticTemplates(data), { name: "UserError", message }));
  }

  test("accepts 50 levels, 1,000 folders, 10,000 templates, 100,000 characters, and trims titles only", () => {
    // The 50 folders sit at levels 0 to 49 and the empty list in the last one is level 50, which
    // still passes. One more folder pushes that empty list to level 51, which is refused.
    assert.equal(parseAutomaticTemplates(nested(50)).length, 1);
    // The first 10 folders carry 1,000 templates each and the other 990 none, so both totals land
    // exactly on their limits.
    const wide = { folders: Array.from({ length: 1000 }, (_, n) => ({ title: `F${n}`, templates: templates(n < 10 ? 1000 : 0) })) };
    assert.equal(
      parseAutomaticTemplates(wide).reduce((sum, folder) => sum + folder.templates.length, 0),
      10000,
    );
    // The content is 2 + 99,996 + 2 = 100,000 characters with its spaces, so trimming it would
    // show as a shorter length below.
    const parsed = parseAutomaticTemplates({
      folders: [
        { title: "   ", extra: true, templates: null, folders: null },
        { title: " Replies ", templates: [{ title: " Hi ", content: `  ${"c".repeat(99996)}  ` }] },
      ],
    });
    // A blank folder title gets the default one, null lists become empty, and the unknown `extra`
    // property is not carried over.
    assert.deepEqual(parsed[0], { title: "Automatic templates", templates: [], folders: [] });
    assert.equal(parsed[1].title, "Replies");
    assert.equal(parsed[1].templates[0].title, "Hi");
    assert.equal(parsed[1].templates[0].content.length, 100000);
  });
});

describe("ids and items", () => {
  test("ids are the SHA-256 of the compact key, grouped", () => {
    // The same key that `itemsFor` builds for the first top-level folder of the tree below:
    // address, no parent, index 0, title.
    assert.equal(id(["https://a.example/", null, 0, "Replies"]), "0f9f7600-f46a-a631-1f3d-a98ad6516145");
    // Covers each way a character is written: a short escape for the quotation mark and the line
    // break, a four-digit one for the control character, and é left as it is.
    assert.equal(id(["abc", 1, { title: 'Say "hi"', content: "line\nnext\u0001é" }]), "33aa4bb3-4158-ad06-f991-c9f45d85bb9f");
  });

  const tree: TemplateFolder[] = [
    {
      title: "Replies",
      templates: [
        { title: "Hello", content: "Hello there!" },
        { title: "Bye", content: "See you" },
      ],
      folders: [{ title: "Follow-ups", templates: [{ title: "Checking in", content: "Any questions?" }], folders: [] }],
    },
  ];

  test("items come depth first, read-only and keyed by position and content", () => {
    const items = itemsFor("https://a.example/", tree, "2024-01-01T00:00:00.000Z");
    // Parents are compared as indexes into the list instead of hashes: "Checking in" has 3, the
    // place of "Follow-ups". A folder's own templates come before its subfolders.
    assert.deepEqual(
      items.map((item) => [item.kind, item.title, item.folderId === null ? null : items.findIndex((other) => other.id === item.folderId)]),
      [
        ["folder", "Replies", null],
        ["snippet", "Hello", 0],
        ["snippet", "Bye", 0],
        ["folder", "Follow-ups", 0],
        ["snippet", "Checking in", 3],
      ],
    );
    assert.equal(items[0].id, "0f9f7600-f46a-a631-1f3d-a98ad6516145");
    for (const item of items) {
      assert.deepEqual(
        [item.accountId, item.abbreviation, item.deleted, item.revision, item.modifiedAt],
        ["local", null, false, 0, "2024-01-01T00:00:00.000Z"],
      );
    }
    assert.equal(items[1].body, "Hello there!");
    // Without a fetch time `modifiedAt` is empty, and the ids stay the same because the time is
    // not part of the key.
    assert.deepEqual(
      itemsFor("https://a.example/", tree, null),
      items.map((item) => ({ ...item, modifiedAt: "" })),
    );

    // "Hello" goes from position 0 to 1, which changes its id. The folder keeps its own, since its
    // key holds only address, parent, index and title.
    const swapped = [{ ...tree[0], templates: [...tree[0].templates].reverse() }];
    const moved = itemsFor("https://a.example/", swapped, "2024-01-01T00:00:00.000Z");
    assert.equal(moved[0].id, items[0].id);
    assert.notEqual(moved.find((item) => item.title === "Hello")!.id, items[1].id);
    assert.notEqual(itemsFor("https://b.example/", tree, null)[0].id, items[0].id);
  });
});
