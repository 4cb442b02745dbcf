/*
 * Pins the formula language from source text to displayed text: parsing, evaluation against field
 * values, and the conversions between numbers, truth values and texts. Tables of cases run through
 * outcome(), which turns a result or a UserError into one string, so successes and failures share
 * a table. Another kind of error, such as a RangeError from an exhausted stack, is rethrown there
 * and fails the test. The message builders below hold the exact wording, so a changed message has
 * to be changed here too.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  evaluateFormula,
  formulaFields,
  formulaText,
  number,
  parseFormula,
  partText,
  truthy,
  type FormulaNode,
} from "@quillmere/templates";
import { assertFails, outcome } from "./helpers.ts";

/**
 * The excerpt is the unread input from the point of failure, or “end” when nothing is left. It
 * stops at 20 UTF-16 units and does not split a surrogate pair: “@” plus nine emoji is 19 units,
 * and a tenth emoji would be cut in half, so it is dropped.
 */
const near = (text: string) => `fails: Check the formula near “${text}”.`;
const notANumber = (value: string) => `fails: “${value}” is not a number.`;
const notAField = (name: string) => `fails: Formulas can only use fields from this snippet; ${name} is not one.`;
const EMPTY = "fails: Formulas cannot be empty.";
/**
 * Covers both infinity and NaN, but arises when such a value must become text: 1/0 fails, while
 * 1/0 > 1 is “yes”.
 */
const NOT_FINITE = "fails: The formula result is not a number.";

test("formulas evaluate to their text form", () => {
  // Rows come in near pairs that pin one rule each. A field holding “5” adds (Qty+1 is 6), but the
  // literal "5" joins (51). Rounding to ten decimals belongs to the final text, so 0.1+0.2 shows
  // 0.3 and still differs from 0.3. “1 or Missing” skips its right side, whereas if(1, "a",
  // Missing) evaluates its unused argument and fails. Halves differ by function: round(-2.5) is
  // -2, fixed(-2.5, 0) is -3. Comparisons chain from the left: 3 > 2 > 1 becomes true > 1, which
  // is 1 > 1, so “no”.
  const cases: [string, Record<string, string>, string][] = [
    ["2+3*4", {}, "14"],
    ["(2+3)*4", {}, "20"],
    ["-2*3", {}, "-6"],
    ["- -2", {}, "2"],
    ["-(2+3)", {}, "-5"],
    ["10-4-3", {}, "3"],
    ["2*3%4", {}, "2"],
    ["1/3", {}, "0.3333333333"],
    ["2/3", {}, "0.6666666667"],
    ["0.1+0.2", {}, "0.3"],
    ["7 % -3", {}, "1"],
    ["-7 % 3", {}, "-1"],
    ["0.00000015", {}, "1.5e-7"],
    ["0.000001", {}, "0.000001"],
    ["0.00000000001", {}, "0"],
    ["1000000000000000000000", {}, "1e+21"],
    ["999999999999999999999", {}, "1e+21"],
    ["123456789012345678", {}, "123456789012345680"],
    ["8017126600", {}, "8017126600"],
    ["-0", {}, "0"],
    ["007.50", {}, "7.5"],
    ["Qty*Price", { Qty: "2", Price: "9.5" }, "19"],
    ["Qty+1", { Qty: "5" }, "6"],
    ["Qty+1", { Qty: " 5 " }, "6"],
    ["Qty+1", { Qty: "0x10" }, "17"],
    ["Qty+1", { Qty: "1e3" }, "1001"],
    ["Qty+1", { Qty: "abc" }, "abc1"],
    ["Qty+1", { Qty: "Infinity" }, "Infinity1"],
    ['Qty & "!"', { Qty: " a " }, " a !"],
    ['"5"+1', {}, "51"],
    ["1 & 2", {}, "12"],
    ["true + 1", {}, "2"],
    ["true + true", {}, "2"],
    ['"x" + true', {}, "xyes"],
    ["1 < 2 < 3", {}, "yes"],
    ["3 > 2 > 1", {}, "no"],
    ["1 <= 1", {}, "yes"],
    ["2 >= 3", {}, "no"],
    ["1 != 2", {}, "yes"],
    ["1 == 1.0", {}, "yes"],
    ['"A" = "a"', {}, "yes"],
    ['true = "yes"', {}, "yes"],
    ['1 = "1"', {}, "yes"],
    ["0.1+0.2 = 0.3", {}, "no"],
    ["1=1", {}, "yes"],
    ['1 < "x"', {}, notANumber("x")],
    ["TRUE AND NOT false", {}, "yes"],
    ["not not 1", {}, "yes"],
    ["not 1 = 2", {}, "yes"],
    ["not(0)", {}, "yes"],
    ["1 or 0 and 0", {}, "yes"],
    ["0 or Missing", {}, notAField("Missing")],
    ["1 or Missing", {}, "yes"],
    ["0 and Missing", {}, "no"],
    ["1 + not", { not: "2" }, "3"],
    ["and + or", { and: "1", or: "2" }, "3"],
    ["Qty", { Qty: "" }, ""],
    ["Round(2.4)", {}, "2"],
    ["round(2.5)", {}, "3"],
    ["round(-2.5)", {}, "-2"],
    ["round(3.14159, 2)", {}, "3.14"],
    ["round(1234, -2)", {}, "1200"],
    ["round(2, 400)", {}, "2"],
    ["round(2, 0/0)", {}, NOT_FINITE],
    ["round (2.6)", {}, "3"],
    ["floor(-2.5)", {}, "-3"],
    ["ceil(2.1)", {}, "3"],
    ["abs(-4)", {}, "4"],
    ["min(3, 1, 2)", {}, "1"],
    ['max(3, "7", 2)', {}, "7"],
    ['max(1, "x")', {}, notANumber("x")],
    ["fixed(2)", {}, "2.00"],
    ["fixed(1.005, 2)", {}, "1.00"],
    ["fixed(0.125, 2)", {}, "0.13"],
    ["fixed(2.5, 0)", {}, "3"],
    ["fixed(-2.5, 0)", {}, "-3"],
    ["fixed(-0.001, 2)", {}, "0.00"],
    ["fixed(3, 20)", {}, "3.0000000000"],
    ["fixed(3, -1)", {}, "3"],
    ["fixed(3, 0.9)", {}, "3"],
    ["fixed(1000000000000000000000, 2)", {}, "1e+21"],
    ["fixed(123456789.123456789, 10)", {}, "123456789.1234567910"],
    ["fixed(1/0)", {}, NOT_FINITE],
    ["upper(1=1)", {}, "TRUE"],
    ['upper("straße")', {}, "STRASSE"],
    ['lower("ÀB")', {}, "àb"],
    ["upper(1/3)", {}, "0.3333333333333333"],
    ['len("😀")', {}, "1"],
    ["len(Note)", { Note: "héllo" }, "5"],
    ["len(12.50)", {}, "4"],
    ['if(1, "a")', {}, "a"],
    ['if(0, "a")', {}, ""],
    ['if(1, "a", Missing)', {}, notAField("Missing")],
    ['if(Note, "y", "n")', { Note: "   " }, "y"],
    ['if(Qty, "y", "n")', { Qty: "0.0" }, "n"],
    ['if("0.0", "y", "n")', {}, "y"],
    ['if("0", "y", "n")', {}, "n"],
    ['if(0/0, "y", "n")', {}, "y"],
    ["[ Unit price ]*2", { "Unit price": "3" }, "6"],
    ["Preço * 2", { Preço: "4" }, "8"],
    ["_x1", { _x1: "a" }, "a"],
    ["1/0", {}, NOT_FINITE],
    ['"x" & 1/0', {}, NOT_FINITE],
    ["1/0 > 1", {}, "yes"],
    ["0/0 = 0/0", {}, "no"],
  ];
  // formulaText runs inside the same outcome() call, so a non-finite result is reported like an
  // evaluation failure.
  for (const [formula, values, expected] of cases) {
    assert.equal(
      outcome(() => formulaText(evaluateFormula(formula, values))),
      expected,
      formula,
    );
  }
});

test("malformed formulas fail with the parser's messages", () => {
  // The excerpt shows how far the parser got. “not” is an operator where a whole condition may
  // start, but a plain name after another operator: in “1 = not 0” it is read as a field, which
  // leaves the 0 unexpected. An unknown function is refused at its opening parenthesis, so “Foo(1”
  // complains about Foo and not about the missing “)”.
  const cases: [string, string][] = [
    ["2^3", near("^3")],
    ["+2", near("+")],
    ["(1+2", near("end")],
    ["1 2", near("2")],
    ["1)", near(")")],
    ["()", near(")")],
    ["(1, 2)", near(",")],
    ["1 +", near("end")],
    ["1 + * 2", near("*")],
    ["not", near("end")],
    ["1 = not 0", near("0")],
    ["- not x", near("x")],
    ["true(1)", near("(")],
    ["round(1,)", near(")")],
    ["round(,1)", near(",")],
    ["round(1 2)", near("2")],
    ["round(1", near("end")],
    ['"open', near('"open')],
    ["[]", near("[]")],
    ["[ a ] ]", near("]")],
    ["1 + [ a b ] 2", near("2")],
    ['x = "a b" "c"', near("c")],
    ["1.", near(".")],
    ["1 +   @ the rest of a long formula", near("@ the rest of a long")],
    ["1 + @ 😀😀😀😀😀😀😀😀😀", near("@ 😀😀😀😀😀😀😀😀😀")],
    ["1 + @😀😀😀😀😀😀😀😀😀😀😀", near("@😀😀😀😀😀😀😀😀😀")],
    ["1\u0000", near("\u0000")],
    ["a\ud800", near("\ud800")],
    ["", EMPTY],
    [" \n\t ", EMPTY],
    ["min()", "fails: Check the inputs to min()."],
    ["ROUND(1, 2, 3)", "fails: Check the inputs to round()."],
    ["if(1)", "fails: Check the inputs to if()."],
    ["max(1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21)", "fails: Check the inputs to max()."],
    ["foo(1)", "fails: Unknown formula function foo."],
    ["Foo(1", "fails: Unknown formula function Foo."],
    ["1 + not(2)", "fails: Unknown formula function not."],
  ];
  for (const [formula, expected] of cases)
    assert.equal(
      outcome(() => parseFormula(formula)),
      expected,
      formula,
    );
  assert.equal(
    outcome(() => evaluateFormula("1 2", {})),
    near("2"),
    "evaluation parses first",
  );
});

test("the parser builds the documented nodes", () => {
  // Negation binds tighter than multiplication, so -2*3 has the neg node inside the product.
  // Keywords and function names are lower-cased, and bracketed field names are trimmed. “==” keeps
  // its own op instead of becoming “=”.
  const cases: [string, FormulaNode][] = [
    ["-2*3", { op: "*", left: { op: "neg", arg: { op: "num", value: 2 } }, right: { op: "num", value: 3 } }],
    [
      "1 < 2 < 3",
      {
        op: "<",
        left: { op: "<", left: { op: "num", value: 1 }, right: { op: "num", value: 2 } },
        right: { op: "num", value: 3 },
      },
    ],
    ["a AND not b", { op: "and", left: { op: "field", name: "a" }, right: { op: "not", arg: { op: "field", name: "b" } } }],
    [
      'x Or "t" & [ y ]',
      {
        op: "or",
        left: { op: "field", name: "x" },
        right: { op: "&", left: { op: "str", value: "t" }, right: { op: "field", name: "y" } },
      },
    ],
    [
      "MAX(1, False)",
      {
        op: "call",
        name: "max",
        args: [
          { op: "num", value: 1 },
          { op: "bool", value: false },
        ],
      },
    ],
    ["a == b", { op: "==", left: { op: "field", name: "a" }, right: { op: "field", name: "b" } }],
  ];
  for (const [formula, node] of cases) assert.deepEqual(parseFormula(formula), node, formula);
});

test("formulaFields lists every field name in the order written", () => {
  const cases: [string, string[]][] = [
    ["1 + 2", []],
    ["b + a * -c", ["b", "a", "c"]],
    ["if(not x, [Unit price], round(y, x))", ["x", "Unit price", "y"]],
    ["(((z)))", ["z"]],
  ];
  // Spreading into an array makes the order count, since comparing two sets ignores it. A repeated
  // name stays at its first place: x, Unit price, y, x gives three names.
  for (const [formula, names] of cases) assert.deepEqual([...formulaFields(parseFormula(formula))], names, formula);
});

test("number, truthy and formulaText convert values", () => {
  // Surrounding blanks and hex, octal or binary prefixes are accepted, but a sign before a prefix
  // is not. “1e999” overflows to infinity and is refused. The message quotes the value untrimmed,
  // as the row with a single blank shows.
  const numbers: [string | number | boolean, string][] = [
    [true, "1"],
    [false, "0"],
    [2.5, "2.5"],
    ["  12 ", "12"],
    ["+.5", "0.5"],
    ["5.", "5"],
    ["-1.5E+2", "-150"],
    ["0B101", "5"],
    ["0o17", "15"],
    ["0xff", "255"],
    ["1\n", "1"],
    ["", notANumber("")],
    [" ", notANumber(" ")],
    [".", notANumber(".")],
    ["-0x1", notANumber("-0x1")],
    ["1,5", notANumber("1,5")],
    ["Infinity", notANumber("Infinity")],
    ["1e999", notANumber("1e999")],
    ["١٢", notANumber("١٢")],
  ];
  for (const [value, expected] of numbers)
    assert.equal(
      outcome(() => number(value)),
      expected,
      String(value),
    );

  // Among texts, "" and "0" are false; "0.0" and a blank are true. The formula if(Qty, "y", "n")
  // with Qty “0.0” still gives “n”, so evaluation must read a numeric field as a number before
  // asking for its truth.
  const truths: [string | number | boolean, boolean][] = [
    ["", false],
    ["0", false],
    ["0.0", true],
    [" ", true],
    ["false", true],
    [0, false],
    [-0, false],
    [Number.NaN, true],
    [0.1, true],
    [true, true],
    [false, false],
  ];
  for (const [value, expected] of truths) assert.equal(truthy(value), expected, String(value));

  // Halves at the tenth decimal round upwards, not away from zero: 1234567890.5 becomes
  // 1234567891, but -1234567890.5 becomes -1234567890, shown as -0.123456789.
  const texts: [string | number | boolean, string][] = [
    [true, "yes"],
    [false, "no"],
    ["text", "text"],
    [-0, "0"],
    [0.12345678905, "0.1234567891"],
    [-0.12345678905, "-0.123456789"],
    [1.5e-7, "1.5e-7"],
    [1e21, "1e+21"],
    [Number.NaN, NOT_FINITE],
    [-Infinity, NOT_FINITE],
  ];
  for (const [value, expected] of texts)
    assert.equal(
      outcome(() => formulaText(value)),
      expected,
      String(value),
    );
});

test("partText names the placeholder a failure came from", () => {
  const values = { Qty: "abc", Ok: "1" };
  // A chosen branch is returned as plain text, so a “then” of {{=1/0}} comes back unevaluated. Qty
  // is “abc” to make the numeric comparison fail and show the condition in the message's prefix.
  const cases: [Parameters<typeof partText>[0], string][] = [
    [{ type: "formula", formula: 'Qty & "!"' }, "abc!"],
    [{ type: "formula", formula: "1/0" }, "fails: {{=1/0}}: The formula result is not a number."],
    [{ type: "condition", condition: "Ok", then: "{{=1/0}}", otherwise: "no" }, "{{=1/0}}"],
    [{ type: "condition", condition: "not Ok", then: "yes", otherwise: "" }, ""],
    [{ type: "condition", condition: "Qty>10", then: "a", otherwise: "b" }, "fails: {{if:Qty>10}}: “abc” is not a number."],
    [{ type: "condition", condition: "", then: "a", otherwise: "b" }, "fails: {{if:}}: Formulas cannot be empty."],
  ];
  for (const [part, expected] of cases)
    assert.equal(
      outcome(() => partText(part, values)),
      expected,
      JSON.stringify(part),
    );
});

test("deep nesting and long chains parse and evaluate without exhausting the stack", () => {
  // Deep enough to exhaust the stack of a parser or evaluator that recursed once per level. The
  // depth must stay even: an odd count of “-” or “not” would flip the expected 1 and “yes”.
  const depth = 40_000;
  const cases: [string, string][] = [
    ["(".repeat(depth) + "1" + ")".repeat(depth), "1"],
    ["-".repeat(depth) + "1", "1"],
    ["not ".repeat(depth) + "1", "yes"],
    ["1+".repeat(depth) + "1", String(depth + 1)],
    ["round(".repeat(5_000) + "1.5" + ")".repeat(5_000), "2"],
  ];
  for (const [formula, expected] of cases) {
    // The label is shortened because the nested formula is 80,001 characters long.
    assert.equal(formulaText(evaluateFormula(formula, {})), expected, formula.slice(0, 20));
  }
  assert.equal(formulaFields(parseFormula("(".repeat(depth) + "x" + ")".repeat(depth))).size, 1);
  // Unclosed nesting has to end in the ordinary parse message as well, not in a stack error.
  assertFails(() => parseFormula("(".repeat(50_000)), "Check the formula near “end”.");
});
