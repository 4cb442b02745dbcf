/*
 * Pins down how folder titles are shown, alone and joined into a path. One table feeds raw titles
 * to folderDisplayTitle; the other asks folderPath about a small list with trashed, purged,
 * looping and orphaned folders, where the walk up must still end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { folderDisplayTitle, folderPath } from "@quillmere/library";
import { folder, idOf, snippet } from "./fixtures.ts";

test("folderDisplayTitle hides the emoji that open each path segment", () => {
  // Digits and # are hidden only as part of a keycap sequence, so "1 Work" stays whole. Leading
  // spaces go only along with an emoji, and a title left empty shows as "Folder".
  const cases: [string, string][] = [
    ["📁 Work", "Work"],
    ["🇧🇷 Brasil", "Brasil"],
    ["📁🗂️", "Folder"],
    ["📁 ", "Folder"],
    ["", "Folder"],
    ["1 Work", "1 Work"],
    ["#hash", "#hash"],
    ["1️⃣ x", "x"],
    ["1\u20e3 x", "x"],
    ["#️⃣ tags", "tags"],
    ["Work 📁", "Work 📁"],
    ["Work 📁 Home", "Work 📁 Home"],
    ["📁 Work / 📁 Home", "Work / Home"],
    ["📁 Work /📁Home", "Work /Home"],
    ["a/b", "a/b"],
    ["  Work", "  Work"],
    [" 📁  Work", "Work"],
    ["📁 \u00a0Work", "Work"],
    ["👨‍👩‍👧 Family", "Family"],
    ["👍🏽 Good", "Good"],
    ["❤️Love", "Love"],
    ["📁 /  Home", "/  Home"],
    ["Ünïcode", "Ünïcode"],
  ];
  for (const [title, shown] of cases) assert.equal(folderDisplayTitle(title), shown, title);
});

test("folderPath joins the display titles from the top down", () => {
  const items = [
    folder(1, null, { title: "📁 Work" }),
    folder(2, 1, { title: "Clients", deleted: true }),
    folder(3, 2, { title: "🇧🇷 Acme" }),
    folder(4, 5, { title: "Loop A" }),
    folder(5, 4, { title: "Loop B" }),
    folder(6, null, { title: "Gone", deleted: true, purged: true }),
    folder(7, 6, { title: "Orphan" }),
    folder(8, 99, { title: "Lost" }),
    snippet(9, 1),
  ];
  // A parent in the Trash still gives its name, but a purged or absent one ends the path. From
  // folder 4 the walk meets 5, then 4 again, and stops.
  const cases: [string | null | undefined, string][] = [
    [idOf(3), "Work / Clients / Acme"],
    [idOf(1), "Work"],
    [idOf(4), "Loop B / Loop A"],
    [idOf(7), "Orphan"],
    [idOf(8), "Lost"],
    [idOf(9), ""],
    [idOf(99), ""],
    [null, ""],
    [undefined, ""],
  ];
  for (const [id, path] of cases) assert.equal(folderPath(items, id), path, String(id));
});
