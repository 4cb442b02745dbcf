import { fail } from "@quillmere/i18n";

export type Token =
  | { kind: "num"; text: string; value: number }
  | { kind: "str"; text: string }
  | { kind: "name"; text: string }
  | { kind: "word"; text: string }
  | { kind: "op"; text: string };

// Tried in this order after white space: number, text, bracketed name, word, operator.
const TOKEN = /\s*(?:([0-9]+(?:\.[0-9]+)?)|"([^"]*)"|\[([^\]]+)\]|([\p{L}_][\p{L}\p{N}_]*)|(<=|>=|!=|==|[-+*/%()<>=,&]))/uy;
const SPACE = /\s*/uy;

/** The message text for a stretch of formula: trimmed, at most 20 code units, never half a pair. */
function nearText(rest: string): string {
  const trimmed = rest.trim();
  let end = Math.min(20, trimmed.length);
  const last = trimmed.charCodeAt(end - 1);
  if (end < trimmed.length && last >= 0xd800 && last <= 0xdbff) end--;
  return trimmed.slice(0, end);
}

export function failNear(text: string): never {
  return fail("Check the formula near “{text}”.", { text });
}

/** Splits a formula into tokens; fails on a character no token fits and on a formula without tokens. */
export function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  let position = 0;
  for (;;) {
    TOKEN.lastIndex = position;
    const match = TOKEN.exec(formula);
    if (!match) break;
    position = TOKEN.lastIndex;
    const [, digits, text, bracketed, word, operator] = match;
    if (digits !== undefined) tokens.push({ kind: "num", text: digits, value: Number(digits) });
    else if (text !== undefined) tokens.push({ kind: "str", text });
    else if (bracketed !== undefined) tokens.push({ kind: "name", text: bracketed.trim() });
    else if (word !== undefined) tokens.push({ kind: "word", text: word });
    else tokens.push({ kind: "op", text: operator });
  }
  SPACE.lastIndex = position;
  SPACE.exec(formula);
  if (SPACE.lastIndex < formula.length) failNear(nearText(formula.slice(position)));
  if (tokens.length === 0) fail("Formulas cannot be empty.");
  return tokens;
}
