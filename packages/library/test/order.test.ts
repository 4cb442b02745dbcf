/*
 * Checks three pure ordering rules of the library: how sibling folders sort, which order values
 * change when a folder moves, and in what sequence a mixed list of items is written. Items are
 * built from small numbers and turned back into numbers, so each expectation reads as a short
 * list. Array position matters in these comparisons, even for the order changes a move returns.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { compareFolders, orderByFolder, reorderFolder, type Item } from "@quillmere/library";
import { folder, idOf, numberOf, snippet, userError } from "./fixtures.ts";

const numbers = (items: readonly Item[]) => items.map(numberOf);

test("compareFolders puts numbered folders first, then titles in the user's collation, stably", () => {
  const folders = [
    folder(1, null, { title: "Beta" }),
    folder(2, null, { title: "Zulu", order: 2 }),
    folder(3, null, { title: "alpha", order: 2 }),
    folder(4, null, { title: "alpha" }),
    folder(5, null, { title: "zeta", order: -1 }),
    folder(6, null, { title: "Éclair", order: null }),
    folder(7, null, { title: "echo" }),
    folder(8, null, { title: "alpha" }),
  ];
  // Sorting a copy leaves `folders` in its original sequence for the reversed run below. An order
  // of null counts as none, so folder 6 sorts by title, and "echo" precedes "Éclair" because the
  // accent weighs less than h against l.
  assert.deepEqual(numbers([...folders].sort(compareFolders)), [5, 3, 2, 4, 8, 1, 7, 6]);
  assert.deepEqual(numbers([...folders].reverse().sort(compareFolders)), [5, 3, 2, 8, 4, 1, 7, 6], "ties keep their order");
});

test("compareFolders sorts titles as shown: the emoji that open a title do not decide its place", () => {
  const folders = [
    folder(1, null, { title: "📁 Zeta" }),
    folder(2, null, { title: "Work" }),
    folder(3, null, { title: "🗂️ alpha" }),
    folder(4, null, { title: "🇧🇷 Brasil" }),
    folder(5, null, { title: "💼 Work" }),
    folder(6, null, { title: "1️⃣ Mail" }),
    folder(7, null, { title: "10 Downing" }),
  ];
  // "1️⃣ Mail" sorts under M, while the plain digits of "10 Downing" still count. Folder 5 comes
  // before folder 2 although the input has them the other way round, so equal shown titles are not
  // left as a tie.
  assert.deepEqual(numbers([...folders].sort(compareFolders)), [7, 3, 4, 6, 5, 2, 1]);
});

// Top-level siblings 1, 2, … with the given orders; folder 9 moves, and its child 20 never counts.
function reorder(orders: (number | undefined)[], index: unknown, moved: Partial<Item> = {}) {
  const siblings = orders.map((order, i) => folder(i + 1, null, { title: `Folder ${i + 1}`, order }));
  // The child has order 0, so counting it as a sibling would disturb the expected positions.
  return reorderFolder([...siblings, folder(9, null, moved), folder(20, 9, { order: 0 })], idOf(9), index);
}

test("reorderFolder places the folder between its neighbours or renumbers the group", () => {
  // Each row holds a name, the siblings' orders, the target index, the moved folder's fields and
  // the expected changes. The index counts siblings without the moved folder. With orders 0, none
  // and 5, index 1 gives the sequence 1, 9, 3, 2, renumbered 0 to 3; folders 1 and 9 already fit,
  // so only 3 and 2 are returned. Renumbering is also needed when floating point leaves no gap:
  // the midpoint of 1 and 1 + EPSILON rounds to 1, and MAX_VALUE + 1 is still MAX_VALUE.
  const cases: [string, (number | undefined)[], number, Partial<Item>, [number, number][]][] = [
    ["between 1 and 2", [1, 2], 1, {}, [[9, 1.5]]],
    ["before the first", [1, 2], 0, { order: 5 }, [[9, 0]]],
    ["after the last", [1, 2], 2, {}, [[9, 3]]],
    ["past the end means last", [1, 2], 99, {}, [[9, 3]]],
    ["alone, without an order", [], 0, {}, [[9, 0]]],
    ["alone, already 0", [], 3, { order: 0 }, []],
    ["same place", [0, 2], 1, { order: 1 }, []],
    [
      "equal neighbours",
      [1, 1],
      1,
      {},
      [
        [1, 0],
        [9, 1],
        [2, 2],
      ],
    ],
    [
      "no room between",
      [1, 1 + Number.EPSILON],
      1,
      {},
      [
        [1, 0],
        [9, 1],
        [2, 2],
      ],
    ],
    [
      "no room after",
      [Number.MAX_VALUE],
      1,
      {},
      [
        [1, 0],
        [9, 1],
      ],
    ],
    [
      "a sibling without order",
      [0, undefined, 5],
      1,
      { order: 1 },
      [
        [3, 2],
        [2, 3],
      ],
    ],
    ["a sibling without order, same place", [0, undefined], 1, { order: 1 }, [[2, 2]]],
    [
      "a sibling without order, to the end",
      [0, undefined],
      5,
      { order: 1 },
      [
        [2, 1],
        [9, 2],
      ],
    ],
  ];
  for (const [name, orders, index, moved, expected] of cases) {
    assert.deepEqual(
      reorder(orders, index, moved),
      expected.map(([n, order]) => ({ id: idOf(n), order })),
      name,
    );
  }
});

test("reorderFolder takes siblings from the tree the user sees", () => {
  const items = [
    folder(1, null, { deleted: true, purged: true }),
    folder(2, 1, { order: 4 }), // its parent is gone: a top-level sibling
    folder(3, null, { order: 2 }),
    folder(4, null, { order: 3, deleted: true }), // in the Trash: not a sibling
    folder(5, 3, { order: 3 }), // a child of folder 3: not a sibling
    folder(9, 77),
  ];
  // Folder 9's parent is not in the list, so it moves at the top level, between folder 3 (order 2)
  // and folder 2 (order 4), which gives 3. Counting folder 4 or 5 as well would give 2.5.
  assert.deepEqual(reorderFolder(items, idOf(9), 1), [{ id: idOf(9), order: 3 }]);
  assert.deepEqual(reorderFolder(items, idOf(5), 0), [{ id: idOf(5), order: 0 }], "alone among its siblings");
});

test("reorderFolder fails for a missing folder, then for a bad index", () => {
  const items = [folder(1, null, { order: 0 }), folder(2, null, { deleted: true }), snippet(3)];
  // The row with folder 99 and index -1 is wrong in both ways and fixes which message wins. 2 **
  // 53 is the first integer past the safe range.
  const cases: [number, unknown, string][] = [
    [2, 0, "Folder no longer exists."],
    [3, 0, "Folder no longer exists."],
    [99, -1, "Folder no longer exists."],
    [1, -1, "Invalid folder position."],
    [1, 1.5, "Invalid folder position."],
    [1, "1", "Invalid folder position."],
    [1, null, "Invalid folder position."],
    [1, undefined, "Invalid folder position."],
    [1, Number.NaN, "Invalid folder position."],
    [1, 2 ** 53, "Invalid folder position."],
  ];
  for (const [n, index, message] of cases) {
    assert.throws(() => reorderFolder(items, idOf(n), index), userError(message), `${n} to ${String(index)}`);
  }
  // The largest safe integer is still a valid index and means last; folder 1 is the only live
  // top-level folder and already has order 0, so nothing changes.
  assert.deepEqual(reorderFolder(items, idOf(1), Number.MAX_SAFE_INTEGER), []);
});

test("orderByFolder writes live before deleted, folders before snippets, parents before children", () => {
  const list = [
    snippet(1, 3),
    folder(2, null, { deleted: true }),
    folder(3, 4),
    snippet(5),
    folder(4),
    folder(6, 99), // its parent is not in the list: depth 0
    snippet(7, 2, { deleted: true }),
    folder(8, 3),
    snippet(9),
    folder(10, 11), // a loop ends the walk
    folder(11, 10),
  ];
  const entries = list.map((item, position) => ({ item, position }));
  const ordered = orderByFolder(entries, (entry) => entry.item);
  // Depth orders snippets too: 1 is first in the list but lies under 4 and 3, so it follows 5 and
  // 9. In the loop, 11 ranks with the top-level folders and 10 one level below.
  assert.deepEqual(numbers(ordered.map((entry) => entry.item)), [4, 6, 11, 3, 10, 8, 5, 9, 1, 2, 7]);
  // Strict equality checks identity, which a deep comparison would not tell from a copy.
  assert.equal(ordered[0], entries[4], "the entries themselves come back");
  assert.deepEqual(
    orderByFolder([], (item: Item) => item),
    [],
  );
});
