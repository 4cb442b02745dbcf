// Finding placeholders: "{{" up to the next "}}" with no brace between, in keyword, choice or formula form.

export const KEYWORDS = [
  "date",
  "time",
  "datetime",
  "number",
  "clipboard",
  "name",
  "cursor",
  "pick",
  "mobilepick",
  "mobiledate",
  "mobiletoday",
  "dateshift",
  "weekday",
  "text",
  "toggle",
  "random",
  "uuid",
  "datefield",
  "multipick",
  "note",
  "if",
  "snippet",
  "email",
] as const;

export type Keyword = (typeof KEYWORDS)[number];

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);

/** The keywords whose placeholders ask the user for a value. */
export const FIELD_KINDS: ReadonlySet<Keyword> = new Set<Keyword>([
  "name",
  "pick",
  "mobilepick",
  "mobiledate",
  "text",
  "toggle",
  "datefield",
  "multipick",
]);

interface Span {
  /** Index of the opening braces. */
  start: number;
  /** Index just after the closing braces. */
  end: number;
}

export type Placeholder =
  | (Span & { form: "keyword"; keyword: Keyword; options: string | undefined })
  | (Span & { form: "choice"; inner: string })
  | (Span & { form: "formula"; formula: string });

/**
 * A finder for the first index at or after a position whose character passes `stops` (text.length when
 * none). It remembers its last answer, so that a scan asking with rising positions reads every character
 * about once even when a long stretch is asked about from many places.
 */
export function stopFinder(text: string, stops: (code: number) => boolean): (from: number) => number {
  let knownFrom = 0;
  let knownStop = -1;
  return (from) => {
    if (from >= knownFrom && from <= knownStop) return knownStop;
    let index = from;
    while (index < text.length && !stops(text.charCodeAt(index))) index++;
    knownFrom = from;
    knownStop = index;
    return index;
  };
}

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

export function isBrace(code: number): boolean {
  return code === OPEN_BRACE || code === CLOSE_BRACE;
}

/**
 * Where the brace-free group opened by the "{{" at `open` closes: the index after its "}}", or -1 when
 * the next brace does not begin "}}".
 */
export function doubleBraceEnd(text: string, open: number, nextBrace: (from: number) => number): number {
  const close = nextBrace(open + 2);
  return text.charCodeAt(close) === CLOSE_BRACE && text.charCodeAt(close + 1) === CLOSE_BRACE ? close + 2 : -1;
}

// Built with literal properties: spreading a shared span object is many times slower in V8.
function classify(inner: string, start: number, end: number): Placeholder | undefined {
  const colon = inner.indexOf(":");
  const head = colon < 0 ? inner : inner.slice(0, colon);
  if (KEYWORD_SET.has(head)) {
    const options = colon < 0 ? undefined : inner.slice(colon + 1);
    return { start, end, form: "keyword", keyword: head as Keyword, options };
  }
  if (inner.startsWith("=")) return { start, end, form: "formula", formula: inner.slice(1) };
  if (inner.includes("|")) return { start, end, form: "choice", inner };
  return undefined;
}

/** Every placeholder of a text, in order and without overlaps. */
export function scanPlaceholders(text: string): Placeholder[] {
  const found: Placeholder[] = [];
  const nextBrace = stopFinder(text, isBrace);
  let from = 0;
  for (let open = text.indexOf("{{"); open >= 0; open = text.indexOf("{{", from)) {
    const end = doubleBraceEnd(text, open, nextBrace);
    const placeholder = end < 0 ? undefined : classify(text.slice(open + 2, end - 2), open, end);
    if (placeholder) found.push(placeholder);
    from = placeholder ? end : open + 1;
  }
  return found;
}
