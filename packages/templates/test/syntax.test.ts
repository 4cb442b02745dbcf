/*
 * Checks the template functions against tables of input and expected result, from finding
 * placeholders and converting the phone notation to building fields, validating values and
 * expanding snippet imports. Most loops pass the input as the assertion message, so a failure
 * names its row. Where an error is expected, the row holds text starting with "fails: " and
 * `outcome` turns the call into text to compare with it, so the exact error wording is under test
 * too. The tests share no fixtures apart from the counter that numbers the snippets.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import {
  hasTemplate,
  mobileTemplateSyntax,
  needsClipboard,
  resolveSnippetImports,
  scanPlaceholders,
  snippetLookup,
  templateFields,
  validFieldValue,
  type TemplateField,
} from "@quillmere/templates";
import { NOW, outcome } from "./helpers.ts";

/**
 * Expected for `pick`, `multipick` and `mobilepick` alike, although `mobilepick` accepts empty
 * choices: `{{mobilepick:Size|S||L}}` builds a field where `{{pick:Size|S||L}}` fails.
 */
const PICKER = "fails: Picker fields need a label and nonempty choices: {{pick:Label|a|b|c}}.";
const TOGGLE = "fails: Toggle fields need a label and text: {{toggle:Label|Text to include}}.";
/**
 * The length counts after trimming, so `{{name: }}` fails as empty; 100 characters pass and 101
 * fail.
 */
const LABEL = "fails: Field names must contain 1–100 characters.";
/**
 * Order and number of choices both count: `x|y` against `y|x` fails, and so does a plain field
 * that shares its label with a toggle.
 */
const sameChoices = (key: string) => `fails: Use the same choices for every occurrence of ${key}, or give it a different label.`;
const notAField = (name: string) => `fails: Formulas can only use fields from this snippet; ${name} is not one.`;
/**
 * Loops and plain depth give the same message, so a row expecting it does not tell which of the
 * two stopped the expansion.
 */
const TOO_DEEP = "fails: Snippets can import each other at most 5 levels deep, without loops.";

/** The placeholders of a text written as form:detail, joined with spaces. */
function placeholders(text: string): string {
  return scanPlaceholders(text)
    .map((found) => {
      // Tests for undefined rather than for empty text, because `{{name}}` has no options and
      // prints `name`, while `{{date:}}` has empty ones and prints `date:`.
      if (found.form === "keyword") return `${found.keyword}${found.options === undefined ? "" : `:${found.options}`}`;
      return found.form === "choice" ? `choice:${found.inner}` : `formula:${found.formula}`;
    })
    .join(" ");
}

// Keywords match exactly: inner spaces, capitals or extra letters leave plain text. A keyword
// directly followed by a bar is read as a choice (`{{date|x}}`), but after a colon the bars belong
// to its options (`{{date:x|y}}`).
test("the scanner finds keyword, choice and formula placeholders", () => {
  // A single brace inside a placeholder spoils it, so `{{name:a{b}}` yields nothing, yet a stray
  // `{{` before a good placeholder does not hide it: `{{ {{uuid}}` still yields `uuid`.
  const cases: [string, string][] = [
    ["{{name}}", "name"],
    ["{{ name }} {{Name}} {{dates}} {{}} {{date:}}", "date:"],
    ["{{{name}}}", "name"],
    ["{{date|x}}", "choice:date|x"],
    ["{{date:x|y}}", "date:x|y"],
    ["{{a:b|c}}", "choice:a:b|c"],
    ["{{=a|b}}", "formula:a|b"],
    ["{{=}}", "formula:"],
    ["{{a|b}}{{=Qty*Price}}", "choice:a|b formula:Qty*Price"],
    ["{{datetime}}{{dateshift:+1d}}", "datetime dateshift:+1d"],
    ["{{note:line one\nline two|x}}", "note:line one\nline two|x"],
    ["{{name:a{b}}", ""],
    ["{{name:a}b}}", ""],
    ["{{ {{uuid}}", "uuid"],
    ["}}{{email:x}}}}", "email:x"],
    ["{{", ""],
  ];
  for (const [text, expected] of cases) assert.equal(placeholders(text), expected, text);
});

// Some texts are left alone as a whole: bash and zsh scripts, text with a `set -euo pipefail`
// line, LaTeX and valid JSON. A Python script, broken JSON or a bare `set -x` is still converted.
test("mobileTemplateSyntax converts the phone notation and nothing else", () => {
  // Labels made up during conversion must not collide, since fields with equal labels are merged
  // or rejected later. Unnamed choices are numbered, and in `{Date? a|b} {DATE*:d}` the picker
  // takes `Date`, so the date field becomes `Date (2)`.
  const cases: [string, string][] = [
    ["Hi {Name},%tab-key%{Size? S|M|L}", "Hi {{name:Name}},\t{{mobilepick:Size| S|M|L}}"],
    ["{a|b} {c|d}", "{{mobilepick:Choice 1|a|b}} {{mobilepick:Choice 2|c|d}}"],
    ["{DATE*: dd/MM} {date*:yy}", "{{mobiledate:Date|dd/MM}} {{mobiledate:Date (2)|yy}}"],
    ["{Date? a|b} {DATE*:d}", "{{mobilepick:Date| a|b}} {{mobiledate:Date (2)|d}}"],
    ["{DATE: EEEE}", "{{mobiletoday:EEEE}}"],
    ["${HOME} {{x}} {a.b}", "${HOME} {{x}} {a.b}"],
    ["{Fecha} {DATE} {日付} {tag}", "{{date}} {{date}} {{date}} {{date}}"],
    ["{ Customer name }", "{{name:Customer name}}"],
    ["{Preço_1-a}", "{{name:Preço_1-a}}"],
    [`{${"a".repeat(100)}} {${"a".repeat(101)}}`, `{{name:${"a".repeat(100)}}} {${"a".repeat(101)}}`],
    ["%CLIPBOARD% and %CURSOR%", "{{clipboard}} and {{cursor}}"],
    ["%clipboard% %CURSOR", "%clipboard% %CURSOR"],
    ["{{a}", "{{a}"],
    ["{a}}", "{a}}"],
    ["{a\nb}", "{a\nb}"],
    ["{}", "{}"],
    ["{ }", "{ }"],
    ["{%CURSOR%}", "{%CURSOR%}"],
    ["{{Size? S|M}}", "{{Size? S|M}}"],
    ["{Tip? 10%|%CLIPBOARD%}", "{{mobilepick:Tip| 10%|%CLIPBOARD%}}"],
    ["#!/bin/bash\necho ${X} {a} %CURSOR% {{name}}", "#!/bin/bash\necho ${X} {a} %CURSOR% {{name}}"],
    ["#!/usr/bin/env zsh\n{a}", "#!/usr/bin/env zsh\n{a}"],
    ["#!/usr/bin/python\n{a}", "#!/usr/bin/python\n{{name:a}}"],
    ["x\n  set -euo pipefail  \n{a}", "x\n  set -euo pipefail  \n{a}"],
    ["set -x\n{a}", "set -x\n{{name:a}}"],
    ["set -o pipefail\n{a}", "set -o pipefail\n{{name:a}}"],
    ["reset -e\n{a}", "reset -e\n{{name:a}}"],
    ["\\{Name} {Name} \\{Tip? a|%CLIPBOARD%}", "\\{Name} {{name:Name}} \\{Tip? a|%CLIPBOARD%}"],
    ["\\section*{Intro} {a} %CURSOR%", "\\section*{Intro} {a} %CURSOR%"],
    ['{"a": "{b}", "c": [1]}', '{"a": "{b}", "c": [1]}'],
    ['{"a": "{b}", broken', '{"a": "{{name:b}}", broken'],
    ["{a} and {b}", "{{name:a}} and {{name:b}}"],
  ];
  for (const [text, expected] of cases) {
    const converted = mobileTemplateSyntax(text);
    assert.equal(converted, expected, text);
    // Converting twice must change nothing. `templateFields` accepts the phone notation itself, so
    // text that was converted earlier has to pass through unharmed, without `{{name:Name}}` being
    // taken for a new `{Name}`.
    assert.equal(mobileTemplateSyntax(converted), converted, `converting ${JSON.stringify(text)} again`);
  }
});

// Repeated labels merge into one record and the first occurrence decides: `{{name:Qty}}
// {{text:Qty|5}}` stays a plain field with an empty default. A malformed picker is reported ahead
// of the limit of 20 fields, and of two bad formulas the first in the text is reported.
test("templateFields builds one record per label and checks them", () => {
  // Must be the day of `NOW`. Date fields default to this form whatever format they ask for, so
  // `{{datefield:Due|DD/MM}}` still gets 2026-09-16.
  const today = "2026-09-16";
  // An array is the expected fields, a string the expected error. Formulas may name fields that
  // come later in the text, as in `{{=Qty*Price}} {{name:Qty}} {{name:Price}}`.
  const cases: [string, TemplateField[] | string][] = [
    ["{{name}}", [{ name: "Name", defaultValue: "" }]],
    ["{{ name }} {{Name}} {{dates}}", []],
    [
      "{{datefield}} {{datefield:Due|DD/MM}}",
      [
        { name: "Date", defaultValue: today, inputType: "date" },
        { name: "Due", defaultValue: today, inputType: "date" },
      ],
    ],
    ["{{mobiledate:Day|yy}}", [{ name: "Day", defaultValue: today, inputType: "date" }]],
    ["{{name: Customer | Bob }}", [{ name: "Customer", defaultValue: " Bob " }]],
    ["{{text:Notes|a|b}}", [{ name: "Notes", defaultValue: "a|b", inputType: "textarea" }]],
    ["{{pick:Size|S|M}}", [{ name: "Size", defaultValue: "S", options: ["S", "M"] }]],
    ["{{multipick:Extras|Fries|Drink}}", [{ name: "Extras", defaultValue: "", options: ["Fries", "Drink"], inputType: "multi" }]],
    ["{{toggle:Sig|Best regards}}", [{ name: "Sig", defaultValue: "Best regards", options: ["Best regards", ""], inputType: "checkbox" }]],
    ["{{mobilepick:Size|S||L}}", [{ name: "Size", defaultValue: "S", options: ["S", "", "L"] }]],
    ["{{mobilepick:Size|}}", [{ name: "Size", defaultValue: "", options: [""] }]],
    ["{{name:Customer}} {{name:Customer}}", [{ name: "Customer", defaultValue: "" }]],
    ["{{name:Qty}} {{text:Qty|5}}", [{ name: "Qty", defaultValue: "" }]],
    ["{{pick:A|x|y}} {{mobilepick:A|x|y}}", [{ name: "A", defaultValue: "x", options: ["x", "y"] }]],
    ["Hi {Name}", [{ name: "Name", defaultValue: "" }]],
    ["{{name:Qty}} {{toggle:Qty|x}}", sameChoices("Qty")],
    ["{{pick:A|x|y}} {{pick:A|y|x}}", sameChoices("A")],
    ["{{pick:A|x}} {{pick:A|x|y}}", sameChoices("A")],
    ["{{pick}}", PICKER],
    ["{{pick:Size}}", PICKER],
    ["{{pick:Size|S||L}}", PICKER],
    ["{{multipick:Size|S| }}", PICKER],
    ["{{mobilepick:Size}}", PICKER],
    ["{{toggle:Sig}}", TOGGLE],
    ["{{toggle:Sig|  }}", TOGGLE],
    ["{{name: }}", LABEL],
    ["{{pick:|a|b}}", LABEL],
    [`{{name:${"x".repeat(100)}}}`, [{ name: "x".repeat(100), defaultValue: "" }]],
    [`{{name:${"x".repeat(101)}}}`, LABEL],
    [
      Array.from({ length: 20 }, (_, i) => `{{name:F${i}}}`).join(""),
      Array.from({ length: 20 }, (_, i) => ({ name: `F${i}`, defaultValue: "" })),
    ],
    [Array.from({ length: 21 }, (_, i) => `{{name:F${i}}}`).join(""), "fails: Use at most 20 named fields in a snippet."],
    [Array.from({ length: 21 }, (_, i) => `{{name:F${i}}}`).join("") + "{{pick:X}}", PICKER],
    [
      "{{=Qty*Price}} {{name:Qty}} {{name:Price}}",
      [
        { name: "Qty", defaultValue: "" },
        { name: "Price", defaultValue: "" },
      ],
    ],
    ["{{=Qty*Price}} {{name:Qty}}", notAField("Price")],
    ["{{if:Qty > 1|a|b}} {{name:Qty}}", [{ name: "Qty", defaultValue: "" }]],
    ["{{if:Total > 1|a}}", notAField("Total")],
    ["{{if}}", "fails: Formulas cannot be empty."],
    ["{{=}}", "fails: Formulas cannot be empty."],
    ["{{=Missing}} {{=1 2}}", notAField("Missing")],
    ["{{=1 2}} {{=Missing}}", "fails: Check the formula near “2”."],
    ["{{=[Unit price]*2}} {{name: Unit price }}", [{ name: "Unit price", defaultValue: "" }]],
    ["{{=foo(1)}}", "fails: Unknown formula function foo."],
  ];
  for (const [text, expected] of cases) {
    // Both sides are compared as JSON text, so the key order in the rows matters (name,
    // defaultValue, options, inputType), while a property set to undefined counts as absent.
    assert.deepEqual(
      outcome(
        () => templateFields(text, NOW),
        (fields) => JSON.stringify(fields),
      ),
      typeof expected === "string" ? expected : JSON.stringify(expected),
      text,
    );
  }
});

// A multi-choice value lists the ticked choices in declared order, joined with a comma and one
// space, each entry used at most once. That is why `Dessert, Fries`, `Fries, Fries` and
// `Fries,Drink` are refused.
test("validFieldValue accepts only declared values", () => {
  const multi: TemplateField = { name: "Extras", defaultValue: "", options: ["Fries", "Drink", "Dessert"], inputType: "multi" };
  // These choices contain the separator, so splitting the value at commas is not enough: `Paris,
  // TX, TX` has to be read as `Paris, TX` followed by `TX`.
  const commas: TemplateField = { name: "Cities", defaultValue: "", options: ["Paris, TX", "Paris", "TX"], inputType: "multi" };
  // The empty option stands for an unticked box, which makes an empty value valid here but not for
  // `pick`, whose options lack it.
  const toggle: TemplateField = { name: "Sig", defaultValue: "x", options: ["x", ""], inputType: "checkbox" };
  const pick: TemplateField = { name: "Size", defaultValue: "S", options: ["S", "M"] };
  const free: TemplateField = { name: "Name", defaultValue: "" };
  const cases: [TemplateField, string, boolean][] = [
    [multi, "", true],
    [multi, "Fries", true],
    [multi, "Fries, Dessert", true],
    [multi, "Drink, Dessert", true],
    [multi, "Fries, Drink, Dessert", true],
    [multi, "Dessert, Fries", false],
    [multi, "Fries, Fries", false],
    [multi, "Fries,Drink", false],
    [multi, "Fries, ", false],
    [multi, "fries", false],
    [commas, "Paris, TX", true],
    [commas, "Paris, TX, Paris", true],
    [commas, "Paris, TX, TX", true],
    [commas, "Paris, TX, Paris, TX", true],
    [commas, "TX, Paris", false],
    [toggle, "x", true],
    [toggle, "", true],
    [toggle, "y", false],
    [pick, "M", true],
    [pick, "m", false],
    [pick, "", false],
    [free, "anything at all", true],
  ];
  for (const [field, value, expected] of cases) assert.equal(validFieldValue(field, value), expected, `${field.name}: ${value}`);
  // Some choices begin like others (`c1` and `c10`), so a match has to end at a separator or at
  // the end of the value. The second check adds `c0` again after `c199`, which breaks both order
  // and single use.
  const many: TemplateField = { ...multi, options: Array.from({ length: 200 }, (_, i) => `c${i}`) };
  assert.equal(validFieldValue(many, many.options!.join(", ")), true);
  assert.equal(validFieldValue(many, `${many.options!.join(", ")}, c0`), false);
});

/** The choices as a list that counts how often its entries are read. */
function countedChoices(choices: string[]): { options: string[]; reads: () => number } {
  let reads = 0;
  const options = new Proxy(choices, {
    get(target, key, receiver) {
      // Property keys reach the trap as strings, so the digits test counts entry reads and skips
      // `length` and method names. Array methods called on the proxy read their entries through
      // this trap too.
      if (typeof key === "string" && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  // Handed out as a function because a plain number would be copied here, while it is still 0.
  return { options, reads: () => reads };
}

test("a multi-choice value is checked with a few reads of each choice, however many choices are ticked", () => {
  // As many equal choices as a body holds, and a third of the longest value ticked.
  const cases: [string, string[], string, boolean][] = [
    ["equal choices", Array<string>(49_990).fill("a"), Array<string>(3_333).fill("a").join(", "), true],
    ["one too many", Array<string>(3_333).fill("a"), Array<string>(3_334).fill("a").join(", "), false],
    ["choices with the separator", ["a, a", ...Array<string>(20_000).fill("a")], Array<string>(3_333).fill("a").join(", "), true],
  ];
  for (const [name, choices, value, expected] of cases) {
    // A new counter for each row, so the reads of one case do not count against the next.
    const { options, reads } = countedChoices(choices);
    const field: TemplateField = { name: "Extras", defaultValue: "", options, inputType: "multi" };
    assert.equal(validFieldValue(field, value), expected, name);
    // Counting reads instead of time keeps the result independent of the machine. With 49,990
    // choices the bound is 149,970 reads; scanning the list afresh for each of the 3,333 ticked
    // entries could far exceed it.
    assert.ok(reads() <= 3 * choices.length, `${name}: ${reads()} reads of ${choices.length} choices`);
  }
});

/**
 * Shared by all tests in the run and never reset, so ids stay distinct across libraries; no
 * expectation depends on the numbers.
 */
let nextId = 0;
/**
 * `extra` is spread last and so overrides any default, as in `{ deleted: true }`.
 */
function snippet(abbreviation: string | null, body: string, extra: Partial<Item> = {}): Item {
  nextId++;
  return {
    id: `00000000-0000-4000-8000-${String(nextId).padStart(12, "0")}`,
    accountId: "local",
    kind: "snippet",
    title: `Snippet ${nextId}`,
    body,
    abbreviation,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt: "2026-09-16T09:52:07.000Z",
    ...extra,
  };
}

// Shortcuts are trimmed but case-sensitive: ` sig ` finds `sig`, `case` does not find `Case`.
// Other placeholders in imported text stay as they are, and `{{snippet}}` without a shortcut is
// not an import.
test("snippet imports resolve through the lookup", () => {
  // The deleted `dup` comes before the live one to show that a live snippet wins whatever the
  // order. `pic` has a picture and an empty body and is treated as not found.
  const library = snippetLookup([
    snippet("sig", "Regards, {{name:Sender}}"),
    snippet("hello", "Hello {{snippet: sig }}!"),
    snippet("old", "gone", { deleted: true }),
    snippet("dup", "first copy", { deleted: true }),
    snippet("dup", "live copy"),
    snippet("pic", "", { imagePreview: "data:image/png;base64,AAAA" }),
    snippet("Case", "upper"),
    snippet("a", "A{{snippet:b}}"),
    snippet("b", "B{{snippet:a}}"),
    snippet("self", "me {{snippet:self}}"),
    snippet("l1", "1{{snippet:l2}}"),
    snippet("l2", "2{{snippet:l3}}"),
    snippet("l3", "3{{snippet:l4}}"),
    snippet("l4", "4{{snippet:l5}}"),
    snippet("l5", "5"),
    snippet("l0", "0{{snippet:l1}}"),
    snippet("x1", "{{snippet:x2}}{{snippet:x2}}"),
    snippet("x2", "{{snippet:x3}}{{snippet:x3}}"),
    snippet("x3", "{{snippet:x4}}{{snippet:x4}}"),
    snippet("x4", "ab"),
    snippet("d", "{{snippet:l4}} then {{snippet:l1}}"),
    snippet(null, "no shortcut"),
  ]);
  // `l1` to `l5` make exactly five levels and give `12345`; starting at `l0` makes six. In `d`,
  // expanding `l4` first at a shallow level must not excuse it inside `l1`, where `l5` lands on
  // level six. Repeats are not loops: `x1` doubles three times, giving eight copies of `ab`.
  const cases: [string, string][] = [
    ["{{snippet:hello}}", "Hello Regards, {{name:Sender}}!"],
    ["{{snippet:sig}} and {{snippet:sig}}", "Regards, {{name:Sender}} and Regards, {{name:Sender}}"],
    ["{{snippet}} stays", "{{snippet}} stays"],
    ["{{snippet:dup}}", "live copy"],
    ["{{snippet:old}}", "fails: The snippet with the shortcut old is in Trash. Restore it to include it."],
    ["{{snippet:pic}}", "fails: No snippet uses the shortcut pic."],
    ["{{snippet:case}}", "fails: No snippet uses the shortcut case."],
    ["{{snippet:}}", "fails: No snippet uses the shortcut ."],
    ["{{snippet:a}}", TOO_DEEP],
    ["{{snippet:self}}", TOO_DEEP],
    ["{{snippet:l1}}", "12345"],
    ["{{snippet:l0}}", TOO_DEEP],
    ["{{snippet:x1}}", "ab".repeat(8)],
    ["{{snippet:l4}} {{snippet:l1}}", "45 12345"],
    ["{{snippet:d}}", TOO_DEEP],
  ];
  for (const [text, expected] of cases)
    assert.equal(
      outcome(() => resolveSnippetImports(text, library)),
      expected,
      text,
    );
  // The third argument holds shortcuts already being expanded, and they count towards the depth:
  // three of them plus `l2` to `l5` make seven levels.
  assert.equal(
    outcome(() => resolveSnippetImports("{{snippet:l2}}", library, ["x", "y", "z"])),
    TOO_DEEP,
  );
  // Just three levels deep, but `l4` imports `l5`, which is already in the chain, so this is a
  // loop.
  assert.equal(
    outcome(() => resolveSnippetImports("{{snippet:l4}}", library, ["l5"])),
    TOO_DEEP,
  );
  // Three shortcuts plus `l4` and `l5` make five, exactly the limit.
  assert.equal(
    outcome(() => resolveSnippetImports("{{snippet:l4}}", library, ["a", "b", "c"])),
    "45",
  );
});

test("imports that multiply stop at the text limit instead of growing without end", () => {
  // Only two levels deep, so the depth rule does not help: 1,000 imports of 200 characters would
  // give 200,000, twice the limit.
  const wide = "{{snippet:w}}".repeat(1_000);
  const library = snippetLookup([snippet("top", wide), snippet("w", "x".repeat(200))]);
  assert.equal(
    outcome(() => resolveSnippetImports("{{snippet:top}}", library)),
    "fails: The expanded snippet exceeds 100,000 characters.",
  );
  // Four levels of 5,000 imports each would mean 5,000 to the fourth power visits to `e5`. As the
  // result is empty, the text limit cannot stop it, so this finishes only if repeated imports are
  // not each expanded anew.
  const fan = (name: string, next: string) => snippet(name, `{{snippet:${next}}}`.repeat(5_000));
  const empty = snippetLookup([fan("e1", "e2"), fan("e2", "e3"), fan("e3", "e4"), fan("e4", "e5"), snippet("e5", "")]);
  assert.equal(resolveSnippetImports("{{snippet:e1}}", empty), "");
});

// The two answers are independent. `%tab-key%` becomes a plain tab, yet counts as a template;
// `{{clipboard:shout}}` counts as a template but needs no clipboard, since `shout` is not an
// accepted option. In a shell script `%CLIPBOARD%` stays unconverted, so there is no template, but
// the clipboard is still needed.
test("hasTemplate and needsClipboard look at the converted text", () => {
  const cases: [string, boolean, boolean][] = [
    ["plain text", false, false],
    ["{{Name}}", false, false],
    ["%tab-key%", true, false],
    ["%CURSOR%", true, false],
    ["{Customer}", true, false],
    ["{{a|b}}", true, false],
    ["{{=1}}", true, false],
    ["{{clipboard}}", true, true],
    ["{{clipboard: upper }}", true, true],
    ["{{clipboard:\ttrim\n}}", true, true],
    ["{{clipboard:shout}}", true, false],
    ["{{clipboard:}}", true, false],
    ["%CLIPBOARD%", true, true],
    ["{Paste? %CLIPBOARD%|none}", true, true],
    ["#!/bin/sh\n%CLIPBOARD%", false, true],
  ];
  for (const [text, template, clipboard] of cases) {
    assert.equal(hasTemplate(text), template, `hasTemplate ${text}`);
    assert.equal(needsClipboard(text), clipboard, `needsClipboard ${text}`);
  }
});
