/** How the pieces of a hotkey text ("CommandOrControl+Shift+Space") are shown as key caps. */
import { t } from "@quillmere/i18n";

type Symbols = { mac: string; other: string };

const same = (symbol: string): Symbols => ({ mac: symbol, other: symbol });

const symbols: Readonly<Record<string, Symbols>> = {
  CommandOrControl: { mac: "⌘", other: "Ctrl" },
  Command: same("⌘"),
  Meta: same("⌘"),
  Super: same("⊞"),
  Control: { mac: "⌃", other: "Ctrl" },
  Ctrl: { mac: "⌃", other: "Ctrl" },
  Alt: { mac: "⌥", other: "Alt" },
  Option: same("⌥"),
  Shift: same("⇧"),
  Space: same("Space"),
  Up: same("↑"),
  Down: same("↓"),
  Left: same("←"),
  Right: same("→"),
  Enter: same("↵"),
  Return: same("↵"),
  Tab: same("⇥"),
  Backspace: same("⌫"),
  Delete: same("⌦"),
  Plus: same("+"),
};

export interface KeyCap {
  /** The piece as written in the hotkey text: the cap's tooltip. */
  piece: string;
  /** What the cap shows. */
  symbol: string;
}

export function keyCaps(hotkey: string, mac: boolean): KeyCap[] {
  return hotkey
    .split("+")
    .filter((piece) => piece !== "")
    .map((piece) => {
      const known = Object.hasOwn(symbols, piece) ? symbols[piece] : undefined;
      return { piece, symbol: capWord(piece) ?? (known ? (mac ? known.mac : known.other) : piece) };
    });
}

/**
 * The cap of a piece that is a word rather than a legend: the space bar has no legend to copy, and
 * words follow the interface language. Undefined for every other piece.
 */
export function capWord(piece: string): string | undefined {
  return piece === "Space" ? t("Space") : undefined;
}

/** The page engine runs on a Mac. */
export function onMac(): boolean {
  return typeof navigator !== "undefined" && navigator.platform.includes("Mac");
}
