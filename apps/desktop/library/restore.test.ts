/*
 * Checks restoring from the trash at two levels. The planning half feeds hand-built item arrays to
 * `planRestore` and compares the returned changes, including their order, so no store is involved.
 * The store half runs `restore` on a fixture and reads the outcome back from the store and its
 * outbox. Small numbers stand for ids throughout, turned into real ones by `sequentialId`, which
 * keeps parent links easy to follow. Time and new ids are fixed in the planning half, so whole
 * results can be compared exactly.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { planRestore } from "./restore.ts";
import { assertRefused, folderChain, openFixture, sequentialId, snippet } from "../testing/library.ts";

const NOW = "2024-05-05T10:00:00.000Z";

/**
 * The revision equals the record's number, so a plan that reset or raised revisions would show up.
 * `fields` is spread last and therefore overrides any default.
 */
function record(n: number, kind: Item["kind"], fields: Partial<Item> = {}): Item {
  return {
    id: sequentialId(n),
    accountId: LOCAL_ACCOUNT,
    kind,
    title: `${kind} ${n}`,
    body: "",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: n,
    modifiedAt: "2024-01-01T00:00:00.000Z",
    ...fields,
  };
}

/**
 * Counting starts at 500, clear of the small numbers the records use, and each call returns a
 * fresh counter. The first id a plan asks for is therefore always number 500.
 */
const newIds = (): (() => string) => {
  let n = 500;
  return () => sequentialId(n++);
};

/**
 * Without `folder`, undefined is passed on, and a snippet then goes back towards its own folder
 * rather than a chosen one.
 */
function plan(items: Item[], id: number, folder?: number): Item[] {
  return planRestore(items, sequentialId(id), newIds(), folder === undefined ? undefined : sequentialId(folder), NOW);
}

const summary = (items: Item[]): [string, string | null, boolean, string | null][] =>
  items.map((item) => [item.title, item.folderId, item.deleted, item.abbreviation]);

describe("planRestore", () => {
  // The walk from snippet 3 gathers folders 2 and 1, then reverses them, so that each parent is
  // planned before its child. Snippet 4 shares folder 2 but stays in the trash, because restoring
  // a snippet brings back its ancestors and not its siblings.
  test("brings back a snippet's trashed folders top down and keeps the chain", () => {
    const items = [
      record(1, "folder", { deleted: true }),
      record(2, "folder", { folderId: sequentialId(1), deleted: true }),
      record(3, "snippet", { folderId: sequentialId(2), deleted: true, abbreviation: ";x" }),
      record(4, "snippet", { folderId: sequentialId(2), deleted: true }),
    ];
    const planned = plan(items, 3);
    assert.deepEqual(summary(planned), [
      ["folder 1", null, false, null],
      ["folder 2", sequentialId(1), false, null],
      ["snippet 3", sequentialId(2), false, ";x"],
    ]);
    assert.ok(planned.every((item) => item.modifiedAt === NOW));
    assert.deepEqual(
      planned.map((item) => item.revision),
      [1, 2, 3],
    );
  });

  // Id 99 matches no record, so the upward walk ends with only folder 2 in the chain, and the
  // topmost folder of a chain always gets a null parent.
  test("an ancestor whose own parent is gone comes back at the top level", () => {
    const items = [
      record(2, "folder", { folderId: sequentialId(99), deleted: true }),
      record(3, "snippet", { folderId: sequentialId(2), deleted: true }),
    ];
    assert.deepEqual(summary(plan(items, 3)), [
      ["folder 2", null, false, null],
      ["snippet 3", sequentialId(2), false, null],
    ]);
    // Also when that ancestor is live: it is written at the top level, where the tree shows it.
    const live = [{ ...items[0], deleted: false }, items[1]];
    // Folder 2 is not deleted here, yet it is still planned, because its stored parent 99 differs
    // from the null it should have.
    assert.deepEqual(summary(plan(live, 3)), [
      ["folder 2", null, false, null],
      ["snippet 3", sequentialId(2), false, null],
    ]);
  });

  // Folder 1 is live and its null parent is what the chain expects, so no change is planned for
  // it; an entry here would mean a needless write.
  test("a live ancestor already in place is left alone", () => {
    const items = [record(1, "folder"), record(2, "snippet", { folderId: sequentialId(1), deleted: true })];
    assert.deepEqual(summary(plan(items, 2)), [["snippet 2", sequentialId(1), false, null]]);
  });

  // The chain starts at chosen folder 2 instead of folder 3, so folder 3 stays in the trash.
  // Folders 1 and 2 are live and in place, which leaves the snippet as the only change.
  test("a chosen folder wins over the snippet's own and has its chain restored too", () => {
    const items = [
      record(1, "folder"),
      record(2, "folder", { folderId: sequentialId(1) }),
      record(3, "folder", { deleted: true }),
      record(4, "snippet", { folderId: sequentialId(3), deleted: true }),
    ];
    assert.deepEqual(summary(plan(items, 4, 2)), [["snippet 4", sequentialId(2), false, null]]);
  });

  // Folder 1 is trashed, folder 2 is nested and folder 3 differs in case, so only 6 and 4 qualify.
  // Folder 4 wins by its lower id although 6 comes earlier in the array.
  test('a snippet that would land at the top level goes into the first live top-level "New Folder"', () => {
    const items = [
      record(1, "folder", { title: "New Folder", deleted: true }),
      record(2, "folder", { title: "New Folder", folderId: sequentialId(5) }),
      record(3, "folder", { title: "New folder" }),
      record(6, "folder", { title: "New Folder" }),
      record(4, "folder", { title: "New Folder" }),
      record(5, "folder"),
      record(7, "snippet", { folderId: sequentialId(98), deleted: true }),
    ];
    assert.deepEqual(summary(plan(items, 7)), [["snippet 7", sequentialId(4), false, null]]);
  });

  // The trailing space in folder 1's title is enough to rule it out, since titles are compared
  // exactly.
  test('without such a folder a new top-level "New Folder" is planned first', () => {
    const items = [record(1, "folder", { title: "New Folder " }), record(2, "snippet", { deleted: true })];
    const planned = plan(items, 2);
    assert.deepEqual(planned[0], {
      id: sequentialId(500),
      accountId: LOCAL_ACCOUNT,
      kind: "folder",
      title: "New Folder",
      body: "",
      abbreviation: null,
      folderId: null,
      deleted: false,
      revision: 0,
      modifiedAt: NOW,
    });
    assert.deepEqual(summary(planned.slice(1)), [["snippet 2", sequentialId(500), false, null]]);
  });

  // Three items below or beside folder 1 must stay out: snippet 4 is already live, snippet 5 lies
  // outside the folder, and snippet 6 is purged, which removes it before planning begins.
  test("a folder comes back with every trashed item below it and nothing else", () => {
    const items = [
      record(1, "folder", { deleted: true }),
      record(2, "folder", { folderId: sequentialId(1), deleted: true }),
      record(3, "snippet", { folderId: sequentialId(2), deleted: true }),
      record(4, "snippet", { folderId: sequentialId(1) }),
      record(5, "snippet", { deleted: true }),
      record(6, "snippet", { folderId: sequentialId(1), deleted: true, purged: true }),
    ];
    assert.deepEqual(summary(plan(items, 1)), [
      ["folder 1", null, false, null],
      ["folder 2", sequentialId(1), false, null],
      ["snippet 3", sequentialId(2), false, null],
    ]);
  });

  // Abbreviations are compared whole, so ";si" survives although the taken ";sig" begins with it.
  // The first null in the result belongs to the folder.
  test("restored snippets give up abbreviations that a live snippet holds", () => {
    const items = [
      record(1, "snippet", { abbreviation: ";sig" }),
      record(2, "folder", { deleted: true }),
      record(3, "snippet", { folderId: sequentialId(2), deleted: true, abbreviation: ";sig" }),
      record(4, "snippet", { folderId: sequentialId(2), deleted: true, abbreviation: ";sig" }),
      record(5, "snippet", { folderId: sequentialId(2), deleted: true, abbreviation: ";si" }),
    ];
    assert.deepEqual(
      plan(items, 2).map((item) => item.abbreviation),
      [null, null, null, ";si"],
    );
  });

  // Snippet 3 comes first in the array but sits one folder deeper, so snippets 4 and 5 are handled
  // before it. Snippet 4 claims ";a", and the other two lose it.
  test("between restored snippets sharing one abbreviation, the first in folder order keeps it", () => {
    const items = [
      record(1, "folder", { deleted: true }),
      record(2, "folder", { folderId: sequentialId(1), deleted: true }),
      record(3, "snippet", { folderId: sequentialId(2), deleted: true, abbreviation: ";a" }),
      record(4, "snippet", { folderId: sequentialId(1), deleted: true, abbreviation: ";a" }),
      record(5, "snippet", { folderId: sequentialId(1), deleted: true, abbreviation: ";a" }),
    ];
    assert.deepEqual(
      plan(items, 1).map((item) => [item.title, item.abbreviation]),
      [
        ["folder 1", null],
        ["folder 2", null],
        ["snippet 4", ";a"],
        ["snippet 5", null],
        ["snippet 3", null],
      ],
    );
  });

  // Folders 1 and 2 are each other's parent, so the walk up from snippet 3 meets folder 1 twice
  // and stops with the hierarchy error. A chosen folder is checked before any walk, which is why
  // the last three cases report the folder instead: 5 is trashed, 4 is a snippet and 99 does not
  // exist.
  test("failures", () => {
    const loop = [
      record(1, "folder", { folderId: sequentialId(2), deleted: true }),
      record(2, "folder", { folderId: sequentialId(1), deleted: true }),
      record(3, "snippet", { folderId: sequentialId(1), deleted: true }),
      record(4, "snippet"),
      record(5, "folder", { deleted: true }),
      record(6, "snippet", { deleted: true, purged: true }),
    ];
    const cases: [number, number | undefined, string][] = [
      [4, undefined, "Deleted item not found."],
      [6, undefined, "Deleted item not found."],
      [99, undefined, "Deleted item not found."],
      [3, undefined, "Invalid folder hierarchy."],
      [3, 5, "Choose an existing folder."],
      [3, 4, "Choose an existing folder."],
      [3, 99, "Choose an existing folder."],
    ];
    for (const [id, folder, message] of cases) {
      assert.throws(() => plan(loop, id, folder), { name: "UserError", message });
    }
  });
});

describe("restore", () => {
  test("writes the plan with one time, keeps revisions and queues every change", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [outer, inner] = folderChain(store, ["Outer", "Inner"]);
    const note = snippet(store, "Note", inner.id, ";n");
    // A revision other than 0 is stored so that the later check can tell a kept revision from a
    // reset one.
    store.put({ ...note, revision: 6 });
    store.delete(LOCAL_ACCOUNT, outer.id);
    // The clash is made after the deletion, so ";n" belongs to a live snippet by the time the
    // trashed note returns.
    const clash = snippet(store, "Clash", null, ";n");

    store.restore(LOCAL_ACCOUNT, note.id);

    const [restoredOuter, restoredInner, restoredNote] = [outer, inner, note].map((item) => store.get(LOCAL_ACCOUNT, item.id));
    assert.deepEqual([restoredOuter?.deleted, restoredInner?.deleted, restoredNote?.deleted], [false, false, false]);
    assert.equal(restoredNote?.folderId, inner.id);
    assert.equal(restoredNote?.abbreviation, null, `"${clash.abbreviation}" is taken`);
    assert.equal(restoredNote?.revision, 6);
    // A set of the three times has one member only when they are all equal; reading the clock per
    // item could break that.
    assert.equal(new Set([restoredOuter, restoredInner, restoredNote].map((item) => item?.modifiedAt)).size, 1);
    assert.equal(fixture.outboxRow(note.id)?.item.deleted, false);
  });

  // The first restore finds no usable folder and creates one; the second must find that folder by
  // its title rather than create another.
  test('a snippet whose folder was purged goes into a new "New Folder", made once', () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Doomed"]);
    const first = snippet(store, "First", folder.id);
    const second = snippet(store, "Second", folder.id);
    store.delete(LOCAL_ACCOUNT, folder.id);
    // The folder was purged on another device and its tombstone arrived.
    store.put({ ...folder, deleted: true, purged: true, title: "Deleted item", folderId: null });

    store.restore(LOCAL_ACCOUNT, first.id);
    store.restore(LOCAL_ACCOUNT, second.id);

    const folders = store.items(LOCAL_ACCOUNT).filter((item) => item.kind === "folder");
    assert.equal(folders.length, 1);
    const [newFolder] = folders;
    assert.deepEqual(
      { title: newFolder.title, folderId: newFolder.folderId, revision: newFolder.revision },
      { title: "New Folder", folderId: null, revision: 0 },
    );
    assert.equal(store.get(LOCAL_ACCOUNT, first.id)?.folderId, newFolder.id);
    assert.equal(store.get(LOCAL_ACCOUNT, second.id)?.folderId, newFolder.id);
  });

  // The first call names an item that is not in the trash, the second a destination that is a
  // snippet. The plan is computed in full before anything is queued, so a failure there leaves
  // nothing half written.
  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const live = snippet(store, "Live");
    const gone = snippet(store, "Gone");
    store.delete(LOCAL_ACCOUNT, gone.id);
    assertRefused(fixture, () => store.restore(LOCAL_ACCOUNT, live.id), "Deleted item not found.");
    assertRefused(fixture, () => store.restore(LOCAL_ACCOUNT, gone.id, live.id), "Choose an existing folder.");
  });
});
