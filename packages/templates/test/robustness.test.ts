/*
 * Feeds random and very long inputs to the template and formula functions and checks that they end
 * in a result or a UserError. Templates go through exercise, which collects fields, renders parts,
 * tests for the clipboard and converts twice, while formulas are evaluated against the fixed
 * VALUES. Results are mostly thrown away, since what counts here is how a run ends; exact output
 * is compared in just one place, the repeated conversion.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { UserError } from "@quillmere/i18n";
import {
  evaluateFormula,
  formulaText,
  hasTemplate,
  mobileTemplateSyntax,
  needsClipboard,
  renderTemplateParts,
  templateFields,
  templateParts,
} from "@quillmere/templates";
import { NOW, context, seededRandom } from "./helpers.ts";

/**
 * Whole keywords sit beside single delimiters so that joined pieces can form valid placeholders as
 * well as broken ones. The two lone surrogates make a valid pair when they happen to land side by
 * side in that order.
 */
const TEMPLATE_PIECES = [
  "{{",
  "}}",
  "{",
  "}",
  "|",
  ":",
  "=",
  "?",
  "*",
  "$",
  "%",
  "'",
  '"',
  "\n",
  " ",
  "\t",
  "\u0000",
  "\ud800",
  "\udc00",
  "😀",
  "name",
  "pick",
  "mobilepick",
  "multipick",
  "toggle",
  "datefield",
  "mobiledate",
  "mobiletoday",
  "dateshift",
  "date",
  "time",
  "datetime",
  "number",
  "clipboard",
  "cursor",
  "random",
  "uuid",
  "note",
  "if",
  "snippet",
  "email",
  "text",
  "weekday",
  "DATE",
  "%CLIPBOARD%",
  "%CURSOR%",
  "%tab-key%",
  "#!/bin/sh",
  "set -e",
  "Qty",
  "1-100",
  "+3d",
  "-1",
  "x",
  "yyyy",
  "MMMM",
  "EEEE",
  "'de'",
  "0x1f",
  "1e400",
  "a|b",
  "Size? S|M",
  "Choice",
  "(",
  ")",
  "and",
  "not",
];
const FORMULA_PIECES = [
  "(",
  ")",
  "-",
  "+",
  "*",
  "/",
  "%",
  "&",
  "<",
  ">",
  "=",
  "==",
  "!=",
  "<=",
  ">=",
  ",",
  " ",
  "\n",
  "1",
  "0",
  "2.5",
  "00",
  "1e5",
  '"',
  '"a"',
  "[",
  "]",
  "[Qty]",
  "Qty",
  "Price",
  "Missing",
  "and",
  "or",
  "not",
  "true",
  "FALSE",
  "round",
  "ROUND",
  "fixed",
  "min",
  "max",
  "if",
  "len",
  "upper",
  "lower",
  "floor",
  "ceil",
  "abs",
  "foo",
  "^",
  "\u0000",
  "\ud83d",
  "é",
  "_",
];

/**
 * Draws 0 to maxPieces - 1 pieces, so 40 gives at most 39 and the text may be empty. The random
 * function must stay below 1, or the index would run past the array and append "undefined".
 */
function randomText(random: () => number, pieces: readonly string[], maxPieces: number): string {
  const count = Math.floor(random() * maxPieces);
  let text = "";
  for (let i = 0; i < count; i++) text += pieces[Math.floor(random() * pieces.length)];
  return text;
}

const LONG = 100_000;
/**
 * Rounds the number of copies up and then cuts, so the length is exact but the last piece may be
 * partial: "{x|" is repeated 33,334 times to 100,002 characters and trimmed to end in "{". The
 * piece must not be empty.
 */
const repeatTo = (piece: string, length = LONG) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
const ADVERSARIAL_TEMPLATES = [
  repeatTo("{{"),
  repeatTo("{"),
  repeatTo("}}"),
  repeatTo("{{a|"),
  repeatTo("{a"),
  repeatTo("{x|"),
  repeatTo("\u0000"),
  repeatTo("\ud800"),
  repeatTo("%CLIPBOARD%"),
  repeatTo("{{=1}}"),
  repeatTo("{{a|b}}"),
  repeatTo("{{{name}}}"),
  repeatTo("$x{a}"),
  `{{name:${"a".repeat(LONG - 10)}}}`,
  `{{=${repeatTo("(", LONG - 5)}}}`,
  `{{=${repeatTo("-", LONG - 6)}1}}`,
  `{{=${repeatTo("not ", LONG - 8)}1}}`,
  `{{=${repeatTo("1+", LONG - 6)}1}}`,
  `{{if:${repeatTo("(", LONG - 8)}|a|b}}`,
  `{{dateshift:${repeatTo("+1d", LONG - 15)}}}`,
  `{{mobiletoday:${repeatTo("'", LONG - 16)}}}`,
  `{{date:${repeatTo("YYYY", LONG - 9)}}}`,
  `{{random:${repeatTo(" ", LONG - 13)}1-2}}`,
  `{{number:${repeatTo("1", LONG - 12)}x}}`,
  `{{clipboard:${repeatTo(" ", LONG - 20)}title}}`,
  `set -${repeatTo("e", LONG - 10)}!\n{a}`,
  `#!${repeatTo(" x", LONG - 10)}\n{a}`,
  repeatTo("{{pick:A|x}}"),
  repeatTo("{{name:A}}{{text:A}}"),
];
const ADVERSARIAL_FORMULAS = [
  repeatTo("("),
  repeatTo(")"),
  repeatTo("-"),
  repeatTo("not "),
  repeatTo('"'),
  repeatTo("["),
  repeatTo("[a]"),
  repeatTo("round("),
  repeatTo("1"),
  repeatTo("1."),
  repeatTo("9") + "/0",
  `${repeatTo("(", 49_990)}1${repeatTo(")", 49_990)}`,
  `${repeatTo("if(1,", 60_000)}1`,
  repeatTo("Qty*"),
  repeatTo("\ud800"),
];

const VALUES = { Qty: "3", Price: "abc", A: "x" };

/** Runs an input through the engine; only a UserError may come out. */
function mustEndWell(run: () => unknown, input: string): void {
  try {
    run();
  } catch (error) {
    // A RangeError from deep recursion or a TypeError fails here, and the input is cut to 80
    // characters to keep the message readable.
    assert.ok(error instanceof UserError, `${String(error)} for ${JSON.stringify(input.slice(0, 80))}`);
  }
}

function exercise(template: string): void {
  mustEndWell(() => templateFields(template, NOW), template);
  mustEndWell(() => {
    const parts = templateParts(template, context({ clipboard: "clip", locale: "pt-BR" }));
    const values = Object.fromEntries(parts.flatMap((part) => (part.type === "field" ? [[part.name, "2026-09-16"]] : [])));
    // Field values are spread last, so a field named Qty renders with the date instead of "3".
    renderTemplateParts(parts, { ...VALUES, ...values });
  }, template);
  mustEndWell(() => hasTemplate(template) && needsClipboard(template), template);
  // Runs outside mustEndWell, so here even a UserError fails the test.
  const converted = mobileTemplateSyntax(template);
  assert.equal(mobileTemplateSyntax(converted), converted, `converting twice: ${JSON.stringify(template.slice(0, 80))}`);
}

test("random templates end in a result or a message", () => {
  const random = seededRandom(20260916);
  for (let i = 0; i < 3_000; i++) exercise(randomText(random, TEMPLATE_PIECES, 40));
});

test("random formulas end in a result or a message", () => {
  const random = seededRandom(42);
  for (let i = 0; i < 5_000; i++) {
    const formula = randomText(random, FORMULA_PIECES, 16);
    mustEndWell(() => formulaText(evaluateFormula(formula, VALUES)), formula);
  }
});

test("adversarial inputs of 100,000 characters end in a result or a message", () => {
  for (const template of ADVERSARIAL_TEMPLATES) exercise(template);
  for (const formula of ADVERSARIAL_FORMULAS) mustEndWell(() => formulaText(evaluateFormula(formula, VALUES)), formula);
});
