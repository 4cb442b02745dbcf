/*
 * Runs the library's folder walks over one chain of 20,000 nested folders, where a walk that
 * recursed once per level could exhaust the call stack. The chain is used first as a straight
 * line, then closed into a ring, and results are mostly judged by size and depth.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  descendantIds,
  folderPath,
  folderTreeRows,
  orderByFolder,
  validateFolderHierarchy,
  validateFolderParent,
} from "@quillmere/library";
import { chain, folder, idOf, numberOf, userError } from "./fixtures.ts";

const length = 20_000;

test("walks over a 20,000-deep folder chain neither recurse nor overflow", () => {
  const folders = chain(length);
  // Children come before their parents here, so a correct result cannot be owed to the input
  // order.
  const bottomFirst = [...folders].reverse();
  const bottom = idOf(length);

  assert.equal(descendantIds(bottomFirst, [idOf(1)]).size, length);
  assert.throws(() => validateFolderHierarchy(bottomFirst), userError("Folders are nested too deeply."));
  // Folder 1 would also land inside its own descendant, yet the depth error is the one reported.
  assert.throws(() => validateFolderParent(folders, idOf(1), bottom), userError("Folders are nested too deeply."));
  assert.throws(() => validateFolderParent(folders, idOf(length + 1), bottom), userError("Folders are nested too deeply."));
  assert.throws(() => validateFolderParent(folders, idOf(1), null), userError("Folders are nested too deeply."));

  const ordered = orderByFolder(bottomFirst, (item) => item);
  assert.ok(
    ordered.every((item, i) => numberOf(item) === i + 1),
    "parents come first",
  );
  assert.equal(folderPath(folders, bottom).split(" / ").length, length);

  const rows = folderTreeRows(bottomFirst);
  assert.equal(rows.length, length);
  assert.equal(rows[length - 1].depth, length - 1);

  // Folder 1 now hangs below folder 20,000, which closes the ring and leaves no root to start
  // from.
  const looped = [folder(1, length), ...folders.slice(1)];
  assert.deepEqual(folderTreeRows(looped), [], "a loop never reached from the top is not shown");
  assert.throws(() => validateFolderHierarchy(looped), userError("A folder cannot be moved inside itself or its subfolders."));
  assert.equal(orderByFolder(looped, (item) => item).length, length);
  assert.equal(folderPath(looped, bottom).split(" / ").length, length);
});
