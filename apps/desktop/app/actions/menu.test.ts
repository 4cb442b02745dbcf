/*
 * Opens the snippet menu in a test app whose shell shows nothing: menuChoice receives the entries
 * and returns the id of the one to choose, or undefined for a menu closed without a choice. The
 * tests check both the entries offered, flattened to text lines by outline, and the answer the
 * action makes of the chosen id.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import type { MenuEntry } from "../../shell/port.ts";
import { startTestApp, type TestApp } from "../../testing/app.ts";

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.dispose());

/**
 * The parent defaults to null and is sent every time, so these folders start at the top level
 * unless told otherwise.
 */
const folder = async (title: string, folderId: string | null = null) => (await t.request("saveFolder", { title, folderId })) as Item;
const snippet = async (title: string, folderId: string | null = null) =>
  (await t.request("saveSnippet", { title, body: "", folderId })) as Item;

/** The menu as lines: labels with their state, submenus indented. */
function outline(entries: MenuEntry[], indent = ""): string[] {
  // A submenu gives its own line and then its entries, two spaces further in. There is no default
  // case, so a new entry type has to be added here before the function type-checks.
  return entries.flatMap((entry): string[] => {
    switch (entry.type) {
      case "separator":
        return [`${indent}---`];
      case "submenu":
        return [`${indent}${entry.label} >`, ...outline(entry.entries, `${indent}  `)];
      case "checkbox":
        return [`${indent}[${entry.checked ? "x" : " "}] ${entry.label}`];
      case "item":
        return [
          `${indent}${entry.label}${entry.accelerator ? ` (${entry.accelerator})` : ""}${entry.enabled === false ? " disabled" : ""}`,
        ];
    }
  });
}

describe("the snippet menu", () => {
  test("one folder: destinations leave out its own subtree and are sorted by path", async () => {
    const work = await folder("📁 Work");
    const child = await folder("Child", work.id);
    await folder("Grandchild", child.id);
    const zeta = await folder("Zeta");
    const alpha = await folder("alpha", zeta.id);
    // Puts Work first in its group, so that it has a neighbour below it for the moveDown request
    // later on.
    await t.request("reorderFolder", { id: work.id, index: 0 });
    let shown: MenuEntry[] = [];
    t.shell.menuChoice = (entries) => {
      shown = entries;
      return undefined;
    };
    assert.equal(await t.request("snippetMenu", { id: child.id }), null);
    // Child is left out with its Grandchild, since a folder cannot go into its own subtree. Its
    // present parent Work is ticked and shown without the emoji of its title. Child has no
    // sibling, so both moves are disabled.
    assert.deepEqual(outline(shown), [
      "Move 1 folder >",
      "  [ ] Top level",
      "  [x] Work",
      "  [ ] Zeta",
      "  [ ] Zeta / alpha",
      "New subfolder",
      "Move up (Alt+Up) disabled",
      "Move down (Alt+Down) disabled",
      "---",
      "Delete 1 folder…",
    ]);
    // The id after "move:" comes back as folderId, while moveDown names no folder and subfolder
    // names the clicked one.
    t.shell.menuChoice = () => `move:${alpha.id}`;
    assert.deepEqual(await t.request("snippetMenu", { id: child.id }), { action: "move", folderId: alpha.id });
    t.shell.menuChoice = () => "moveDown";
    assert.deepEqual(await t.request("snippetMenu", { id: work.id }), { action: "moveDown" });
    t.shell.menuChoice = () => "subfolder";
    assert.deepEqual(await t.request("snippetMenu", { id: work.id }), { action: "subfolder", folderId: work.id });
  });

  test("a selection counts only live items of the clicked kind", async () => {
    const work = await folder("Work");
    const a = await snippet("A");
    const b = await snippet("B", work.id);
    const trashed = await snippet("C");
    await t.request("deleteItem", { id: trashed.id });
    let shown: MenuEntry[] = [];
    t.shell.menuChoice = (entries) => {
      shown = entries;
      return "move:top";
    };
    // Four ids go in, but the folder is of another kind and C is in the Trash, so the menu speaks
    // of 2 snippets.
    const choice = await t.request("snippetMenu", { id: a.id, ids: [a.id, b.id, work.id, trashed.id], unsaved: true });
    assert.deepEqual(choice, { action: "move", folderId: null });
    // The tick is on "No folder", where the clicked A is, although B lies in Work.
    assert.deepEqual(outline(shown), ["Move 2 snippets >", "  [x] No folder", "  [ ] Work", "---", "Delete 2 snippets…"]);

    await t.request("snippetMenu", { id: a.id, unsaved: true });
    assert.deepEqual(outline(shown).slice(3, 5), ["Copy disabled", "Duplicate disabled"]);
    await t.request("snippetMenu", { id: a.id });
    assert.deepEqual(outline(shown).slice(3, 5), ["Copy", "Duplicate"]);
  });

  test("refusals, and an account switch while the menu is open", async () => {
    const a = await snippet("A");
    const trashed = await snippet("B");
    await t.request("deleteItem", { id: trashed.id });
    await assert.rejects(t.request("snippetMenu", { id: "x" }), { message: "Invalid item ID." });
    await assert.rejects(t.request("snippetMenu", { id: trashed.id }), { message: "Item not found." });
    // The clicked snippet is live, but the only id in the selection is in the Trash, which leaves
    // nothing to act on.
    await assert.rejects(t.request("snippetMenu", { id: a.id, ids: [trashed.id] }), { message: "Selection no longer exists." });
    // The account changes while the menu is open, so even the choice to delete is dropped and the
    // answer is null.
    t.shell.menuChoice = () => {
      t.app.state.account = { id: "someone", email: null };
      return "delete";
    };
    assert.equal(await t.request("snippetMenu", { id: a.id }), null);
  });
});
