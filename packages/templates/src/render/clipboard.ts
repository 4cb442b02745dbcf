export const CLIPBOARD_MODIFIERS = ["upper", "lower", "title", "trim"] as const;

export type ClipboardModifier = (typeof CLIPBOARD_MODIFIERS)[number];

const MODIFIER_SET: ReadonlySet<string> = new Set(CLIPBOARD_MODIFIERS);

export function isClipboardModifier(text: string): text is ClipboardModifier {
  return MODIFIER_SET.has(text);
}

// A letter at the very start or right after white space, a hyphen or an apostrophe starts a word.
const WORD_START = /(^|[\s\-'’])(\p{L})/gu;

/** The clipboard text changed by one of the four modifiers. */
export function applyClipboardModifier(text: string, modifier: ClipboardModifier): string {
  switch (modifier) {
    case "upper":
      return text.toLocaleUpperCase();
    case "lower":
      return text.toLocaleLowerCase();
    case "title":
      return text.toLocaleLowerCase().replace(WORD_START, (_, before: string, letter: string) => before + letter.toLocaleUpperCase());
    case "trim":
      return text.trim();
  }
}
