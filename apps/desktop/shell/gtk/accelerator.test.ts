/*
 * Runs tables of accelerators through the two printers, `toGtkAccelerator` and `toSwayKeys`, which
 * share one parser, so the sway table can stay shorter. A row expecting undefined holds a part
 * that the parser rejects, which discards the whole accelerator.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { toGtkAccelerator, toSwayKeys } from "./accelerator.ts";

test("accelerators become GTK notation", () => {
  // `Control++` splits into "Control" and two empty parts, which the parser replaces with "Plus".
  // In `CmdOrCtrl+Control+7` both modifiers mean control, and it is printed once.
  const cases: [string, string | undefined][] = [
    ["CommandOrControl+Shift+Space", "<Control><Shift>space"],
    ["Control+Alt+K", "<Control><Alt>k"],
    ["Super+Shift+F24", "<Super><Shift>F24"],
    ["Alt+Up", "<Alt>Up"],
    ["Alt+Down", "<Alt>Down"],
    ["Control+Plus", "<Control>plus"],
    ["Control++", "<Control>plus"],
    ["Control+PageDown", "<Control>Page_Down"],
    ["Control+Backspace", "<Control>BackSpace"],
    ["Control+Enter", "<Control>Return"],
    ["CmdOrCtrl+Control+7", "<Control>7"],
    ["Control+;", undefined],
    ["Hyper+K", undefined],
    ["Control+F25", undefined],
    ["", undefined],
  ];
  for (const [accelerator, expected] of cases) assert.equal(toGtkAccelerator(accelerator), expected, accelerator);
});

test("accelerators become sway's key binding notation", () => {
  const cases: [string, string | undefined][] = [
    ["CommandOrControl+Shift+Space", "Ctrl+Shift+space"],
    ["Super+Alt+K", "Mod4+Alt+k"],
    ["Control+PageUp", "Ctrl+Page_Up"],
    ["Control++", "Ctrl+plus"],
    ["AltGr+F2", "Mod5+F2"],
    ["Control+;", undefined],
  ];
  for (const [accelerator, expected] of cases) assert.equal(toSwayKeys(accelerator), expected, accelerator);
});
