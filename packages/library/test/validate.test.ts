/*
 * Tests the checks that turn unknown input into a snippet or an item, from the id shape and the
 * text limits up to whole records. Tables of passing and failing values cover both sides of each
 * limit. Since validation stops at the first failure, inputs with two faults fix the order of the
 * checks. validateItem runs validateSnippet inside it, so its tests concentrate on what it adds.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { isId, text, validateItem, validateSnippet } from "@quillmere/library";
import { idOf, userError } from "./fixtures.ts";

/**
 * Takes the limit as a literal number, so a changed limit constant in the library makes these
 * tests fail.
 */
const invalid = (label: string, max: number) => userError(`${label} is invalid (maximum ${max} characters).`);
/**
 * Four characters but 8 UTF-16 units, so 192 more units reach the title limit of 200 and 193
 * exceed it.
 */
const fourEmoji = "😀😃😄😁";

test("isId accepts only the 8-4-4-4-12 hexadecimal shape", () => {
  // The match covers the whole string: a leading space or a trailing line break is enough to
  // refuse an otherwise good id.
  const cases: [unknown, boolean][] = [
    ["3f2504e0-4f89-41d3-9a0c-0305e82c3301", true],
    ["3F2504E0-4F89-41D3-9A0C-0305E82C3301", true],
    ["3f2504e0-4f89-01d3-9a0c-0305e82c3301", true], // version digit is not checked
    ["3f2504e0-4f89-41d3-9a0c-0305e82c330", false], // 35 characters
    ["3f2504e0-4f89-41d3-9a0c-0305e82c33011", false], // 37 characters
    ["3f2504e04f8941d39a0c0305e82c3301", false],
    ["3f2504e0-4f89-41d3-9a0c-0305e82c330g", false],
    [" 3f2504e0-4f89-41d3-9a0c-0305e82c3301", false],
    ["3f2504e0-4f89-41d3-9a0c-0305e82c3301\n", false],
    ["", false],
    [null, false],
    [42, false],
    [{}, false],
  ];
  for (const [value, expected] of cases) assert.equal(isId(value), expected, String(value));
});

test("text returns the value untouched or fails with the length message", () => {
  // Padding is returned as it came, since trimming is left to the caller. Blank text passes unless
  // the last argument asks for non-blank, and 100 emoji fill a limit of 200 exactly.
  const passes: [string, number, boolean][] = [
    ["  padded  ", 10, true],
    ["", 5, false],
    ["   ", 5, false],
    ["x".repeat(200), 200, true],
    ["😀".repeat(100), 200, true],
  ];
  for (const [value, max, nonBlank] of passes) assert.equal(text(value, "Label", max, nonBlank), value);

  // One message serves every cause, so a blank text, a U+0000 or a value that is not a string also
  // reports the maximum length.
  const fails: [unknown, number, boolean][] = [
    ["x".repeat(201), 200, false],
    ["😀".repeat(101), 201, false], // 202 UTF-16 units
    ["", 5, true],
    [" \t\n\u00a0\u3000", 10, true],
    ["a\u0000", 100, false],
    [undefined, 5, false],
    [null, 5, false],
    [12, 5, false],
  ];
  for (const [value, max, nonBlank] of fails) {
    assert.throws(() => text(value, "Label", max, nonBlank), invalid("Label", max), JSON.stringify(value));
  }
  assert.throws(() => text("x".repeat(100001), "Snippet", 100000), invalid("Snippet", 100000));
});

test("validateSnippet normalises the five fields", () => {
  // The result is built from named members, which is why "extra" disappears. The title is trimmed
  // while the body keeps its spaces, and an empty abbreviation or an undefined folder becomes
  // null.
  assert.deepEqual(validateSnippet({ title: " a ", body: "  body  ", abbreviation: "", folderId: undefined, extra: 1 }), {
    title: "a",
    body: "  body  ",
    abbreviation: null,
    folderId: null,
  });
  // Upper-case hexadecimal is accepted and handed back without being lowered.
  const id = "3F2504E0-4F89-41D3-9A0C-0305E82C3301";
  assert.deepEqual(validateSnippet({ id, title: "T", body: "", abbreviation: ";sig", folderId: idOf(7) }), {
    id,
    title: "T",
    body: "",
    abbreviation: ";sig",
    folderId: idOf(7),
  });
  // A new snippet has no id member at all, rather than one holding undefined; a missing
  // abbreviation is accepted too.
  assert.equal(Object.hasOwn(validateSnippet({ title: "T", body: "" }), "id"), false);
  assert.equal(validateSnippet({ title: fourEmoji + "x".repeat(192), body: "" }).title.length, 200);
  assert.equal(validateSnippet({ title: "T", body: "x".repeat(100000) }).body.length, 100000);
  assert.equal(validateSnippet({ title: "T", body: "", abbreviation: "x".repeat(64) }).abbreviation?.length, 64);
});

test("validateSnippet checks in order and fails with each message", () => {
  const ok = { title: "T", body: "", abbreviation: null, folderId: null };
  // The order is title, body, abbreviation, id, folder. Length is measured before trimming, so 200
  // spaces and a letter fail although only one character would remain. A blank abbreviation fails
  // as invalid text before the whitespace rule is reached. Swapped surrogate halves form no pair,
  // so both count as lone. A null id is refused because only undefined means absent, whereas a
  // null folder means none.
  const cases: [unknown, { name: string; message: string }][] = [
    [undefined, userError("Invalid snippet.")],
    [null, userError("Invalid snippet.")],
    ["title", userError("Invalid snippet.")],
    [[ok], userError("Invalid snippet.")],
    [{ ...ok, title: " ".repeat(200) + "a" }, invalid("Title", 200)],
    [{ ...ok, title: "   " }, invalid("Title", 200)],
    [{ ...ok, title: fourEmoji + "x".repeat(193) }, invalid("Title", 200)],
    [{ ...ok, title: "a\u0000" }, invalid("Title", 200)],
    [{ ...ok, title: undefined }, invalid("Title", 200)],
    [{ ...ok, title: "   ", body: "x".repeat(100001) }, invalid("Title", 200)], // first failure decides
    [{ ...ok, body: "x".repeat(100001) }, invalid("Snippet", 100000)],
    [{ ...ok, body: undefined }, invalid("Snippet", 100000)],
    [{ ...ok, abbreviation: " " }, invalid("Abbreviation", 64)],
    [{ ...ok, abbreviation: "x".repeat(65) }, invalid("Abbreviation", 64)],
    [{ ...ok, abbreviation: 5 }, invalid("Abbreviation", 64)],
    [{ ...ok, abbreviation: "a b" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "a\tb" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "ab\n" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "a\u00a0b" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "a\u202fb" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "a\ud83d" }, userError("An abbreviation can only contain characters that can be typed.")],
    [{ ...ok, abbreviation: "\ude00a" }, userError("An abbreviation can only contain characters that can be typed.")],
    [{ ...ok, abbreviation: "\ude00\ud83d" }, userError("An abbreviation can only contain characters that can be typed.")],
    [{ ...ok, abbreviation: "a\u0085b" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, abbreviation: "a b", id: "bad" }, userError("An abbreviation cannot contain whitespace.")],
    [{ ...ok, id: "bad" }, userError("Invalid snippet ID.")],
    [{ ...ok, id: null }, userError("Invalid snippet ID.")],
    [{ ...ok, id: "bad", folderId: "bad" }, userError("Invalid snippet ID.")],
    [{ ...ok, folderId: "" }, userError("Invalid folder ID.")],
    [{ ...ok, folderId: idOf(1).slice(1) }, userError("Invalid folder ID.")],
  ];
  for (const [input, expected] of cases) assert.throws(() => validateSnippet(input), expected, JSON.stringify(input));
});

/**
 * A valid record that the cases below override field by field. Its padded title and empty
 * abbreviation are there to make the normalising visible.
 */
const item = {
  id: idOf(1),
  accountId: "local",
  kind: "snippet",
  title: " Hello ",
  body: "Hi {{clipboard}}",
  abbreviation: "",
  folderId: null,
  deleted: false,
  revision: 0,
  modifiedAt: "2024-05-01T10:00:00.000Z",
};

test("validateItem keeps every field, normalising the snippet ones, in a new record", () => {
  const input = { ...item, folderId: undefined, syncedBy: "phone", nested: { a: 1 } };
  const result = validateItem(input);
  // The strict form of notEqual compares identity here: the result must be another object, even
  // though its nested values are shared with the input.
  assert.notEqual(result, input);
  assert.deepEqual(result, { ...input, title: "Hello", abbreviation: null, folderId: null });
  assert.equal(input.title, " Hello ", "the input is not changed");
  assert.equal(result.nested, input.nested, "unknown members are carried, not copied");

  // A folder position may be fractional or null, and a false purged flag is fine on a live item.
  // Seconds and zone are optional in the time stamp.
  const accepted: Record<string, unknown>[] = [
    { kind: "folder", body: "", order: 2.5 },
    { kind: "folder", body: "", order: null },
    { deleted: true, purged: true },
    { deleted: true, purged: false },
    { purged: false },
    { revision: Number.MAX_SAFE_INTEGER },
    { accountId: "user-123" },
    { modifiedAt: "2024-05-01T10:00Z" },
    { modifiedAt: "2024-05-01T10:00:00+02:00" },
    { modifiedAt: "2024-05-01T10:00:00" },
  ];
  for (const fields of accepted) assert.doesNotThrow(() => validateItem({ ...item, ...fields }), JSON.stringify(fields));
});

test("validateItem checks in order and fails with each message", () => {
  // The item's own shape comes first, then purged, order, the snippet fields and at last the
  // folder rule; an item with a bad order and an empty title therefore reports the order.
  // "2024-13-01T10:00:00Z" fits the pattern but is no real date, while "2024-05-01" is a date
  // without the required time. A folder body of one space fails because bodies are not trimmed and
  // only the empty string is allowed.
  const cases: [unknown, string][] = [
    [undefined, "Invalid item."],
    [[item], "Invalid item."],
    [{ ...item, id: "nope" }, "Invalid item."],
    [{ ...item, id: undefined }, "Invalid item."],
    [{ ...item, accountId: null }, "Invalid item."],
    [{ ...item, kind: "image" }, "Invalid item."],
    [{ ...item, deleted: "false" }, "Invalid item."],
    [{ ...item, revision: -1 }, "Invalid item."],
    [{ ...item, revision: 1.5 }, "Invalid item."],
    [{ ...item, revision: 2 ** 53 }, "Invalid item."],
    [{ ...item, revision: "0" }, "Invalid item."],
    [{ ...item, modifiedAt: "yesterday" }, "Invalid item."],
    [{ ...item, modifiedAt: "2024-05-01" }, "Invalid item."],
    [{ ...item, modifiedAt: "2024-13-01T10:00:00Z" }, "Invalid item."],
    [{ ...item, modifiedAt: 1714557600000 }, "Invalid item."],
    [{ ...item, purged: true }, "Invalid permanent deletion."],
    [{ ...item, deleted: true, purged: null }, "Invalid permanent deletion."],
    [{ ...item, deleted: true, purged: "true" }, "Invalid permanent deletion."],
    [{ ...item, order: "1" }, "Invalid folder position."],
    [{ ...item, order: Number.NaN }, "Invalid folder position."],
    [{ ...item, order: Number.POSITIVE_INFINITY }, "Invalid folder position."],
    [{ ...item, order: "1", title: "" }, "Invalid folder position."],
    [{ ...item, title: "" }, "Title is invalid (maximum 200 characters)."],
    [{ ...item, kind: "folder", title: "", body: "" }, "Title is invalid (maximum 200 characters)."],
    [{ ...item, folderId: "" }, "Invalid folder ID."],
    [{ ...item, kind: "folder", body: " " }, "Folders cannot contain snippet fields."],
    [{ ...item, kind: "folder", body: "", abbreviation: "fo" }, "Folders cannot contain snippet fields."],
  ];
  for (const [input, message] of cases) assert.throws(() => validateItem(input), userError(message), JSON.stringify(input));
});

test("abbreviations keep whole characters outside the Basic Multilingual Plane; titles may hold lone surrogates", () => {
  // The emoji in the abbreviation is a complete surrogate pair, which the pattern's u flag reads
  // as one character. The title ends in half a pair and is kept, because the surrogate test
  // applies to abbreviations alone.
  const saved = validateSnippet({ title: "Half \ud83d", body: "", abbreviation: ";😀", folderId: null });
  assert.deepEqual([saved.title, saved.abbreviation], ["Half \ud83d", ";😀"]);
});
