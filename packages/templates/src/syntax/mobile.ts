import { doubleBraceEnd, isBrace, stopFinder } from "./scanner.ts";

// The phone app's notation: %CLIPBOARD%, %CURSOR%, %tab-key% and single-brace groups such as {Name},
// {Size? S|M|L} or {DATE*: dd/MM}. Converting turns them into placeholders and leaves placeholders alone.

const SHEBANG_SHELL = /^#!.*\b(?:sh|bash|zsh|dash|ksh)\b/m;
const SET_OPTIONS = /^[ \t]*set[ \t]+-([A-Za-z]+)(?:[ \t]*pipefail)?[ \t]*$/gm;
/** A LaTeX command with a brace argument: \begin{itemize}, \textbf{x}, \section*{Intro}. */
const LATEX_COMMAND = /\\[A-Za-z]+\*?\{/;
/** Python formatting: a "…".format(…) call or an f-string holding a brace. */
const PYTHON_FORMAT = /["']\s*\.format(?:_map)?\(|(?<![\p{L}\p{N}_])[rR]?[fF][rR]?(["'])[^"'\n]*\{/u;

/** Shell scripts keep their ${…} and {…} groups: a shell shebang, or a "set -e…"/"set -u…" line. */
function looksLikeShellScript(text: string): boolean {
  if (SHEBANG_SHELL.test(text)) return true;
  for (const match of text.matchAll(SET_OPTIONS)) if (/[eu]/.test(match[1])) return true;
  return false;
}

/** A whole JSON object or list, whose braces belong to the data. */
function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  const first = trimmed[0];
  if ((first !== "{" || !trimmed.endsWith("}")) && (first !== "[" || !trimmed.endsWith("]"))) return false;
  try {
    JSON.parse(trimmed);
    return true;
  } catch {
    return false;
  }
}

/**
 * Code keeps its braces and percent markers as written: in a shell script, LaTeX, a JSON document or
 * Python formatting a single-brace group is the code's own, never a phone-app field.
 */
function looksLikeCode(text: string): boolean {
  return looksLikeShellScript(text) || LATEX_COMMAND.test(text) || PYTHON_FORMAT.test(text) || looksLikeJson(text);
}

const MARKERS: readonly (readonly [string, string])[] = [
  ["%CLIPBOARD%", "{{clipboard}}"],
  ["%CURSOR%", "{{cursor}}"],
  ["%tab-key%", "\t"],
];

const TODAY_WORDS: ReadonlySet<string> = new Set(["date", "วันที่", "tarih", "дата", "日期", "tag", "fecha", "日付"]);
const DATE_FORMAT = /^date(\*?):\s*(.*)$/is;
const NAME = /^[\p{L}\p{Nd}_ -]+$/u;
const NAME_LIMIT = 100;

/** Label counting within one conversion: Date, Date (2), Date (3), … */
class Labels {
  private readonly uses = new Map<string, number>();
  private unlabelled = 0;

  unique(label: string): string {
    const count = (this.uses.get(label) ?? 0) + 1;
    this.uses.set(label, count);
    return count === 1 ? label : `${label} (${count})`;
  }

  nextChoice(): string {
    this.unlabelled++;
    return `Choice ${this.unlabelled}`;
  }
}

/** The placeholder a single-brace group's content stands for, or undefined to keep the group as it is. */
function convertGroup(content: string, labels: Labels): string | undefined {
  const trimmed = content.trim();
  if (TODAY_WORDS.has(trimmed.toLowerCase())) return "{{date}}";
  const date = DATE_FORMAT.exec(trimmed);
  if (date) {
    const [, asks, format] = date;
    return asks ? `{{mobiledate:${labels.unique("Date")}|${format}}}` : `{{mobiletoday:${format}}}`;
  }
  if (trimmed.includes("|")) {
    const question = trimmed.indexOf("?");
    const label = question < 0 ? labels.nextChoice() : trimmed.slice(0, question).trim();
    const choices = question < 0 ? trimmed : trimmed.slice(question + 1);
    return `{{mobilepick:${labels.unique(label)}|${choices}}}`;
  }
  if (trimmed.length <= NAME_LIMIT && NAME.test(trimmed)) return `{{name:${trimmed}}}`;
  return undefined;
}

function isGroupStop(code: number): boolean {
  return isBrace(code) || code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** One piece of the phone notation: the text from `start` to `end` becomes `replacement`. */
export interface Conversion {
  start: number;
  end: number;
  replacement: string;
}

/**
 * The phone notation's pieces in a text, in order. A backslash before a group that would be converted
 * keeps the group as written (the backslash is dropped when the text is inserted, `literalBraces`).
 */
export function phoneConversions(text: string): Conversion[] {
  if (looksLikeCode(text)) return [];
  const nextBrace = stopFinder(text, isBrace);
  const nextGroupStop = stopFinder(text, isGroupStop);
  const labels = new Labels();
  const found: Conversion[] = [];
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x7b && text.charCodeAt(index + 1) === 0x7b) {
      const end = doubleBraceEnd(text, index, nextBrace);
      index = end < 0 ? index + 1 : end;
    } else if (code === 0x7b) {
      const before = index === 0 ? "" : text[index - 1];
      const close = before === "{" || before === "$" ? -1 : nextGroupStop(index + 1);
      if (close > index + 1 && text[close] === "}" && text[close + 1] !== "}") {
        const content = text.slice(index + 1, close);
        if (before !== "\\") {
          const replacement = convertGroup(content, labels);
          if (replacement !== undefined) found.push({ start: index, end: close + 1, replacement });
        }
        index = close + 1;
      } else {
        index++;
      }
    } else if (code === 0x25) {
      const marker = MARKERS.find(([written]) => text.startsWith(written, index));
      if (marker) found.push({ start: index, end: index + marker[0].length, replacement: marker[1] });
      index += marker ? marker[0].length : 1;
    } else {
      index++;
    }
  }
  return found;
}

/**
 * The text converted last and its conversion: an expansion asks whether its template needs the
 * clipboard and then splits it, and each begins with converting the same text.
 */
let lastConversion: { text: string; converted: string } | undefined;

/** Converts the phone-app notation into placeholders; converting twice changes nothing more. */
export function mobileTemplateSyntax(text: string): string {
  if (lastConversion?.text === text) return lastConversion.converted;
  const conversions = phoneConversions(text);
  let converted = text;
  if (conversions.length > 0) {
    const out: string[] = [];
    let copied = 0;
    for (const { start, end, replacement } of conversions) {
      out.push(text.slice(copied, start), replacement);
      copied = end;
    }
    out.push(text.slice(copied));
    converted = out.join("");
  }
  lastConversion = { text, converted };
  return converted;
}

const ESCAPED_GROUP = /\\\{([^{}\n\r\u2028\u2029]+)\}(?!\})/g;

function unescapeGroups(text: string): string {
  if (!text.includes("\\{")) return text;
  return text.replace(ESCAPED_GROUP, (written, content: string) =>
    convertGroup(content, new Labels()) === undefined ? written : `{${content}}`,
  );
}

const asWritten = (text: string): string => text;

/**
 * How the literal text of a template is inserted: "\{Name}" gives "{Name}" where "{Name}" alone would
 * have been converted. Any other backslash stays, and code keeps every backslash.
 */
export function literalText(template: string): (text: string) => string {
  return template.includes("\\{") && !looksLikeCode(template) ? unescapeGroups : asWritten;
}
