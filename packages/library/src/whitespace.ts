// One notion of white space for every library rule: Unicode White_Space plus U+FEFF, which
// String.prototype.trim also removes. Keeping trim's set inside it means a text that passes the
// non-blank check can never trim down to nothing.
const space = "[\\p{White_Space}\\uFEFF]";

const blank = new RegExp(`^${space}*$`, "u");
const anySpace = new RegExp(space, "u");
const leadingSpace = new RegExp(`^${space}+`, "u");

export function isBlank(value: string): boolean {
  return blank.test(value);
}

export function hasWhitespace(value: string): boolean {
  return anySpace.test(value);
}

export function trimLeadingWhitespace(value: string): string {
  return value.replace(leadingSpace, "");
}

/** A slash with the white space after it; captured so that splitting keeps it. */
export const pathSeparator = new RegExp(`(/${space}*)`, "u");
