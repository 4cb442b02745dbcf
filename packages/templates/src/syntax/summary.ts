import { fieldsOfPlaceholders } from "./fields.ts";
import { mobileTemplateSyntax, phoneConversions } from "./mobile.ts";
import { FIELD_KINDS, scanPlaceholders } from "./scanner.ts";

/** What inserting a body does besides copying its text. */
export interface TemplateSummary {
  /** The labels of the fields the body asks for, in order. */
  fields: string[];
  /** Everything else that is replaced, as written in the body (such as "{date}" or "{{uuid}}"), once each. */
  replaced: string[];
}

/**
 * The fields a body asks for and what else it replaces, as the body is read on insertion; fails with
 * the message insertion would give.
 */
export function templateSummary(text: string, now: Date = new Date()): TemplateSummary {
  const fields = fieldsOfPlaceholders(scanPlaceholders(mobileTemplateSyntax(text)), now).map((field) => field.name);
  const written: { start: number; text: string }[] = [];
  for (const conversion of phoneConversions(text)) {
    if (!isField(conversion.replacement)) {
      written.push({ start: conversion.start, text: text.slice(conversion.start, conversion.end) });
    }
  }
  // Placeholders written in double braces stand in the body as they are in the converted text.
  for (const placeholder of scanPlaceholders(text)) {
    if (placeholder.form === "keyword" && FIELD_KINDS.has(placeholder.keyword)) continue;
    written.push({ start: placeholder.start, text: text.slice(placeholder.start, placeholder.end) });
  }
  written.sort((a, b) => a.start - b.start);
  return { fields, replaced: [...new Set(written.map((piece) => piece.text))] };
}

function isField(placeholder: string): boolean {
  const [found] = scanPlaceholders(placeholder);
  return found?.form === "keyword" && FIELD_KINDS.has(found.keyword);
}
