/*
 * Checks which library items nativeShortcuts turns into helper entries, in what order, and which
 * of them are marked dynamic. The items are plain objects from a small factory, so neither a store
 * nor a helper is involved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import { nativeShortcuts } from "./shortcuts.ts";

/**
 * Gives each item its own id: the first ends in 000000000001, padded to twelve digits.
 */
let next = 0;
function item(fields: Partial<Item>): Item {
  next += 1;
  return {
    id: `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`,
    accountId: "local",
    kind: "snippet",
    title: "T",
    body: "plain",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 1,
    modifiedAt: "2026-09-16T09:52:07.000Z",
    ...fields,
  };
}

const openPicker = { id: "quillmere:open-picker", abbreviation: "/quillmere", dynamic: true };

test("an empty library has only the open-picker entry", () => {
  assert.deepEqual(nativeShortcuts([]), [openPicker]);
});

test("live snippets with usable abbreviations, in order, marked dynamic for templates and pictures", () => {
  // The ";img" body is empty, so its preview alone makes it dynamic.
  const kept = [
    item({ abbreviation: ";b", body: "Dear {{name}}" }),
    item({ abbreviation: ";a", body: "plain" }),
    item({ abbreviation: ";img", body: "", imagePreview: "data:image/png;base64,AA==" }),
    item({ abbreviation: ";tab", body: "a%tab-key%b" }),
    item({ abbreviation: "/quiet", body: "x" }),
  ];
  // "/quill" is refused because it begins the trigger and "/quillmere!" because the trigger begins
  // it; "/quiet" shares just "/qui" with it and is kept.
  const dropped = [
    item({ abbreviation: null }),
    item({ abbreviation: "" }),
    item({ abbreviation: ";gone", deleted: true }),
    item({ abbreviation: ";purged", deleted: true, purged: true }),
    item({ abbreviation: ";folder", kind: "folder" }),
    item({ abbreviation: "/quill" }),
    item({ abbreviation: "/quillmere" }),
    item({ abbreviation: "/quillmere!" }),
  ];
  // Kept and dropped items are mixed, so the result shows that skipping an item does not disturb
  // the order of the rest.
  const list = nativeShortcuts([dropped[0], kept[0], dropped[1], kept[1], ...dropped.slice(2), kept[2], kept[3], kept[4]]);
  assert.deepEqual(
    list.map(({ abbreviation, dynamic }) => [abbreviation, dynamic]),
    [
      [";b", true],
      [";a", false],
      [";img", true],
      [";tab", true],
      ["/quiet", false],
      ["/quillmere", true],
    ],
  );
  assert.deepEqual(list[0], { id: kept[0].id, abbreviation: ";b", dynamic: true });
  assert.deepEqual(list.at(-1), openPicker);
});
