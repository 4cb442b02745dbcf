/*
 * Pins the 100,000-character limit at the places where text can grow: joins and case changes
 * inside formulas, repeated formula work, and clipboard text. Templates run through split and
 * render, and the outcome is reduced to a length or a failure text, so huge bodies never appear in
 * assertion messages. Clipboard cases also inspect the split parts directly, before rendering.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { renderTemplateParts, templateParts, type TemplatePart } from "@quillmere/templates";
import { context, outcome } from "./helpers.ts";

const TOO_LONG = "fails: The expanded snippet exceeds 100,000 characters.";
const FIELD = "a".repeat(10_000);
/**
 * Joins references to field x, which holds 10,000 characters, so refs(10) evaluates to exactly
 * 100,000 and refs(11) to 110,000.
 */
const refs = (count: number, join = "&") => Array.from({ length: count }, () => "x").join(join);
const times = (piece: string, count: number) => piece.repeat(count);

function render(template: string, clipboard = ""): string {
  return outcome(
    () => renderTemplateParts(templateParts(template, context({ clipboard })), { x: FIELD }),
    (rendered) => `${rendered.body.length} characters`,
  );
}

test("formula texts are bounded while they are built, not only once a part is complete", () => {
  // Successful lengths include the field itself: len(refs(10)) prints "100000", so 10,000 + 6
  // gives 10006, and refs(9) gives 10,000 + 90,000. Upper-casing ß yields SS, so 50,000 of them
  // just fit and 50,001 do not.
  const cases: [string, string, string][] = [
    ["a field joined to itself 17,900 times", `{{name:x}}{{=upper(${refs(17_900)})}}`, TOO_LONG],
    ["a field joined to itself 17,800 times", `{{name:x}}{{=upper(${refs(17_800)})}}`, TOO_LONG],
    ["a measured text too long to build", `{{name:x}}{{=len(${refs(49_980)})}}`, TOO_LONG],
    ["a measured text one field past the limit", `{{name:x}}{{=len(${refs(11)})}}`, TOO_LONG],
    ["a measured text of exactly the limit", `{{name:x}}{{=len(${refs(10)})}}`, "10006 characters"],
    ["a joined text that fills the limit", `{{name:x}}{{=${refs(9)}}}`, "100000 characters"],
    ["a text joined with + past the limit", `{{name:x}}{{=len(${refs(11, "+")})}}`, TOO_LONG],
    ["a case change that lengthens past the limit", `{{=len(upper("${"ß".repeat(50_001)}"))}}`, TOO_LONG],
    ["a case change that lengthens to the limit", `{{=len(upper("${"ß".repeat(50_000)}"))}}`, "6 characters"],
  ];
  for (const [name, template, expected] of cases) assert.equal(render(template), expected, name);
});

test("the formulas of one render share one budget of text work", () => {
  const measured = `{{=len(${refs(10)})}}`;
  const compared = `{{=if(x=x,1,0)}}`;
  // The failing rows would print little: a thousand measures make 10,000 + 6,000 characters. Only
  // the work summed over the formulas can refuse them, so a budget reset for each formula would
  // break these rows.
  const cases: [string, string, string][] = [
    ["twenty measures of a full-length text", `{{name:x}}${times(measured, 20)}`, "10120 characters"],
    ["a thousand measures of a full-length text", `{{name:x}}${times(measured, 1_000)}`, TOO_LONG],
    ["a hundred comparisons of a long field", `{{name:x}}${times(compared, 100)}`, "10100 characters"],
    ["five thousand comparisons of a long field", `{{name:x}}${times(compared, 5_000)}`, TOO_LONG],
  ];
  for (const [name, template, expected] of cases) assert.equal(render(template), expected, name);
});

function textOf(parts: readonly TemplatePart[]): string[] {
  return parts.map((part) => (part.type === "text" ? part.text : part.type === "field" ? (part.clipboard ?? "") : ""));
}

test("a template reads no more of the clipboard than an expansion could hold", () => {
  const huge = "o'neil ".repeat(1_500_000);
  const parts = templateParts(
    "{{clipboard}}{{clipboard:title}}{{clipboard:upper}}{{mobilepick:Tip|%CLIPBOARD%}}",
    context({ clipboard: huge }),
  );
  // One character above the limit is kept, so an oversized clipboard is still recognised as too
  // long when rendered.
  for (const text of textOf(parts)) assert.equal(text.length, 100_001);
  assert.equal(textOf(parts)[1].slice(0, 14), "O'Neil O'Neil ");
  assert.equal(render(times("{{clipboard:title}}", 20), huge), TOO_LONG);
  // The kept word starts 3,000,000 characters in, so cutting before trimming would lose it.
  const padded = `${" ".repeat(3_000_000)}kept${" ".repeat(3_000_000)}`;
  assert.deepEqual(textOf(templateParts("{{clipboard: trim }}{{clipboard:trim}}", context({ clipboard: padded }))), ["kept", "kept"]);
  // Where the kept piece ends decides whether the white space before the cut stays.
  const spaces = (count: number) => " \n\u3000".repeat(count / 3);
  // The first row trims to exactly 100,001 characters with y last, and the second to x alone. In
  // the fourth the cut falls inside white space that must stay, because y follows it. Counts given
  // to spaces must be multiples of three.
  for (const clipboard of [
    `${spaces(30)}x${spaces(99_999)}y${spaces(30)}`,
    `${spaces(30)}x${spaces(99_999)}${spaces(30)}`,
    `x${spaces(99_999)}`,
    `${spaces(300)}x${spaces(150_000)}y`,
    `${"z".repeat(100_000)} `,
    spaces(3_000),
  ]) {
    assert.deepEqual(textOf(templateParts("{{clipboard:trim}}", context({ clipboard }))), [clipboard.trim().slice(0, 100_001)]);
  }
  assert.equal(render("{{clipboard}}", "a".repeat(100_000)), "100000 characters");
});
