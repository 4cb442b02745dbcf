// The Fields window's pure parts: dates typed in a field's own format, multi-choice check boxes, and the
// preview split into lines.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { TemplatePart } from "@quillmere/templates";
import { readDate, typedDateFormat, writtenDate } from "../src/modes/fields/date-entry.ts";
import { previewLines } from "../src/modes/fields/lines.ts";
import { checkedChoices, withChoice } from "../src/modes/fields/values.ts";

describe("dates typed in their format", () => {
  // `value` is in year-month-day order throughout and only `written` follows the format.
  // 2026-02-01 becomes 01.02.2026 under dd.MM.YYYY, and the year 0999 keeps its leading zero.
  const cases: { format: string; value: string; written: string }[] = [
    { format: "dd/MM/YYYY", value: "2026-09-16", written: "16/09/2026" },
    { format: "MM-dd-YYYY", value: "2026-09-16", written: "09-16-2026" },
    { format: "YYYY-MM-dd", value: "2026-09-16", written: "2026-09-16" },
    { format: "dd.MM.YYYY", value: "2026-02-01", written: "01.02.2026" },
    { format: "YYYY/MM/dd", value: "0999-12-31", written: "0999/12/31" },
  ];
  for (const { format, value, written } of cases) {
    test(`${format}: ${value} is written ${written} and read back`, () => {
      // Checked first, because only a format accepted here is one whose dates can be typed; the
      // next two lines go there and back.
      assert.equal(typedDateFormat(format), true);
      assert.equal(writtenDate(value, format), written);
      assert.equal(readDate(written, format), value);
    });
  }

  test("short day and month numbers and surrounding spaces are read; impossible dates and other text are not", () => {
    // The order comes from the format: 1 is the day and 2 the month, and both are padded to two
    // digits in the result.
    assert.equal(readDate(" 1/2/2026 ", "dd/MM/YYYY"), "2026-02-01");
    // Among these are a day February does not have, a month 13, another format's order, a
    // two-digit year and a trailing letter. Each gives null instead of an error or a date moved to
    // the next month.
    for (const text of ["31/02/2026", "16/13/2026", "2026-09-16", "16/09/26", "", "16/09/2026x"]) {
      assert.equal(readDate(text, "dd/MM/YYYY"), null, text);
    }
    // 2028 is a leap year, so the check of the day depends on the year as well as the month.
    assert.equal(readDate("29/02/2028", "dd/MM/YYYY"), "2028-02-29");
  });

  test("formats with names, times or a missing piece are not typed; a value that is no date is shown as it is", () => {
    // Reasons differ: a time, a month or weekday name, no day, no pieces at all, and a day given
    // twice with no month.
    for (const format of ["YYYY-MM-dd HH:mm", "d MMMM yyyy", "EEEE", "MM/YYYY", "locale", "dd/dd/YYYY"]) {
      assert.equal(typedDateFormat(format), false, format);
    }
    assert.equal(typedDateFormat(undefined), false);
    assert.equal(writtenDate("16/0", "dd/MM/YYYY"), "16/0");
  });
});

describe("the preview's lines", () => {
  const text = (value: string): TemplatePart => ({ type: "text", text: value });
  const note: TemplatePart = { type: "note", text: "Check first" };
  const field: TemplatePart = { type: "field", name: "Customer" };
  // Turns each line into one string, with a control written as its type in brackets, so that the
  // expected lines can be read as text.
  const shown = (parts: TemplatePart[]) =>
    previewLines(parts).map((line) => line.map((piece) => (piece.kind === "text" ? piece.text : `[${piece.part.type}]`)).join(""));

  // A line is dropped only when a note was all it held: the note before "\nHi " leaves nothing
  // behind, while the blank line in "Hi\n\nBye" stays.
  const cases: { name: string; parts: TemplatePart[]; lines: string[] }[] = [
    { name: "text and a field on one line", parts: [text("Hi "), field, text("!")], lines: ["Hi [field]!"] },
    { name: "a note on a line of its own leaves no empty line", parts: [note, text("\nHi "), field], lines: ["Hi [field]"] },
    { name: "a note among text keeps its line", parts: [text("Hi "), note, field], lines: ["Hi [field]"] },
    { name: "a note at the end leaves no empty line", parts: [text("Hi\n"), note], lines: ["Hi"] },
    { name: "empty lines the user wrote stay", parts: [text("Hi\n\nBye")], lines: ["Hi", "", "Bye"] },
    { name: "a field alone on its line", parts: [text("A\n"), field, text("\nB")], lines: ["A", "[field]", "B"] },
  ];
  for (const { name, parts, lines } of cases) {
    test(name, () => assert.deepEqual(shown(parts), lines));
  }
});

describe("multi-choice check boxes", () => {
  test("each box is checked when its choice is among the value's parts, and a change keeps the declared order", () => {
    const choices = ["Fries", "Drink", "Dessert"];
    assert.deepEqual(checkedChoices("Fries, Dessert", choices), [true, false, true]);
    assert.deepEqual(checkedChoices("", choices), [false, false, false]);
    // "Dessert" was chosen first, yet "Fries" comes before it, because the result follows
    // `choices` and not the order of ticking.
    assert.equal(withChoice("Dessert", choices, "Fries", true), "Fries, Dessert");
    assert.equal(withChoice("Fries, Dessert", choices, "Fries", false), "Dessert");
  });

  // Comparing each choice with each part of the value would take 49,990 × 3,333, about 167 million
  // comparisons.
  test("as many choices as a body holds, a third of the longest value ticked, are read in one pass", () => {
    // 3 × 16,663 is 49,989, so the last element starts a fourth round and is "c0" again.
    const choices = Array.from({ length: 49_990 }, (_, index) => `c${index % 16_663}`);
    const value = choices.slice(0, 3_333).join(", ");
    const checked = checkedChoices(value, choices);
    // Three rounds of c0 … c16662 and a last c0: c0 … c3332 are checked in each round, and the last c0.
    assert.equal(checked.filter(Boolean).length, 10_000);
    const round = Array.from({ length: 3_332 }, (_, index) => `c${index + 1}`);
    // Clearing "c0" removes all four of its occurrences. The other names stay once per round,
    // which leaves 3 × 3,332 = 9,996 of them.
    assert.equal(withChoice(value, choices, "c0", false), [...round, ...round, ...round].join(", "));
  });
});
