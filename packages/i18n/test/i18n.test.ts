/*
 * Exercises locale picking, placeholder filling, plural choice and raised failures through the
 * package's public entry. No test sets a locale, so the first `t` call detects "en", Node having
 * no `window`, and texts come back in their source wording.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { pickLocale, t, tn, fail, UserError } from "@quillmere/i18n";

test("pickLocale takes the first tag naming Portuguese or English", () => {
  // "ptx" shows that a prefix counts only with its hyphen: it is skipped, so alone it falls back
  // to "en", while a following "pt" still wins.
  const cases: [string[], string][] = [
    [["pt_PT"], "pt-BR"],
    [["fr"], "en"],
    [["fr-FR", "pt-BR", "en-US"], "pt-BR"],
    [["fr-FR", "de-DE"], "en"],
    [["EN-gb"], "en"],
    [["ptx"], "en"],
    [["ptx", "pt"], "pt-BR"],
    [["", "en-US", "pt-BR"], "en"],
    [[], "en"],
  ];
  for (const [tags, expected] of cases) assert.equal(pickLocale(tags), expected, tags.join(","));
});

test("t fills only the placeholders that have values", () => {
  assert.equal(t("Move {label} to Trash?"), "Move {label} to Trash?");
  assert.equal(
    t("{label} is invalid (maximum {max} characters).", { label: "Title", max: 100000 }),
    "Title is invalid (maximum 100000 characters).",
  );
  assert.equal(t("{a} and {b}", { a: 1 }), "1 and {b}");
  // Holds because `t` gives `replace` a function; as a replacement string, "$&" would put the
  // matched "{a}" back.
  assert.equal(t("{a}{a}", { a: "$&" }), "$&$&", "replacement patterns are not interpreted");
});

test("tn chooses the singular only for exactly one", () => {
  assert.equal(tn(0, "{count} snippet", "{count} snippets"), "0 snippets");
  assert.equal(tn(1, "{count} snippet", "{count} snippets"), "1 snippet");
  // The caller's values are spread after `count`, so "two" replaces 2 in the text while the number
  // 2 still picks the plural.
  assert.equal(tn(2, "{count} snippet", "{count} snippets", { count: "two" }), "two snippets");
});

test("fail raises a UserError carrying the translated sentence", () => {
  assert.throws(
    () => fail("{label} not found.", { label: "Folder" }),
    (error: unknown) => error instanceof UserError && error.message === "Folder not found.",
  );
});
