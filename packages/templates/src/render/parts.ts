import { RENDERED_LIMIT, failMissingSnippet } from "../failures.ts";
import { readNumber } from "../formula/numbers.ts";
import { fieldsOfPlaceholders } from "../syntax/fields.ts";
import { literalText, mobileTemplateSyntax } from "../syntax/mobile.ts";
import { labelledOptions } from "../syntax/options.ts";
import { FIELD_KINDS, scanPlaceholders, type Keyword, type Placeholder } from "../syntax/scanner.ts";
import type { RenderContext, TemplateField, TemplatePart } from "../types.ts";
import { applyClipboardModifier, isClipboardModifier, type ClipboardModifier } from "./clipboard.ts";
import { formatDate, formatMobileDate, shiftDate } from "./dates.ts";
import { localeNumber, mediumDate, mediumDateTime, shortTime, weekdayName } from "./locale.ts";
import { cryptoRandom, randomChoice, randomInRange, randomUuid } from "./random.ts";

type KeywordPlaceholder = Placeholder & { form: "keyword" };

/**
 * Used when the placeholder has no options or empty ones, so {{date:}} gives the same as {{date}}.
 */
const DEFAULT_FORMATS: Partial<Record<Keyword, string>> = {
  date: "YYYY-MM-DD",
  time: "HH:mm",
  datetime: "YYYY-MM-DD HH:mm",
};

const LOCALE_STYLES: Partial<Record<Keyword, (date: Date, locale: string) => string>> = {
  date: mediumDate,
  time: shortTime,
  datetime: mediumDateTime,
};

/**
 * The clipboard as one render reads it. Past one character more than an expansion may hold, the rest
 * of the clipboard could only ever make the text too long, so it is cut there, once, and each
 * modified form is made once however many placeholders ask for it. Trimming is the exception: it
 * works on the whole text, since it may remove any amount of white space at either end, and costs
 * only that.
 */
class RenderClipboard {
  readonly text: string;
  private readonly forms = new Map<ClipboardModifier, string>();

  constructor(private readonly whole: string) {
    this.text = whole.slice(0, RENDERED_LIMIT + 1);
  }

  form(modifier: ClipboardModifier): string {
    let form = this.forms.get(modifier);
    if (form === undefined) {
      form = modifier === "trim" ? trimmedStart(this.whole) : applyClipboardModifier(this.text, modifier).slice(0, RENDERED_LIMIT + 1);
      this.forms.set(modifier, form);
    }
    return form;
  }
}

// White space as `String.prototype.trim` takes it: the same set as `\s`.
const NOT_WHITE = /\S/;

/**
 * The first RENDERED_LIMIT + 1 characters of the trimmed text. Trimming the whole text first would walk a
 * clipboard of any size twice; this finds where the text starts, and looks past the piece it keeps
 * only when that piece ends in white space, which then goes if nothing but white space follows.
 */
function trimmedStart(whole: string): string {
  const start = whole.search(NOT_WHITE);
  if (start === -1) return "";
  const end = start + RENDERED_LIMIT + 1;
  const piece = whole.slice(start, end);
  const trimmed = piece.trimEnd();
  if (trimmed.length === piece.length || NOT_WHITE.test(whole.slice(end))) return piece;
  return trimmed;
}

function text(value: string): TemplatePart {
  return { type: "text", text: value };
}

function fieldPart(placeholder: KeywordPlaceholder, context: RenderContext, clipboard: RenderClipboard): TemplatePart {
  const { keyword, options } = placeholder;
  const { label: name, rest, choices } = labelledOptions(keyword, options);
  if (keyword === "datefield") {
    // The value is later formatted by formatMobileDate, whose tokens include "dd" but not "DD".
    // "YYYY-MM-DD" thus becomes "YYYY-MM-dd"; unchanged, its day would come out as the letters DD.
    const dateFormat = (rest.trim() || "YYYY-MM-DD").replaceAll("DD", "dd");
    return { type: "field", name, dateFormat, locale: context.locale };
  }
  if (keyword === "mobiledate") return { type: "field", name, dateFormat: rest, locale: context.locale };
  // The clipboard travels with the part because %CLIPBOARD% is replaced only after the submitted
  // value has been matched against the choices.
  if (keyword === "mobilepick") return { type: "field", name, mobileOptions: choices, clipboard: clipboard.text };
  return { type: "field", name };
}

/** The part for a keyword placeholder; `written` is the placeholder's own text. */
function keywordPart(placeholder: KeywordPlaceholder, written: string, context: RenderContext, clipboard: RenderClipboard): TemplatePart {
  const { keyword, options } = placeholder;
  const { now, locale } = context;
  if (FIELD_KINDS.has(keyword)) return fieldPart(placeholder, context, clipboard);
  switch (keyword) {
    case "if": {
      // Only the first two bars separate: "a|b|c|d" gives condition "a", then "b" and otherwise
      // "c|d". A missing branch becomes "".
      const [condition, then = "", ...otherwise] = (options ?? "").split("|");
      return { type: "condition", condition, then, otherwise: otherwise.join("|") };
    }
    case "note":
      return { type: "note", text: options ?? "" };
    case "email":
      return text(context.email);
    case "snippet":
      // resolveSnippetImports replaces snippet placeholders that have options, so one that is
      // still present at this point cannot be filled and fails.
      return failMissingSnippet((options ?? "").trim());
    case "dateshift": {
      // The shift ends at the first bar and the rest is the format, which may itself hold bars:
      // "+3d|DD|MM" shifts by "+3d" and formats with "DD|MM".
      const [shift, ...formatSegments] = (options ?? "").split("|");
      const format = formatSegments.join("|").trim();
      const date = shiftDate(now, shift);
      if (format === "" && locale !== "") return text(mediumDate(date, locale));
      return text(formatDate(date, format || "YYYY-MM-DD", locale));
    }
    case "weekday":
      return text(weekdayName(now, locale, options?.trim() === "short" ? "short" : "long"));
    case "random":
      return text(String(randomInRange(options ?? "1-100", context.random ?? cryptoRandom)));
    case "uuid":
      return text((context.uuid ?? randomUuid)());
    case "mobiletoday":
      return text(formatMobileDate(now, options || "yyyy-MM-dd", locale));
    case "cursor":
      // Only a bare {{cursor}} marks the caret; with options, even empty ones, the placeholder
      // stays in the text as written. Unknown clipboard modifiers and unreadable numbers below are
      // kept the same way.
      return options === undefined ? { type: "cursor" } : text(written);
    case "clipboard": {
      if (options === undefined) return text(clipboard.text);
      const modifier = options.trim();
      return text(isClipboardModifier(modifier) ? clipboard.form(modifier) : written);
    }
    case "number": {
      const value = options === undefined ? undefined : readNumber(options);
      return text(value === undefined ? written : localeNumber(value, locale));
    }
    default: {
      const style = LOCALE_STYLES[keyword];
      // The locale's own style applies only without a format and with a locale set; otherwise the
      // fixed default format is used.
      if (style && !options && locale !== "") return text(style(now, locale));
      return text(formatDate(now, options || DEFAULT_FORMATS[keyword] || "", locale));
    }
  }
}

/** The part one placeholder of a converted template becomes. */
function placeholderPart(placeholder: Placeholder, written: string, context: RenderContext, clipboard: RenderClipboard): TemplatePart {
  // Each segment is one equal chance, so a repeated choice weighs more: "a|b|b" gives "b" two
  // times in three.
  if (placeholder.form === "choice") return text(randomChoice(placeholder.inner.split("|"), context.random ?? cryptoRandom));
  if (placeholder.form === "formula") return { type: "formula", formula: placeholder.formula };
  return keywordPart(placeholder, written, context, clipboard);
}

/** Splits a template into parts, generating dates, random values, the clipboard text and the like now. */
export function templateParts(template: string, context: RenderContext): TemplatePart[] {
  return splitTemplate(template, context).parts;
}

/**
 * `templateParts` with the template's fields (`templateFields`), from one conversion, one scan and one
 * check of the fields and formulas: what an expansion needs before it asks for values.
 */
export function splitTemplate(template: string, context: RenderContext): { fields: TemplateField[]; parts: TemplatePart[] } {
  const converted = mobileTemplateSyntax(template);
  const placeholders = scanPlaceholders(converted);
  const fields = fieldsOfPlaceholders(placeholders, context.now);
  const parts: TemplatePart[] = [];
  const clipboard = new RenderClipboard(context.clipboard);
  const literal = literalText(template);
  let copied = 0;
  for (const placeholder of placeholders) {
    if (placeholder.start > copied) parts.push(text(literal(converted.slice(copied, placeholder.start))));
    parts.push(placeholderPart(placeholder, converted.slice(placeholder.start, placeholder.end), context, clipboard));
    copied = placeholder.end;
  }
  if (copied < converted.length) parts.push(text(literal(converted.slice(copied))));
  return { fields, parts };
}
