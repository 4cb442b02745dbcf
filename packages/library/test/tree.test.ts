/*
 * Checks the flattened folder tree against one list that mixes nesting, explicit orders, loops,
 * deleted folders and lost parents. Rows are reduced to number, depth, path and child marker, so a
 * whole tree can be compared at once, expanded or partly collapsed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { folderTreeRows, type FolderRow } from "@quillmere/library";
import { folder, idOf, numberOf, snippet } from "./fixtures.ts";

const items = [
  folder(1, null, { title: "Work", order: 1 }),
  folder(2, 1, { title: "📁 Clients" }),
  folder(3, 2, { title: "Acme" }),
  folder(4, 1, { title: "Admin", order: 0 }),
  folder(5, null, { title: "Home", order: 0 }),
  folder(6, null, { title: "Archive" }),
  folder(7, 6, { title: "Old", deleted: true }),
  folder(8, 9, { title: "Loop A" }),
  folder(9, 8, { title: "Loop B" }),
  folder(10, 10, { title: "Self" }),
  folder(11, null, { title: "Gone", deleted: true, purged: true }),
  folder(12, 11, { title: "Orphan" }),
  folder(13, 99, { title: "Lost" }),
  snippet(14, 6),
];

const summary = (rows: FolderRow[]) => rows.map((row) => [numberOf(row.folder), row.depth, row.path, row.hasChildren]);

test("folderTreeRows lists live folders depth first in sibling order", () => {
  // Home and Work lead by order, and the unnumbered roots follow by title. Folders 12 and 13
  // become roots because their parents are not live; 8, 9 and 10 only lead back to themselves and
  // get no row.
  assert.deepEqual(summary(folderTreeRows(items)), [
    [5, 0, "Home", false],
    [1, 0, "Work", true],
    [4, 1, "Work / Admin", false],
    [2, 1, "Work / Clients", true],
    [3, 2, "Work / Clients / Acme", false],
    [6, 0, "Archive", false], // its only child is in the Trash
    [13, 0, "Lost", false],
    [12, 0, "Orphan", false],
  ]);
  assert.equal(folderTreeRows(items)[0].folder, items[4], "rows carry the items themselves");
  assert.deepEqual(folderTreeRows([]), []);
});

test("folderTreeRows keeps a collapsed folder's row and child marker but not its descendants", () => {
  // Folder 3 is already hidden under 1, and 77 matches nothing; neither changes the result.
  assert.deepEqual(summary(folderTreeRows(items, new Set([idOf(1), idOf(3), idOf(77)]))), [
    [5, 0, "Home", false],
    [1, 0, "Work", true],
    [6, 0, "Archive", false],
    [13, 0, "Lost", false],
    [12, 0, "Orphan", false],
  ]);
  // Collapsing folder 2 removes only Acme, leaving 7 of the 8 rows. Its child marker stays true
  // because it comes from the grouping, not from the rows shown.
  const rows = summary(folderTreeRows(items, new Set([idOf(2)])));
  assert.deepEqual(rows.slice(0, 4), [
    [5, 0, "Home", false],
    [1, 0, "Work", true],
    [4, 1, "Work / Admin", false],
    [2, 1, "Work / Clients", true],
  ]);
  assert.equal(rows.length, 7);
});
