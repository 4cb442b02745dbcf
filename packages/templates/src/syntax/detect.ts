import { CLIPBOARD_MODIFIERS } from "../render/clipboard.ts";
import { mobileTemplateSyntax } from "./mobile.ts";
import { scanPlaceholders } from "./scanner.ts";

const CLIPBOARD_PLACEHOLDER = new RegExp(`\\{\\{clipboard(?::\\s*(?:${CLIPBOARD_MODIFIERS.join("|")})\\s*)?\\}\\}`);

/** Whether a body is a template at all: it holds a placeholder once converted, or a tab marker. */
export function hasTemplate(text: string): boolean {
  return text.includes("%tab-key%") || scanPlaceholders(mobileTemplateSyntax(text)).length > 0;
}

/** Whether expanding a body reads the clipboard. */
export function needsClipboard(text: string): boolean {
  return text.includes("%CLIPBOARD%") || CLIPBOARD_PLACEHOLDER.test(mobileTemplateSyntax(text));
}
