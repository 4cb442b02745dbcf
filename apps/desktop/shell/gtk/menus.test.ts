/*
 * Checks how menus are translated for the GTK host by comparing whole input and output trees, so
 * an entry lost, added or reordered fails as well.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { hostApplicationMenu, hostMenu } from "./menus.ts";

// The unsupported accelerator sits inside a submenu, which also proves that the translation
// recurses. Strict comparison tells a missing key from an undefined one, so "Control+;" must leave
// no `accelerator` property behind.
test("menu accelerators are handed over in GTK notation, and ones GTK cannot show are left out", () => {
  assert.deepEqual(
    hostMenu([
      { type: "item", id: "up", label: "Move up", accelerator: "Alt+Up" },
      { type: "submenu", label: "Move", entries: [{ type: "item", id: "odd", label: "Odd", accelerator: "Control+;" }] },
      { type: "checkbox", id: "pause", label: "Pause", checked: true },
      { type: "separator" },
    ]),
    [
      { type: "item", id: "up", label: "Move up", accelerator: "<Alt>Up" },
      { type: "submenu", label: "Move", entries: [{ type: "item", id: "odd", label: "Odd" }] },
      { type: "checkbox", id: "pause", label: "Pause", checked: true },
      { type: "separator" },
    ],
  );
});

// "about" and "services" vanish without leaving a gap, while the plain item between them and the
// "quit" role keep their order.
test("the application menu keeps the roles this desktop has", () => {
  assert.deepEqual(
    hostApplicationMenu([
      {
        label: "Quillmere",
        entries: [
          { type: "role", role: "about" },
          { type: "item", id: "updates", label: "Check for Updates…" },
          { type: "role", role: "services" },
          { type: "role", role: "quit" },
        ],
      },
      { label: "Edit", entries: [{ type: "role", role: "editMenu" }] },
    ]),
    [
      {
        label: "Quillmere",
        entries: [
          { type: "item", id: "updates", label: "Check for Updates…" },
          { type: "role", role: "quit" },
        ],
      },
      { label: "Edit", entries: [{ type: "role", role: "editMenu" }] },
    ],
  );
});
