import { fail } from "@quillmere/i18n";
import type { FormulaNode, InfixOperator } from "../types.ts";
import { FORMULA_FUNCTIONS } from "./functions.ts";
import { failNear, tokenize, type Token } from "./tokens.ts";

// An operator-precedence parser with explicit stacks, so that nesting depth is bounded by memory and
// not by the call stack. It accepts exactly the recursive grammar
//   expression := and ("or" and)*        and := not ("and" not)*      not := "not" not | comparison
//   comparison := additive (cmp additive)*  additive := term (("+"|"-"|"&") term)*
//   term := primary (("*"|"/"|"%") primary)*
//   primary := "(" expression ")" | "-" primary | number | text | [name] | word | word "(" arguments ")"
// and fails at the same token that grammar would.

const INFIX_LEVEL: ReadonlyMap<string, number> = new Map([
  ["or", 1],
  ["and", 2],
  ["<=", 4],
  [">=", 4],
  ["!=", 4],
  ["==", 4],
  ["=", 4],
  ["<", 4],
  [">", 4],
  ["+", 5],
  ["-", 5],
  ["&", 5],
  ["*", 6],
  ["/", 6],
  ["%", 6],
]);
// "not" takes a whole comparison; "-" takes a single primary.
const NOT_LEVEL = 3;
const NEGATION_LEVEL = 7;

type Pending =
  | { kind: "infix"; op: InfixOperator; level: number }
  | { kind: "prefix"; op: "neg" | "not"; level: number }
  | { kind: "group" }
  | { kind: "call"; name: string; args: FormulaNode[] };

function isOperator(token: Token | undefined, text: string): boolean {
  return token !== undefined && token.kind === "op" && token.text === text;
}

function infixOperator(token: Token | undefined): InfixOperator | undefined {
  if (token === undefined) return undefined;
  if (token.kind === "op") return INFIX_LEVEL.has(token.text) ? (token.text as InfixOperator) : undefined;
  if (token.kind !== "word") return undefined;
  const lower = token.text.toLowerCase();
  return lower === "and" || lower === "or" ? lower : undefined;
}

function tokenText(token: Token | undefined): string {
  return token === undefined ? "end" : token.text;
}

class FormulaParser {
  private readonly pending: Pending[] = [];
  private readonly operands: FormulaNode[] = [];
  private index = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parse(): FormulaNode {
    let expectOperand = true;
    for (;;) {
      const token = this.tokens[this.index];
      if (expectOperand) {
        expectOperand = this.readOperand(token);
        continue;
      }
      const infix = infixOperator(token);
      if (infix !== undefined) {
        const level = INFIX_LEVEL.get(infix) ?? 0;
        this.reduce(level);
        this.pending.push({ kind: "infix", op: infix, level });
        this.index++;
        expectOperand = true;
      } else if (isOperator(token, ")")) {
        this.closeBracket(token);
      } else if (isOperator(token, ",")) {
        this.reduce(0);
        const top = this.pending.at(-1);
        if (top?.kind !== "call") failNear(tokenText(token));
        top.args.push(this.popOperand());
        this.index++;
        expectOperand = true;
      } else if (token === undefined) {
        this.reduce(0);
        if (this.pending.length > 0) failNear("end");
        return this.popOperand();
      } else {
        failNear(tokenText(token));
      }
    }
  }

  /** Reads a prefix or a primary at the current token; true while an operand is still expected. */
  private readOperand(token: Token | undefined): boolean {
    if (token === undefined) failNear("end");
    this.index++;
    if (token.kind === "num") this.operands.push({ op: "num", value: token.value });
    else if (token.kind === "str") this.operands.push({ op: "str", value: token.text });
    else if (token.kind === "name") this.operands.push({ op: "field", name: token.text });
    else if (token.kind === "word") return this.readWord(token.text);
    else if (token.text === "(") this.pending.push({ kind: "group" });
    else if (token.text === "-") this.pending.push({ kind: "prefix", op: "neg", level: NEGATION_LEVEL });
    else failNear(token.text);
    return token.kind === "op";
  }

  private readWord(word: string): boolean {
    const lower = word.toLowerCase();
    if (lower === "not" && this.atNotLevel()) {
      this.pending.push({ kind: "prefix", op: "not", level: NOT_LEVEL });
      return true;
    }
    if (lower === "true" || lower === "false") {
      this.operands.push({ op: "bool", value: lower === "true" });
      return false;
    }
    if (!isOperator(this.tokens[this.index], "(")) {
      this.operands.push({ op: "field", name: word });
      return false;
    }
    if (!FORMULA_FUNCTIONS.has(lower)) fail("Unknown formula function {name}.", { name: word });
    this.index++;
    const call: Pending = { kind: "call", name: lower, args: [] };
    this.pending.push(call);
    if (!isOperator(this.tokens[this.index], ")")) return true;
    this.index++;
    this.finishCall(call);
    return false;
  }

  /** Whether the operand being read starts a not-level: at the start, after "(", ",", "not", "and" or "or". */
  private atNotLevel(): boolean {
    const top = this.pending.at(-1);
    if (top === undefined || top.kind === "group" || top.kind === "call") return true;
    return top.level <= NOT_LEVEL;
  }

  private closeBracket(token: Token): void {
    this.reduce(0);
    const top = this.pending.pop();
    if (top === undefined) failNear(tokenText(token));
    this.index++;
    if (top.kind !== "call") return;
    top.args.push(this.popOperand());
    this.finishCall(top);
  }

  private finishCall(call: Pending & { kind: "call" }): void {
    const definition = FORMULA_FUNCTIONS.get(call.name);
    if (definition === undefined || call.args.length < definition.least || call.args.length > definition.most) {
      fail("Check the inputs to {name}().", { name: call.name });
    }
    if (this.pending.at(-1) === call) this.pending.pop();
    this.operands.push({ op: "call", name: call.name, args: call.args });
  }

  /** Applies every pending operator that binds at least as tightly as `level`. */
  private reduce(level: number): void {
    for (;;) {
      const top = this.pending.at(-1);
      if (top === undefined || top.kind === "group" || top.kind === "call" || top.level < level) return;
      this.pending.pop();
      if (top.kind === "prefix") {
        this.operands.push({ op: top.op, arg: this.popOperand() });
      } else {
        const right = this.popOperand();
        this.operands.push({ op: top.op, left: this.popOperand(), right });
      }
    }
  }

  private popOperand(): FormulaNode {
    const node = this.operands.pop();
    if (node === undefined) throw new Error("formula parser lost an operand");
    return node;
  }
}

/** Parses a formula into its tree; fails with the message for the first problem. */
export function parseFormula(formula: string): FormulaNode {
  const known = parsed.get(formula);
  if (known !== undefined) return known;
  const node = new FormulaParser(tokenize(formula)).parse();
  remember(formula, node);
  return node;
}

/**
 * The trees of the formulas read last, by their text: a template's formulas are read when its fields
 * are checked and again when it is rendered (or previewed, value by value), and the trees are never
 * changed. Kept up to two bodies' worth of formula text, the oldest going first.
 */
const parsed = new Map<string, FormulaNode>();
const PARSED_TEXT_LIMIT = 200_000;
let parsedText = 0;

function remember(formula: string, node: FormulaNode): void {
  if (formula.length > PARSED_TEXT_LIMIT) return;
  for (const [oldest] of parsed) {
    if (parsedText + formula.length <= PARSED_TEXT_LIMIT) break;
    parsed.delete(oldest);
    parsedText -= oldest.length;
  }
  parsed.set(formula, node);
  parsedText += formula.length;
}

/** The names of all fields a formula reads, in the order they are written. */
export function formulaFields(node: FormulaNode): Set<string> {
  const names = new Set<string>();
  const stack: FormulaNode[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (next.op === "field") names.add(next.name);
    else if (next.op === "neg" || next.op === "not") stack.push(next.arg);
    else if (next.op === "call") for (let i = next.args.length - 1; i >= 0; i--) stack.push(next.args[i]);
    else if ("left" in next) stack.push(next.right, next.left);
  }
  return names;
}
