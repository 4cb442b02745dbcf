/*
 * Holds `jsonShape` against the slower way to the same answers: `JSON.parse` for the syntax and a
 * plain recursive count over the value for the items. Random texts near JSON try the syntax
 * verdict and generated phone-like documents the counts, while fixed cases pin down repeated
 * members, escaped names and the nesting limit. The last test goes through `parseBackup` with the
 * global `JSON.parse` swapped for one that records lengths, to see that an oversized text is
 * refused without being parsed whole.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { isRecord } from "./lookup.ts";
import { jsonShape } from "./json-shape.ts";
import { parseBackup } from "./backup.ts";

const SEED = 20_270_102;
/**
 * Far deeper than the texts tested with it nest, so that `tooDeep` stays false there; a pass
 * stopped at the limit reports `broken` as false, whatever the syntax.
 */
const DEEP = 10_000;

/** Whether the JSON reader takes the text. */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The items a phone export makes, counted over the value the JSON reader gives (the reference). */
function phoneItems(root: unknown): number {
  // A record counts 1, plus its `keysTitles` entries of whatever type, plus the folders inside it;
  // other entries count nothing. So `[{"keysTitles":["a","b"],"folders":[{}]}, 5]` gives 1 + 2 + 1
  // = 4.
  const folders = (list: unknown): number =>
    Array.isArray(list)
      ? list.reduce<number>(
          (sum, entry) =>
            isRecord(entry) ? sum + 1 + (Array.isArray(entry.keysTitles) ? entry.keysTitles.length : 0) + folders(entry.folders) : sum,
          0,
        )
      : 0;
  if (!isRecord(root)) return 0;
  const frequent = Array.isArray(root.frequentPhrases) ? root.frequentPhrases.length : 0;
  return folders(root.folders) + (frequent > 0 ? frequent + 1 : 0);
}

// Texts near JSON: every character the grammar gives a meaning, spaces, escapes, digits and words.
const nearJson = fc
  .array(
    fc.constantFrom(
      "{",
      "}",
      "[",
      "]",
      ",",
      ":",
      '"',
      '"a"',
      '"folders"',
      '"\\u0066olders"',
      '"keysTitles"',
      '"items"',
      '"format"',
      "\\",
      "\\n",
      "\\u12",
      "\\x",
      " ",
      "\n",
      "\t",
      "\u00a0",
      "\u0001",
      "0",
      "-",
      "01",
      "1.5e3",
      "1.",
      ".5",
      "1e",
      "-0",
      "true",
      "tru",
      "null",
      "false",
      "é",
      "\uD800",
    ),
    { maxLength: 24 },
  )
  .map((parts) => parts.join(""));

// Phone-like documents: folder lists with titles and text lists, nested, with other members mixed in.
const phoneDocument = fc
  .letrec<{ entry: unknown; list: unknown[] }>((tie) => ({
    entry: fc.oneof(
      {
        arbitrary: fc.record({ title: fc.string(), keysTitles: fc.array(fc.string()), folders: tie("list") }, { requiredKeys: [] }),
        weight: 4,
      },
      { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
    ),
    list: fc.array(tie("entry"), { maxLength: 4 }),
  }))
  .list.chain((folders) =>
    fc.record(
      { folders: fc.constant(folders), frequentPhrases: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }), other: fc.jsonValue() },
      { requiredKeys: ["folders"] },
    ),
  );

test("the pass over a text finds it broken exactly when the JSON reader refuses it", () => {
  // Joined fragments are mostly broken, so `fc.json` supplies valid texts; the third kind adds
  // spaces around commas, which changes strings holding commas but leaves the JSON valid.
  const texts = fc.oneof(
    nearJson,
    fc.json(),
    fc.json().map((json) => json.replace(/,/g, " , ")),
  );
  fc.assert(
    fc.property(texts, (text) => jsonShape(text, DEEP).broken === !parses(text)),
    { seed: SEED, numRuns: 3_000 },
  );
});

test("the pass counts what the readers would make, the last of repeated members counting", () => {
  fc.assert(
    fc.property(phoneDocument, fc.boolean(), (document, spaced) => {
      const text = JSON.stringify(document, null, spaced ? 1 : undefined);
      const shape = jsonShape(text, DEEP);
      return !shape.broken && shape.phone && shape.phoneItems === phoneItems(document);
    }),
    { seed: SEED, numRuns: 500 },
  );
  // `JSON.stringify` cannot write a member twice, so repeats are spelled out here. In the first
  // case the two earlier folders are dropped and the last list gives 1 + 2 = 3; in the fourth the
  // string resets the titles to 0, leaving the folder itself. Two frequent phrases make 3 with
  // their folder.
  const cases: [string, Partial<ReturnType<typeof jsonShape>>][] = [
    ['{"folders":[{},{}],"folders":[{"keysTitles":[1,2]}]}', { phone: true, phoneItems: 3 }],
    ['{"\\u0066olders":[{"folders":[{}]}]}', { phone: true, phoneItems: 2 }],
    ['{"folders":[{}],"format":"x"}', { phone: false }],
    ['{"folders":[{"keysTitles":[1],"keysTitles":"x"}]}', { phoneItems: 1 }],
    ['{"frequentPhrases":[1,2],"folders":[]}', { phoneItems: 3 }],
    ['{"items":[1,2,3],"other":{"items":[1]}}', { phone: false, listed: 3 }],
    ['{"items":[1,2,3],"items":[]}', { listed: 0 }],
  ];
  for (const [text, expected] of cases) {
    const shape = jsonShape(text, DEEP);
    assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, shape[key as keyof typeof shape]])), expected, text);
  }
});

test("the pass stops at the nesting limit, before the text's end", () => {
  // With a limit of 2 the third opening bracket ends the pass, so `[[[` is reported as too deep
  // and not as broken, although it is never closed. Records count towards the depth as lists do.
  const cases: [string, boolean][] = [
    ["[[]]", false],
    ['{"a":[]}', false],
    ["[[[]]]", true],
    ["[[[", true],
    ['[{"a":{}}]', true],
  ];
  for (const [text, tooDeep] of cases)
    assert.deepEqual([jsonShape(text, 2).tooDeep, jsonShape(text, 2).broken], [tooDeep, !tooDeep && !parses(text)], text);
});

test("a text with more entries than any backup can hold is refused before it is read into values", () => {
  // Empty `keysTitles` make each folder exactly one item, so `count` is also the number of items.
  const folders = (count: number) =>
    JSON.stringify({ folders: Array.from({ length: count }, () => ({ title: "F", keysTitles: [], keysPhrases: [] })) });
  const items = JSON.stringify({ format: "quillmere", version: 1, exportedAt: "", items: Array.from({ length: 10_001 }, () => ({})) });
  // The second text lacks its closing `]}`, yet the item limit is the expected complaint, not the
  // syntax.
  const cases: [string, string][] = [
    [folders(400_000), "Backup exceeds 10,000 items."],
    [`${folders(400_000).slice(0, -2)}`, "Backup exceeds 10,000 items."],
    [items, "Unsupported backup format."],
  ];
  const parse = JSON.parse;
  for (const [text, message] of cases) {
    const lengths: number[] = [];
    JSON.parse = (source: string, reviver?: Parameters<typeof parse>[1]) => (
      lengths.push(source.length),
      parse(source, reviver) as unknown
    );
    try {
      assert.throws(() => parseBackup(text), { message });
    } finally {
      // Restored even when the assertion fails, or the recorder would stay in place for everything
      // after it.
      JSON.parse = parse;
    }
    // Short reads are allowed because the pass itself uses `JSON.parse` on member names with
    // escapes, up to 6 * 15 + 2 = 92 characters.
    assert.ok(Math.max(0, ...lengths) < 100, `read ${Math.max(...lengths)} characters as JSON`);
  }
  // Exactly as many as a backup may hold still reads.
  assert.equal(parseBackup(folders(10_000)).items.length, 10_000);
});
