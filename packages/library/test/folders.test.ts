/*
 * Checks the walks that guard the folder structure: collecting everything below an id, approving a
 * single move, and approving a whole list. The lists are built by number from the fixtures, and
 * expected failures are told apart by message. The two validators share the 50-level limit but
 * count differently: a move looks at folder levels only, while the hierarchy check also measures
 * live snippets.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { descendantIds, validateFolderHierarchy, validateFolderParent } from "@quillmere/library";
import { chain, folder, idOf, snippet, userError } from "./fixtures.ts";

/**
 * Plain objects serve as expectations because assert.throws compares just their name and message
 * with the thrown error.
 */
const cycle = userError("A folder cannot be moved inside itself or its subfolders.");
const missing = userError("Parent folder no longer exists.");
const tooDeep = userError("Folders are nested too deeply.");

test("descendantIds walks every item below the start ids, in any state", () => {
  const items = [
    folder(1),
    folder(2, 1, { deleted: true }),
    snippet(3, 2, { deleted: true }),
    snippet(4, 1),
    folder(5),
    snippet(6, 5),
    folder(7, 8), // a loop in bad data
    folder(8, 7),
  ];
  // Spreading the set exposes its insertion order: the start id, then its direct children 2 and 4,
  // then grandchild 3. The comparisons between sets below ignore order.
  assert.deepEqual([...descendantIds(items, [idOf(1)])], [1, 2, 4, 3].map(idOf));
  assert.deepEqual(descendantIds(items, [idOf(2), idOf(5)]), new Set([2, 5, 3, 6].map(idOf)));
  assert.deepEqual(descendantIds(items, [idOf(99)]), new Set([idOf(99)]), "unknown start ids stay");
  // Folders 7 and 8 contain each other; each is collected once and the walk ends.
  assert.deepEqual(descendantIds(items, [idOf(7)]), new Set([7, 8].map(idOf)));
  assert.deepEqual(descendantIds(items, []), new Set());
});

test("validateFolderParent refuses cycles and missing parents", () => {
  const items = [folder(1), folder(2, 1), folder(3, 2), folder(4, null, { deleted: true }), snippet(5), folder(6, 99)];
  // Each case reads as moved folder, new parent, expected error. Moving 1 under 3 is a cycle
  // because the way up from 3 passes 2 and reaches 1 again.
  const cases: [number, number | null, { name: string; message: string } | undefined][] = [
    [1, 1, cycle],
    [1, 2, cycle],
    [1, 3, cycle],
    [2, 3, cycle],
    [3, 1, undefined],
    [3, null, undefined],
    [2, 6, undefined], // above its parent, folder 6 points nowhere and counts as the top
    [50, 3, undefined], // a new folder
    [1, 4, missing], // in the Trash
    [1, 5, missing], // a snippet
    [1, 99, missing],
  ];
  for (const [moved, parent, expected] of cases) {
    const run = () => validateFolderParent(items, idOf(moved), parent === null ? null : idOf(parent));
    if (expected) assert.throws(run, expected, `${moved} under ${parent}`);
    else assert.doesNotThrow(run, `${moved} under ${parent}`);
  }
  // Folder 2 stays usable as a parent although its own parent is purged; it then counts as a top
  // folder. The purged folder itself is refused.
  const purgedParent = [folder(1, null, { deleted: true, purged: true }), folder(2, 1)];
  assert.doesNotThrow(() => validateFolderParent(purgedParent, idOf(3), idOf(2)));
  assert.throws(() => validateFolderParent(purgedParent, idOf(3), idOf(1)), missing);
});

test("validateFolderParent counts folder levels only, up to 50 below the top", () => {
  // The limit is on depth, not on the number of folders: a chain of 51 fills depths 0 to 50. A new
  // folder under folder 50 lands at depth 50 and passes, while one under folder 51 would land at
  // 51.
  const deepest = chain(51); // folder 51 sits at depth 50
  assert.doesNotThrow(() => validateFolderParent(deepest, idOf(51), idOf(50)));
  assert.doesNotThrow(() => validateFolderParent(deepest, idOf(100), idOf(50)));
  assert.throws(() => validateFolderParent(deepest, idOf(100), idOf(51)), tooDeep);

  // Folder 50 sits at depth 49, so folder 100 moves to depth 50 and carries its snippet to 51.
  const withSnippets = [...chain(50), folder(100), snippet(101, 100)];
  assert.doesNotThrow(() => validateFolderParent(withSnippets, idOf(100), idOf(50)), "snippets at depth 51 pass");

  // Folder 100 has folders 10 levels below it.
  const subtree = [folder(100), ...Array.from({ length: 10 }, (_, i) => folder(101 + i, 100 + i))];
  // The whole moved subtree must fit. Folder 40 is at depth 39, so folder 100 lands at 40 and its
  // lowest descendant at exactly 50; one level further down, that descendant would reach 51.
  assert.doesNotThrow(() => validateFolderParent([...chain(40), ...subtree], idOf(100), idOf(40)), "under depth 39");
  assert.throws(() => validateFolderParent([...chain(41), ...subtree], idOf(100), idOf(41)), tooDeep, "under depth 40");

  const trashedBelow = [...chain(41), folder(100), folder(101, 100), folder(102, 101, { deleted: true })];
  assert.doesNotThrow(() => validateFolderParent(trashedBelow, idOf(100), idOf(41)), "folders in the Trash do not count");

  // Moving to the top gives no parent chain to test for a cycle, so it is the walk down from 1 to
  // 2 and back to 1 that has to stop by itself.
  const looped = [folder(1, 2), folder(2, 1)];
  assert.doesNotThrow(() => validateFolderParent(looped, idOf(1), null), "a loop below ends the walk");
});

test("validateFolderHierarchy checks every live item, snippets included", () => {
  // Unlike a single move, this check applies the limit to live snippets too: one inside folder 51
  // is at depth 51 and fails. Deleted items are not checked themselves, but a live item whose
  // parent is in the Trash fails as missing its parent. List order must not matter for depth,
  // hence the reversed and snippet-first cases.
  const cases: [string, ReturnType<typeof chain>, { name: string; message: string } | undefined][] = [
    ["51 folders", chain(51), undefined],
    ["52 folders", chain(52), tooDeep],
    ["52 folders, bottom first", chain(52).reverse(), tooDeep],
    ["snippet at depth 50", [...chain(50), snippet(100, 50)], undefined],
    ["snippet at depth 51", [...chain(51), snippet(100, 51)], tooDeep],
    ["snippet first", [snippet(100, 51), ...chain(51)], tooDeep],
    ["trashed snippet at depth 51", [...chain(51), snippet(100, 51, { deleted: true })], undefined],
    ["self loop", [folder(1, 1)], cycle],
    ["loop", [folder(1), folder(2, 3), folder(3, 2)], cycle],
    ["snippet below a loop", [snippet(9, 2), folder(2, 3), folder(3, 2)], cycle],
    ["loop in the Trash", [folder(2, 3, { deleted: true }), folder(3, 2, { deleted: true })], undefined],
    ["missing parent", [folder(1), snippet(2, 99)], missing],
    ["parent in the Trash", [folder(1, null, { deleted: true }), snippet(2, 1)], missing],
    ["parent is a snippet", [snippet(1), snippet(2, 1)], missing],
    ["missing before loop", [folder(2, 99), folder(3, 4), folder(4, 3)], missing],
    ["empty", [], undefined],
  ];
  for (const [name, items, expected] of cases) {
    if (expected) assert.throws(() => validateFolderHierarchy(items), expected, name);
    else assert.doesNotThrow(() => validateFolderHierarchy(items), name);
  }
});
