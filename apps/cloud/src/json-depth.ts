// JSON nested deeper than any request of this service needs is refused before it is parsed: the
// parser, and everything that walks the result after it, recurse once per level.
const JSON_DEPTH_LIMIT = 64;

/** The deepest nesting of objects and arrays in the text, ignoring brackets inside strings. */
export function exceedsDepth(text: string, limit: number = JSON_DEPTH_LIMIT): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const c = text.charCodeAt(index);
    if (inString) {
      if (c === 0x5c)
        index++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
