/** How the hotkey recorder reads a key press into an accelerator ("Control+Alt+K"). */

export interface RecordedKey {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing: boolean;
}

/**
 * What readKey makes of a press. "held" and "refused" carry just the modifiers down so far, and
 * only "accepted" carries a complete accelerator.
 */
export type KeyReading =
  | { kind: "cancel" }
  | { kind: "held"; combination: string }
  | { kind: "refused"; combination: string; message: typeof needsModifier | typeof unsupportedKey }
  | { kind: "accepted"; hotkey: string };

/**
 * Keys that cannot finish a combination; pressing one leaves the reading at "held".
 */
const modifierKeys = new Set(["Meta", "Control", "Shift", "Alt", "AltGraph", "Dead", "Unidentified"]);
const namedKeys = new Set([
  "Space",
  "Up",
  "Down",
  "Left",
  "Right",
  "Plus",
  "Enter",
  "Tab",
  "Backspace",
  "Delete",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);
/**
 * Names that differ between the browser and the accelerator. "+" needs a word because it is also
 * the separator.
 */
const renamed: Readonly<Record<string, string>> = {
  " ": "Space",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  "+": "Plus",
};

export const needsModifier = "Include ⌘, Ctrl, or Alt with another key.";
export const unsupportedKey = "Choose a letter, number, function key, or navigation key.";

/** The held modifiers in accelerator order. */
export function heldModifiers(event: Pick<RecordedKey, "metaKey" | "ctrlKey" | "altKey" | "shiftKey">, mac: boolean): string[] {
  // The fixed order gives one combination the same text whichever modifier went down first.
  const held: string[] = [];
  if (event.metaKey) held.push(mac ? "Command" : "Super");
  if (event.ctrlKey) held.push("Control");
  if (event.altKey) held.push("Alt");
  if (event.shiftKey) held.push("Shift");
  return held;
}

/** Letters and digits by the physical key, so that the layout and Shift do not change them. */
function keyName(event: RecordedKey): string {
  const letter = /^Key([A-Z])$/.exec(event.code);
  if (letter) return letter[1];
  // On a US layout Shift with the 1 key reports the key "!", but the code "Digit1" still gives
  // "1".
  const digit = /^Digit([0-9])$/.exec(event.code);
  if (digit) return digit[1];
  return Object.hasOwn(renamed, event.key) ? renamed[event.key] : event.key;
}

function isSupported(name: string): boolean {
  // The function keys run from F1 to F24.
  return /^[A-Z0-9]$/.test(name) || /^F([1-9]|1[0-9]|2[0-4])$/.test(name) || namedKeys.has(name);
}

/**
 * Ctrl+Alt+K off a Mac collects ["Control", "Alt"], reads "K" from the code "KeyK" and is accepted
 * as "Control+Alt+K". Escape is tested first, so it cancels whatever modifiers are held.
 */
export function readKey(event: RecordedKey, mac: boolean): KeyReading {
  if (event.key === "Escape") return { kind: "cancel" };
  const modifiers = heldModifiers(event, mac);
  const combination = modifiers.join("+");
  // Has to precede the next check, or pressing Shift on the way to a longer combination would be
  // refused at once.
  if (event.repeat || event.isComposing || modifierKeys.has(event.key)) return { kind: "held", combination };
  // Shift does not count as enough, so Shift+K is refused.
  if (!event.metaKey && !event.ctrlKey && !event.altKey) return { kind: "refused", combination, message: needsModifier };
  const name = keyName(event);
  if (!isSupported(name)) return { kind: "refused", combination, message: unsupportedKey };
  return { kind: "accepted", hotkey: [...modifiers, name].join("+") };
}
