import { fail } from "@quillmere/i18n";
import { RENDERED_LIMIT, failTooLong } from "../failures.ts";
import type { FieldValues, FormulaNode, FormulaValue, InfixOperator } from "../types.ts";
import { FormulaWork } from "./budget.ts";
import { FORMULA_FUNCTIONS } from "./functions.ts";
import { parseFormula } from "./parser.ts";
import { formulaText, number, truthy } from "./values.ts";

function equal(left: FormulaValue, right: FormulaValue, work: FormulaWork): boolean {
  if (typeof left === "number" && typeof right === "number") return left === right;
  const a = formulaText(left);
  const b = formulaText(right);
  work.charge(a.length + b.length);
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

// Joined texts are bounded before they are built, so that no formula can make a text larger than an
// expansion may be, however often it repeats a long value. Joining itself is cheap (the engine links
// the two texts); reading the result is what the budget charges.
function joined(left: string, right: string): string {
  if (left.length + right.length > RENDERED_LIMIT) failTooLong();
  return left + right;
}

function applyInfix(op: Exclude<InfixOperator, "and" | "or">, left: FormulaValue, right: FormulaValue, work: FormulaWork): FormulaValue {
  switch (op) {
    case "+":
      if (typeof left === "number" && typeof right === "number") return left + right;
      if (typeof left === "string" || typeof right === "string") return joined(formulaText(left), formulaText(right));
      return number(left) + number(right);
    case "&":
      return joined(formulaText(left), formulaText(right));
    case "-":
      return number(left) - number(right);
    case "*":
      return number(left) * number(right);
    case "/":
      return number(left) / number(right);
    case "%":
      return number(left) % number(right);
    case "=":
    case "==":
      return equal(left, right, work);
    case "!=":
      return !equal(left, right, work);
    case "<":
      return number(left) < number(right);
    case ">":
      return number(left) > number(right);
    case "<=":
      return number(left) <= number(right);
    case ">=":
      return number(left) >= number(right);
  }
}

// Each frame remembers how many of its node's operands have been evaluated so far. The walk keeps its
// own stack so that a tree nested tens of thousands deep evaluates as safely as a flat one.
interface Frame {
  node: FormulaNode;
  step: number;
}

/**
 * Evaluates a parsed formula against field values, left to right, short-circuiting "and" and "or".
 * The work is shared by every formula of one render.
 */
function evaluateNode(root: FormulaNode, work: FormulaWork): FormulaValue {
  const frames: Frame[] = [{ node: root, step: 0 }];
  const results: FormulaValue[] = [];
  const take = (): FormulaValue => results.pop() as FormulaValue;
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const node = frame.node;
    const step = frame.step++;
    switch (node.op) {
      case "num":
      case "str":
      case "bool":
        frames.pop();
        results.push(node.value);
        break;
      case "field":
        frames.pop();
        results.push(work.field(node.name));
        break;
      case "neg":
      case "not":
        if (step === 0) {
          frames.push({ node: node.arg, step: 0 });
        } else {
          frames.pop();
          const arg = take();
          results.push(node.op === "neg" ? -number(arg) : !truthy(arg));
        }
        break;
      case "call":
        if (step < node.args.length) {
          frames.push({ node: node.args[step], step: 0 });
        } else {
          frames.pop();
          const args = results.splice(results.length - node.args.length);
          const definition = FORMULA_FUNCTIONS.get(node.name);
          if (definition === undefined) fail("Unknown formula function {name}.", { name: node.name });
          results.push(definition.apply(args, work));
        }
        break;
      case "and":
      case "or":
        if (step === 0) {
          frames.push({ node: node.left, step: 0 });
        } else if (step === 1) {
          const left = truthy(take());
          if (left === (node.op === "or")) {
            frames.pop();
            results.push(left);
          } else {
            frames.push({ node: node.right, step: 0 });
          }
        } else {
          frames.pop();
          results.push(truthy(take()));
        }
        break;
      default:
        if (step < 2) {
          frames.push({ node: step === 0 ? node.left : node.right, step: 0 });
        } else {
          frames.pop();
          const right = take();
          results.push(applyInfix(node.op, take(), right, work));
        }
    }
  }
  return take();
}

/**
 * Parses a formula and evaluates it against field values (label → text), or within the work of the
 * render it is part of.
 */
export function evaluateFormula(formula: string, values: FieldValues | FormulaWork): FormulaValue {
  return evaluateNode(parseFormula(formula), values instanceof FormulaWork ? values : new FormulaWork(values));
}
