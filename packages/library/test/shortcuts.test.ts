/*
 * Exercises the rule that two abbreviations clash when one begins the other, since the shorter
 * would be complete while the longer is still being typed. A single list mixes live, trashed and
 * purged snippets with a folder, and each case looks up one abbreviation, sometimes leaving out
 * the item being saved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { conflictingShortcut, shortcutConflictMessage } from "@quillmere/library";
import { folder, idOf, snippet } from "./fixtures.ts";

const items = [
  snippet(1, null, { abbreviation: "abc" }),
  snippet(2, null, { abbreviation: "a" }),
  snippet(3, null, { abbreviation: "b" }),
  snippet(4, null, { abbreviation: "Ab" }),
  snippet(5, null, { abbreviation: "zz", deleted: true }),
  snippet(6, null, { abbreviation: "yy", deleted: true, purged: true }),
  folder(7, null, { abbreviation: "xx" }), // bad data: folders never take part
  snippet(8, null, { abbreviation: null }),
  snippet(9, null, { abbreviation: "/qz" }),
  snippet(10, null, { abbreviation: "abc", deleted: true }),
];

test("conflictingShortcut applies the prefix rule to live snippets and the picker trigger", () => {
  // The picker trigger is tested before the items, and passing an id does not exempt it. "/qx" is
  // free because it parts from both "/quillmere" and "/qz" at the third character. Letter case
  // counts, so "A" clashes with "Ab" but not with "a".
  const cases: [string | null | undefined, string | undefined, string?][] = [
    [null, undefined],
    [undefined, undefined],
    ["", undefined],
    ["/", "/quillmere"],
    ["/q", "/quillmere"],
    ["/quillmere", "/quillmere"],
    ["/quillmerex", "/quillmere"],
    ["/quillmere", "/quillmere", idOf(9)],
    ["/qx", undefined],
    ["/qzz", "/qz"],
    ["ab", "abc"], // the first match in list order wins, though "a" also clashes
    ["ab", "a", idOf(1)], // the item being saved is not its own conflict
    ["abc", "abc"], // equal counts
    ["abcd", "abc"],
    ["A", "Ab"],
    ["zz", undefined], // in the Trash
    ["z", undefined],
    ["yy", undefined], // permanently deleted
    ["xx", undefined], // a folder
    ["c", undefined],
  ];
  for (const [abbreviation, expected, id] of cases) {
    assert.equal(conflictingShortcut(items, abbreviation, id), expected, `${abbreviation} ${id ?? ""}`);
  }
  // "b" occurs inside "ab" but does not begin it, which shows that only prefixes matter.
  const withoutPrefixes = items.filter((item) => item.id !== idOf(1) && item.id !== idOf(2));
  assert.equal(conflictingShortcut(withoutPrefixes, "ab"), undefined, "b, Ab and abc in the Trash do not clash");
});

test("shortcutConflictMessage names the shortcut", () => {
  assert.equal(shortcutConflictMessage("/quillmere"), "Conflicting shortcut with /quillmere. Please choose a unique shortcut.");
});
