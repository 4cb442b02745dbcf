/*
 * Runs the same translation functions with the locale fixed to Portuguese: table lookup,
 * placeholder filling, plural choice, the fallback for unknown texts and raised failures.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { currentLocale, fail, setLocale, t, tn, UserError } from "@quillmere/i18n";

// Each test file runs in its own process, so fixing the locale here leaves the others in English.
setLocale("pt-BR");

test("Portuguese texts come from the table, with their placeholders filled in", () => {
  assert.equal(currentLocale(), "pt-BR");
  // The texts are translated while this array is built, so the locale must already be set. A text
  // without a table entry comes back unchanged.
  const cases: [string, ReturnType<typeof t>][] = [
    [t("Trash"), "Lixeira"],
    [t("Move {label} to Trash?", { label: "3 snippets" }), "Mover 3 snippets para a Lixeira?"],
    [t("Move {label} to Trash?"), "Mover {label} para a Lixeira?"],
    [tn(0, "{count} snippet", "{count} snippets"), "0 snippets"],
    [tn(1, "{count} folder", "{count} folders"), "1 pasta"],
    [t("A text nobody translated"), "A text nobody translated"],
  ];
  for (const [actual, expected] of cases) assert.equal(actual, expected);
});

test("failures carry the Portuguese sentence", () => {
  // Lookup uses the text with "{name}" still in it and filling comes afterwards, so the value is
  // inserted untranslated.
  assert.throws(
    () => fail("Enter a value for {name}.", { name: "Cliente" }),
    (error: unknown) => error instanceof UserError && error.message === "Digite um valor para Cliente.",
  );
});
