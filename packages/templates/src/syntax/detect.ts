import { CLIPBOARD_MODIFIERS } from "../render/clipboard.ts";
import { literalText, mobileTemplateSyntax } from "./mobile.ts";
import { scanPlaceholders } from "./scanner.ts";

const CLIPBOARD_PLACEHOLDER = new RegExp(`\\{\\{clipboard(?::\\s*(?:${CLIPBOARD_MODIFIERS.join("|")})\\s*)?\\}\\}`);

/**
 * Whether a body is a template at all: it holds a placeholder once converted, a tab marker, or a brace
 * kept by a backslash (which is dropped on insertion).
 */
export function hasTemplate(text: string): boolean {
  if (text.includes("%tab-key%") || scanPlaceholders(mobileTemplateSyntax(text)).length > 0) return true;
  return literalText(text)(text) !== text;
}

/** Whether expanding a body reads the clipboard. */
export function needsClipboard(text: string): boolean {
  return text.includes("%CLIPBOARD%") || CLIPBOARD_PLACEHOLDER.test(mobileTemplateSyntax(text));
}
