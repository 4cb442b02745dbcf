/*
 * Checks how readKey turns one key press and a platform flag into a reading: an accepted hotkey, a
 * refusal with its message, a cancel, or the modifiers held so far. A table lists presses with the
 * exact reading expected, and a single loop compares them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { needsModifier, readKey, unsupportedKey, type KeyReading, type RecordedKey } from "../src/modes/library/settings/recorder-keys.ts";

/**
 * key and code are left out because press takes them as required arguments; Partial lets a case
 * name just the flags it turns on.
 */
type Held = Partial<Pick<RecordedKey, "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "repeat" | "isComposing">>;

function press(key: string, code: string, held: Held = {}): RecordedKey {
  // held is spread last so that it overrides the defaults: { ctrlKey: true } yields Control on and
  // the other five flags off.
  return { key, code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, repeat: false, isComposing: false, ...held };
}

test("key presses read into accelerators, refusals or a live combination", () => {
  const ctrl = { ctrlKey: true };
  // The boolean is the mac argument. It changes the name of the Meta key: with Space, true gives
  // "Command" and false gives "Super".
  const cases: [RecordedKey, boolean, KeyReading][] = [
    [press("k", "KeyK", { ctrlKey: true, altKey: true }), false, { kind: "accepted", hotkey: "Control+Alt+K" }],
    [press(" ", "Space", { metaKey: true, shiftKey: true }), true, { kind: "accepted", hotkey: "Command+Shift+Space" }],
    [press(" ", "Space", { metaKey: true }), false, { kind: "accepted", hotkey: "Super+Space" }],
    // The physical key names letters and digits, whatever the layout or Shift make of them.
    [press("ф", "KeyA", ctrl), false, { kind: "accepted", hotkey: "Control+A" }],
    [press("!", "Digit1", { ctrlKey: true, shiftKey: true }), false, { kind: "accepted", hotkey: "Control+Shift+1" }],
    [press("F24", "F24", { ctrlKey: true, shiftKey: true }), false, { kind: "accepted", hotkey: "Control+Shift+F24" }],
    [press("ArrowUp", "ArrowUp", { altKey: true }), false, { kind: "accepted", hotkey: "Alt+Up" }],
    [press("+", "Equal", { ctrlKey: true, shiftKey: true }), false, { kind: "accepted", hotkey: "Control+Shift+Plus" }],
    [press("PageDown", "PageDown", ctrl), false, { kind: "accepted", hotkey: "Control+PageDown" }],
    [press("K", "KeyK", { shiftKey: true }), false, { kind: "refused", combination: "Shift", message: needsModifier }],
    [press(";", "Semicolon", ctrl), false, { kind: "refused", combination: "Control", message: unsupportedKey }],
    [press("F25", "F25", ctrl), false, { kind: "refused", combination: "Control", message: unsupportedKey }],
    [press("Escape", "Escape", ctrl), false, { kind: "cancel" }],
    [press("Control", "ControlLeft", { ctrlKey: true, altKey: true }), false, { kind: "held", combination: "Control+Alt" }],
    [press("Dead", "BracketLeft", ctrl), false, { kind: "held", combination: "Control" }],
    [press("k", "KeyK", { ctrlKey: true, repeat: true }), false, { kind: "held", combination: "Control" }],
    [press("k", "KeyK", { ctrlKey: true, isComposing: true }), false, { kind: "held", combination: "Control" }],
  ];
  // The assertion throws at the first mismatch, so the key and code in the message tell which row
  // failed.
  for (const [event, mac, expected] of cases) assert.deepEqual(readKey(event, mac), expected, `${event.key} ${event.code}`);
});
