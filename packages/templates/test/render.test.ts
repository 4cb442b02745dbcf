/*
 * Exercises the template engine from whole templates down to its separate helpers for dates,
 * shifts, ranges and clipboard text. Most tests are tables whose rows go through outcome, which
 * turns a UserError into a "fails: " text and lets other errors escape, so results and expected
 * failures share one column. The clock is fixed and randomness is seeded or supplied per row,
 * except where the built-in defaults are the subject. Later tests build parts by hand to reach
 * rendering without splitting a template first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  applyClipboardModifier,
  formatDate,
  formatMobileDate,
  randomInRange,
  renderTemplateParts,
  shiftDate,
  splitTemplate,
  templateFields,
  templateParts,
  type RenderContext,
  type TemplatePart,
} from "@quillmere/templates";
import { NOW, context, outcome, plainSpaces, seededRandom } from "./helpers.ts";

const SHIFT = "fails: Use a shift like +3d, -1w, +2m or +1y: {{dateshift:+3d}}.";
const RANGE = "fails: Use a range like {{random:1-100}}.";
const TOO_LONG = "fails: The expanded snippet exceeds 100,000 characters.";
/**
 * Worked out at run time because an empty locale with the "locale" format follows the machine's
 * settings, so a literal date would pass only on some systems.
 */
const systemMedium = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(NOW);

/** Splits and renders a template; the result is its body, with "@" marking the cursor when there is one. */
function expand(template: string, overrides: Partial<RenderContext> = {}, values: Record<string, string> = {}): string {
  return outcome(
    () => renderTemplateParts(templateParts(template, context(overrides)), values),
    ({ body, cursorOffset }) => plainSpaces(cursorOffset === null ? body : `${body.slice(0, cursorOffset)}@${body.slice(cursorOffset)}`),
  );
}

const enUS = { locale: "en-US" };
const ptBR = { locale: "pt-BR" };

test("generated placeholders render for the fixed moment", () => {
  // Bad options end in one of two ways. An unreadable number, an unknown clipboard modifier or a
  // cursor with options stays in the text as written, while a bad shift or range fails the whole
  // expansion. In "{{{uuid}}}" the scan rejects the first brace pair because another brace
  // follows, then matches one character later, which leaves one literal brace on each side. An if
  // placeholder holding another placeholder is not brace-free either, so its inner formula is what
  // gets read.
  const cases: [string, Partial<RenderContext>, string][] = [
    ["{{date}}", {}, "2026-09-16"],
    ["{{date}}", enUS, "Sep 16, 2026"],
    ["{{date}}", ptBR, "16 de set. de 2026"],
    ["{{date:}}", enUS, "Sep 16, 2026"],
    ["{{time}}", {}, "09:52"],
    ["{{time}}", enUS, "9:52 AM"],
    ["{{time}}", ptBR, "09:52"],
    ["{{datetime}}", {}, "2026-09-16 09:52"],
    ["{{datetime}}", enUS, "Sep 16, 2026, 9:52 AM"],
    ["{{date:DD.MM.YYYY}}", {}, "16.09.2026"],
    ["{{date:DD.MM.YYYY}}", ptBR, "16.09.2026"],
    ["{{time:HH:mm:ss}}", {}, "09:52:07"],
    ["{{datetime:YYYYMMDD-HHmmss|x}}", {}, "20260916-095207|x"],
    ["{{date:locale}}", {}, plainSpaces(systemMedium)],
    ["{{time:locale}}", enUS, "Sep 16, 2026"],
    ["{{date:Dd yyyy}}", {}, "Dd yyyy"],
    ["{{number:1234.5}}", enUS, "1,234.5"],
    ["{{number:1234.5}}", ptBR, "1.234,5"],
    ["{{number:1.23456}}", enUS, "1.235"],
    ["{{number:1.0005}}", enUS, "1.001"],
    ["{{number:-1.0005}}", enUS, "-1.001"],
    ["{{number:-0.0001}}", enUS, "0"],
    ["{{number: 2e3 }}", enUS, "2,000"],
    ["{{number:abc}}", enUS, "{{number:abc}}"],
    ["{{number:}}", enUS, "{{number:}}"],
    ["{{number}}", enUS, "{{number}}"],
    ["{{number:Infinity}}", enUS, "{{number:Infinity}}"],
    ["{{dateshift:+3d|DD/MM/YYYY}}", {}, "19/09/2026"],
    ["{{dateshift:+1m+2d}}", {}, "2026-10-18"],
    ["{{dateshift: +1m +2d }}", {}, "2026-10-18"],
    ["{{dateshift:-1w}}", enUS, "Sep 9, 2026"],
    ["{{dateshift:+15h|YYYY-MM-DD HH:mm}}", {}, "2026-09-17 00:52"],
    ["{{dateshift:+1Y|locale}}", enUS, "Sep 16, 2027"],
    ["{{dateshift:3d}}", {}, SHIFT],
    ["{{dateshift:+12345d}}", {}, SHIFT],
    ["{{dateshift}}", {}, SHIFT],
    ["{{dateshift:}}", {}, SHIFT],
    ["{{dateshift:+1x}}", {}, SHIFT],
    [`{{dateshift:${"+9999y".repeat(50)}}}`, {}, SHIFT],
    ["{{weekday}}", {}, "Wednesday"],
    ["{{weekday: short }}", {}, "Wed"],
    ["{{weekday:Short}}", {}, "Wednesday"],
    ["{{weekday}}", ptBR, "quarta-feira"],
    ["{{mobiletoday:EEEE, d 'de' MMMM}}", ptBR, "quarta-feira, 16 de setembro"],
    ["{{mobiletoday:EEE d MMM yyyy}}", {}, "Wed 16 Sep 2026"],
    ["{{mobiletoday}}", {}, "2026-09-16"],
    ["{{mobiletoday:}}", {}, "2026-09-16"],
    ["{{mobiletoday:yy/M/d}}", {}, "26/9/16"],
    ["{{mobiletoday:'yyyy' '' it's HH:mm:ss}}", {}, "yyyy  it's 09:52:07"],
    ["{{mobiletoday:dd 'open}}", {}, "16 'open"],
    ["{{random:5-5}}", {}, "5"],
    ["{{random: 7 - 9 }}", { random: () => 0.99 }, "9"],
    ["{{random}}", { random: () => 0 }, "1"],
    ["{{random}}", { random: () => 0.999999 }, "100"],
    ["{{random:-5--1}}", { random: () => 0 }, "-5"],
    ["{{random:10-1}}", {}, RANGE],
    ["{{random:}}", {}, RANGE],
    ["{{random:1-1234567890}}", {}, RANGE],
    ["{{random:1-x}}", {}, RANGE],
    ["{{uuid}}", {}, "uuid"],
    ["{{email}}", {}, ""],
    ["{{email:ignored}}", { email: "ana@example.com" }, "ana@example.com"],
    ["{{clipboard}}", { clipboard: "o'neil-smith jr" }, "o'neil-smith jr"],
    ["{{clipboard:title}}", { clipboard: "o'neil-smith jr" }, "O'Neil-Smith Jr"],
    ["{{clipboard: trim }}", { clipboard: "  x y \n" }, "x y"],
    ["{{clipboard:upper}}", { clipboard: "straße" }, "STRASSE"],
    ["{{clipboard:lower}}", { clipboard: "ÉCOLE" }, "école"],
    ["{{clipboard:shout}}", { clipboard: "x" }, "{{clipboard:shout}}"],
    ["{{clipboard:}}", { clipboard: "x" }, "{{clipboard:}}"],
    ["%CLIPBOARD%!", { clipboard: "x" }, "x!"],
    ["{{cursor}}Dear {{cursor}}friend", {}, "@Dear friend"],
    ["Dear %CURSOR%,", {}, "Dear @,"],
    ["{{cursor:here}}", {}, "{{cursor:here}}"],
    ["{{cursor:}}", {}, "{{cursor:}}"],
    ["{{note:Check the order number first}}", {}, ""],
    ["a{{note}}b", {}, "ab"],
    ["{{snippet}}", {}, "fails: No snippet uses the shortcut ."],
    ["{{snippet: sig }}", {}, "fails: No snippet uses the shortcut sig."],
    ["{{ name }} {{dates}} {{{uuid}}}", {}, "{{ name }} {{dates}} {uuid}"],
    ["{{if:1|yes {{=x}}|no}}", {}, "fails: Formulas can only use fields from this snippet; x is not one."],
    ["{{if:1 < 2|a|b|c}}", {}, "a"],
    ["{{if:1 > 2|a|b|c}}", {}, "b|c"],
    ["{{if:1 > 2|a}}", {}, ""],
    ["{{=1/3}}", {}, "0.3333333333"],
    ["{{=1/0}}", {}, "fails: {{=1/0}}: The formula result is not a number."],
    ["{{=1 2}}", {}, "fails: Check the formula near “2”."],
  ];
  for (const [template, overrides, expected] of cases) {
    // The locale is part of the message because the same template appears in several rows with
    // different locales.
    assert.equal(expand(template, overrides), expected, `${template} ${overrides.locale ?? ""}`);
  }
});

test("choice placeholders pick each alternative, empty ones included", () => {
  // The draw is scaled by the three alternatives: 0.34 gives 1.02 and picks index 1, "b", while
  // 0.67 gives 2.01 and picks the empty text after the last bar.
  const cases: [number, string][] = [
    [0, "a"],
    [0.34, "b"],
    [0.67, ""],
    [0.999, ""],
  ];
  for (const [u, expected] of cases) assert.equal(expand("{{a|b|}}", { random: () => u }), expected, String(u));
  // One generator is shared by the 3,000 draws below. Making a new one inside the loop would
  // repeat the same first number and pick a single alternative.
  const random = seededRandom(7);
  const counts = new Map<string, number>();
  for (let i = 0; i < 3_000; i++) {
    const picked = expand("{{a|b|}}", { random });
    counts.set(picked, (counts.get(picked) ?? 0) + 1);
  }
  assert.deepEqual([...counts.keys()].sort(), ["", "a", "b"]);
  // An even split is 1,000 each. The fixed seed makes the counts repeatable, so this margin cannot
  // fail by chance.
  for (const count of counts.values()) assert.ok(count > 850 && count < 1_150, `about a third: ${count}`);
  // Without a colon the whole inner text is tested as a keyword, and "date|x" is not one. It is
  // therefore a choice that yields the literal word, not a formatted date.
  assert.equal(expand("{{date|x}}", { random: () => 0 }), "date");
});

test("templateParts splits a template into the documented parts", () => {
  // Qty is used by the formula and the condition before its own field appears at the end, so
  // references must be resolved against the whole template.
  const template =
    "Hi {{name:Customer|Ana}}, {{pick:Size|S|M}} {{datefield}} {{datefield:Due|DD/MM/YYYY}} {{mobiledate:Day|d MMM}}" +
    "{{mobilepick:Paste|%CLIPBOARD%|none}}{{=Qty*2}}{{if:Qty > 1|many|one|or}}{{note}}{{cursor}}{{name:Qty}}";
  // The default Ana and the choices of Size are not carried in the parts. Date field formats
  // arrive with day tokens in lower case, DD/MM/YYYY as dd/MM/YYYY, while the mobile date format
  // is kept as written. The condition splits at its first two bars only, so its last piece stays
  // "one|or".
  const parts: TemplatePart[] = [
    { type: "text", text: "Hi " },
    { type: "field", name: "Customer" },
    { type: "text", text: ", " },
    { type: "field", name: "Size" },
    { type: "text", text: " " },
    { type: "field", name: "Date", dateFormat: "YYYY-MM-dd", locale: "pt-BR" },
    { type: "text", text: " " },
    { type: "field", name: "Due", dateFormat: "dd/MM/YYYY", locale: "pt-BR" },
    { type: "text", text: " " },
    { type: "field", name: "Day", dateFormat: "d MMM", locale: "pt-BR" },
    { type: "field", name: "Paste", mobileOptions: ["%CLIPBOARD%", "none"], clipboard: "clip" },
    { type: "formula", formula: "Qty*2" },
    { type: "condition", condition: "Qty > 1", then: "many", otherwise: "one|or" },
    { type: "note", text: "" },
    { type: "cursor" },
    { type: "field", name: "Qty" },
  ];
  assert.deepEqual(templateParts(template, context({ locale: "pt-BR", clipboard: "clip" })), parts);
  // Paste is given a value that is not among its options, which the first rendering must refuse;
  // the next line swaps in the valid option "none".
  const values = { Customer: "Bo", Size: "M", Date: "2026-09-16", Due: "2026-12-01", Day: "2026-01-05", Paste: "%CLIPBOARD%!", Qty: "3" };
  const paste = { ...values, Paste: "none" };
  assert.equal(
    outcome(() => renderTemplateParts(parts, values).body),
    "fails: Choose a value for Paste.",
  );
  // The caret sits after "many", 46 code units in, and before the final 3. The note adds nothing,
  // and the 6 is Qty*2 with Qty as 3.
  assert.deepEqual(renderTemplateParts(parts, paste), { body: "Hi Bo, M 2026-09-16 01/12/2026 5 jan.none6many3", cursorOffset: 46 });
  const clipped = parts.map((part) =>
    part.type === "field" && part.name === "Paste" ? { ...part, mobileOptions: ["$& %CLIPBOARD%"] } : part,
  );
  // Only the clipboard marker is swapped for "clip". The characters "$&" have a special meaning in
  // JavaScript replacement strings and must still come out as typed.
  assert.match(renderTemplateParts(clipped, { ...values, Paste: "$& %CLIPBOARD%" }).body, /jan\.\$& clip6/);
});

test("field values are checked when rendering", () => {
  const date: TemplatePart[] = templateParts("{{datefield:Due|DD/MM/YYYY}}", context());
  const bare: TemplatePart[] = templateParts("{{mobiledate:Day}}", context());
  const name: TemplatePart[] = templateParts("{{name:Who}}", context());
  // Dates pass two checks with separate messages: 16/09/2026 has the wrong shape, while 2026-02-30
  // has the right shape but names no real day. A mobile date without a format takes its value
  // unchecked, so "whatever" passes. Values must be the object's own properties, so the inherited
  // Who counts as missing. A text of 10,000 characters is accepted and 10,001 is refused.
  const cases: [TemplatePart[], Record<string, unknown>, string][] = [
    [date, { Due: "2026-09-16" }, "16/09/2026"],
    [date, { Due: "0999-01-31" }, "31/01/999"],
    [date, { Due: "2028-02-29" }, "29/02/2028"],
    [date, { Due: "2026-02-30" }, "fails: Choose a valid date for Due."],
    [date, { Due: "2026-13-01" }, "fails: Choose a valid date for Due."],
    [date, { Due: "16/09/2026" }, "fails: Choose a date for Due."],
    [date, { Due: "2026-9-16" }, "fails: Choose a date for Due."],
    [date, { Due: "" }, "fails: Choose a date for Due."],
    [date, {}, "fails: Enter a value for Due."],
    [date, { Due: 20260916 }, "fails: Field values must be text under 10,000 characters."],
    [bare, { Day: "whatever" }, "whatever"],
    [name, { Who: "x".repeat(10_000) }, "x".repeat(10_000)],
    [name, { Who: "x".repeat(10_001) }, "fails: Field values must be text under 10,000 characters."],
    [name, { Who: null }, "fails: Field values must be text under 10,000 characters."],
    [name, { who: "x" }, "fails: Enter a value for Who."],
    [name, Object.create({ Who: "inherited" }) as Record<string, unknown>, "fails: Enter a value for Who."],
  ];
  for (const [parts, values, expected] of cases) {
    // The cast lets numbers and null through the type checker, since rendering has to reject them
    // at run time.
    assert.equal(
      outcome(() => renderTemplateParts(parts, values as Record<string, string>).body),
      expected,
      JSON.stringify(values).slice(0, 60),
    );
  }
});

test("the rendered text may not exceed 100,000 characters", () => {
  const text = (length: number): TemplatePart => ({ type: "text", text: "x".repeat(length) });
  // Each failing row totals 100,001 characters and goes over by a different kind of part: plain
  // text, a field value, then a formula whose "A & A" gives two characters.
  const cases: [TemplatePart[], Record<string, string>, string][] = [
    [[text(100_000)], {}, "x".repeat(100_000)],
    [[text(99_999), text(2)], {}, TOO_LONG],
    [[text(95_000), { type: "field", name: "A" }], { A: "y".repeat(5_001) }, TOO_LONG],
    [[text(99_999), { type: "formula", formula: "A & A" }], { A: "y" }, TOO_LONG],
  ];
  for (const [parts, values, expected] of cases)
    assert.equal(
      outcome(() => renderTemplateParts(parts, values).body),
      expected,
    );
});

test("formatDate and formatMobileDate replace their tokens", () => {
  // A single-digit month, day, hour, minute and second make zero padding visible: "dd" gives 05
  // where "d" gives 5.
  const early = new Date(2026, 0, 5, 7, 3, 9);
  // Runs of letters are consumed from the left by the longest token, and the remainder is read
  // again. "MMMMM" becomes January and then 1, while "YYYYY" leaves a literal Y because a single Y
  // is no token there. An invalid locale must not throw: the "locale" format falls back to the
  // system's style, and mobile formats to English names.
  const cases: [string, string, string, string][] = [
    ["date", "YYYY-MM-DD HH:mm:ss", "", "2026-01-05 07:03:09"],
    ["date", "YYYYY MMM DDD", "", "2026Y 01M 05D"],
    ["date", "yyyy dd", "", "yyyy dd"],
    ["date", "locale", "en-US", "Jan 5, 2026"],
    ["date", "locale", "not a locale!", plainSpaces(new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(early))],
    ["mobile", "yyyy YYYY yy MMMM MMM MM M dd d EEEE EEE HH mm ss", "", "2026 2026 26 January Jan 01 1 05 5 Monday Mon 07 03 09"],
    ["mobile", "EEEE, d 'de' MMMM", "pt-BR", "segunda-feira, 5 de janeiro"],
    ["mobile", "MMMMM ddd", "", "January1 055"],
    ["mobile", "''x' '", "", "x "],
    ["mobile", "d MMMM", "bad_tag", "5 January"],
  ];
  for (const [kind, format, locale, expected] of cases) {
    const written = kind === "date" ? formatDate(early, format, locale) : formatMobileDate(early, format, locale);
    assert.equal(plainSpaces(written), expected, `${kind} ${format} ${locale}`);
  }
});

test("shiftDate moves by steps in order, keeping the day within the month", () => {
  const day = (text: string) => formatDate(shiftDate(new Date(`${text}T10:30:00`), ""), "YYYY-MM-DD", "");
  // An empty shift is an error and not a shift by nothing; "+0d" in the table below is the
  // accepted way to stay on the same moment.
  assert.equal(
    outcome(() => day("2026-01-01")),
    SHIFT,
  );
  // A month step that lands past the month's end is pulled back to its last day. From 31 March,
  // "-1m+1d" goes to 28 February and then 1 March, while "+1d-1m" goes to 1 April and then 1
  // March.
  const cases: [string, string, string][] = [
    ["2027-01-31T10:30:00", "+1m", "2027-02-28 10:30"],
    ["2028-01-31T10:30:00", "+1m", "2028-02-29 10:30"],
    ["2028-02-29T10:30:00", "-1y", "2027-02-28 10:30"],
    ["2026-03-31T10:30:00", "-1m+1d", "2026-03-01 10:30"],
    ["2026-03-31T10:30:00", "+1d-1m", "2026-03-01 10:30"],
    ["2026-12-31T23:30:00", "+1h", "2027-01-01 00:30"],
    ["2026-09-16T10:30:00", "+2W -3D", "2026-09-27 10:30"],
    ["2026-09-16T10:30:00", "+0d", "2026-09-16 10:30"],
    ["2026-09-16T10:30:00", "+9999y", "12025-09-16 10:30"],
  ];
  for (const [start, shift, expected] of cases) {
    const original = new Date(start);
    assert.equal(formatDate(shiftDate(original, shift), "YYYY-MM-DD HH:mm", ""), expected, `${start} ${shift}`);
    // Dates are mutable, so shiftDate has to work on a copy; callers such as these tests reuse one
    // NOW for many shifts.
    assert.equal(original.getTime(), new Date(start).getTime(), "the given date is left alone");
  }
  // Amounts stop at four digits, so "+12345d" fails where "+9999y" passes. Steps may be separated
  // by spaces but not commas, and each needs its own sign, digits and a known unit.
  for (const shift of ["", " ", "3d", "+d", "+12345d", "+1d2", "++1d", "+1d,+2d", "+1s"]) {
    assert.equal(
      outcome(() => shiftDate(NOW, shift)),
      SHIFT,
      shift,
    );
  }
});

test("randomInRange draws whole numbers from the inclusive range", () => {
  // The result is the lower bound plus the draw scaled by the number of values: "-5--1" holds
  // five, so 0.5 gives 2.5, rounded down to 2, and -5 + 2 is -3. Bounds may have up to nine
  // digits, and a reversed range is refused, not swapped.
  const cases: [string, number, string][] = [
    ["1-100", 0, "1"],
    ["1-100", 0.5, "51"],
    ["1-100", 0.9999999, "100"],
    ["-5--1", 0.5, "-3"],
    ["  -3 -  3 ", 0, "-3"],
    ["0-999999999", 0.9999999999, "999999999"],
    ["-999999999-999999999", 0, "-999999999"],
    ["5-5", 0.7, "5"],
    ["10-1", 0, RANGE],
    ["", 0, RANGE],
    ["1", 0, RANGE],
    ["1 - 1234567890", 0, RANGE],
    ["1.5-3", 0, RANGE],
    ["+1-3", 0, RANGE],
  ];
  for (const [range, u, expected] of cases)
    assert.equal(
      outcome(() => randomInRange(range, () => u)),
      expected,
      range,
    );
  const random = seededRandom(3);
  const seen = new Set<number>();
  for (let i = 0; i < 500; i++) seen.add(randomInRange("-2-2", random));
  // The default sort compares numbers as text, which is why -1 comes before -2 in the expected
  // list.
  assert.deepEqual([...seen].sort(), [-1, -2, 0, 1, 2]);
  // With no arguments both the range and the random source take their defaults, so only the bounds
  // 1 to 100 can be checked.
  const drawn = randomInRange();
  assert.ok(Number.isInteger(drawn) && drawn >= 1 && drawn <= 100, String(drawn));
});

test("uuids and randomness default to the platform's cryptographic source", () => {
  // The context is written out here because the shared helper always supplies its own random and
  // uuid functions, which would hide the defaults.
  const parts = templateParts("{{uuid}} {{uuid}}", { now: NOW, clipboard: "", locale: "", email: "" });
  // The skipped middle element is the text part holding the space between the two placeholders.
  const [first, , second] = parts.map((part) => (part.type === "text" ? part.text : ""));
  // A version 4 UUID has a 4 at the start of its third group and 8, 9, a or b at the start of its
  // fourth.
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  assert.match(first, v4);
  assert.match(second, v4);
  assert.notEqual(first, second);
});

test("clipboard modifiers", () => {
  // Title case lowers the rest of each word, so "d’ARC" becomes "D’Arc", with the apostrophe
  // starting a new word. In "1st" the digit already opens the word, so the s stays small.
  const cases: [string, Parameters<typeof applyClipboardModifier>[1], string][] = [
    ["o'neil-smith jr", "title", "O'Neil-Smith Jr"],
    ["ÉLODIE d’ARC\tmcdonald", "title", "Élodie D’Arc\tMcdonald"],
    ["  1st place", "title", "  1st Place"],
    ["", "title", ""],
    ["Mixed Case", "upper", "MIXED CASE"],
    ["Mixed Case", "lower", "mixed case"],
    ["\u00a0 text \n", "trim", "text"],
  ];
  for (const [text, modifier, expected] of cases) assert.equal(applyClipboardModifier(text, modifier), expected, `${modifier} ${text}`);
});

test("splitTemplate gives templateFields and templateParts from one pass, and fails as they do", () => {
  const templates = [
    "Hi {{name:Customer}}, {{pick:Size|S|M}} at {{=Qty*2}} {{name:Qty}} on {{date}}",
    "{{multipick:Extras|Fries|Drink}} %CLIPBOARD% {{if:Qty > 1|many|one}}{{name:Qty}}",
    "{{=Missing+1}}",
    "{{pick:Size|S}}{{pick:Size|M}}",
    "plain text",
  ];
  for (const template of templates) {
    // Serialising turns a result into one text that can be compared with a failure text. It also
    // makes key order matter, so the object below lists fields before parts.
    const both = outcome(() => splitTemplate(template, context({ clipboard: "clip" })), JSON.stringify);
    // Both calls use the same moment, NOW, directly here and through the context, so values
    // derived from the date cannot differ between the two routes.
    const apart = outcome(
      () => ({ fields: templateFields(template, NOW), parts: templateParts(template, context({ clipboard: "clip" })) }),
      JSON.stringify,
    );
    assert.equal(both, apart, template);
  }
});
