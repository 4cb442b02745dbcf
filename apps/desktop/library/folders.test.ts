/*
 * Checks creating, renaming, reordering and moving folders against a real store opened anew in
 * each test. Results are read back from the store, and in places from the outbox row queued for
 * the same item, so a change that reached just one of them fails. Refusals are listed as tables of
 * calls and messages and go through `assertRefused` with the fixture. Depth is counted from 0 at
 * the top level, and 50 is the deepest a folder may lie.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { assertRefused, folderChain, openFixture, sequentialId, snippet } from "../testing/library.ts";

/**
 * Reads the item afresh, because the objects returned by earlier calls do not follow later writes.
 * An item missing from the store fails the test here, with its title in the message.
 */
function current(fixture: ReturnType<typeof openFixture>, item: Item): Item {
  const found = fixture.store.get(LOCAL_ACCOUNT, item.id);
  assert.ok(found, `${item.title} exists`);
  return found;
}

describe("saveFolder", () => {
  test("creates a folder without an order and queues it", () => {
    const fixture = openFixture();
    const [parent] = folderChain(fixture.store, ["Parent"]);
    const folder = fixture.store.saveFolder(LOCAL_ACCOUNT, "  Letters ", undefined, parent.id);
    // The id and time are made by the store, so they are copied from the result; the other members
    // are fixed, including the trimmed title and revision 0.
    assert.deepEqual(folder, {
      id: folder.id,
      accountId: LOCAL_ACCOUNT,
      kind: "folder",
      title: "Letters",
      body: "",
      abbreviation: null,
      folderId: parent.id,
      deleted: false,
      revision: 0,
      modifiedAt: folder.modifiedAt,
    });
    assert.notEqual(folder.id, parent.id);
    // A new folder has no `order` member at all, unlike a folder moved to another parent, whose
    // order is null.
    assert.equal("order" in folder, false);
    assert.deepEqual(fixture.stored(folder.id), folder);
    assert.equal(fixture.outboxRow(folder.id)?.base, 0);
  });

  test("a rename keeps parent, order and revision; a move to another parent clears the order", () => {
    const fixture = openFixture();
    const { store } = fixture;
    // Two separate calls make two top-level folders; one call with both titles would nest the
    // second in the first.
    const [home, other] = [folderChain(store, ["Home"])[0], folderChain(store, ["Other"])[0]];
    const [first] = folderChain(store, ["First"], home.id);
    folderChain(store, ["Second"], home.id);
    // Neither sibling has an order yet, so the move numbers both and returns 2, the number of
    // folders written.
    assert.equal(store.reorderFolder(LOCAL_ACCOUNT, first.id, 1), 2);
    // Writes revision 4 straight into the store, so that a rename which reset the revision to a
    // new folder's 0 would be noticed.
    store.put({ ...current(fixture, first), revision: 4 });
    const ordered = current(fixture, first).order;
    assert.equal(typeof ordered, "number");

    // Leaving out the parent means "keep it". Naming the current parent, as below, has the same
    // effect on the order.
    const renamed = store.saveFolder(LOCAL_ACCOUNT, "Renamed", first.id);
    assert.deepEqual(
      { folderId: renamed.folderId, order: renamed.order, revision: renamed.revision },
      { folderId: home.id, order: ordered, revision: 4 },
    );
    const sameParent = store.saveFolder(LOCAL_ACCOUNT, "Renamed", first.id, home.id);
    assert.equal(sameParent.order, ordered);

    // An order has meaning only among siblings, so it is cleared when the parent changes.
    const moved = store.saveFolder(LOCAL_ACCOUNT, "Renamed", first.id, other.id);
    assert.deepEqual({ folderId: moved.folderId, order: moved.order }, { folderId: other.id, order: null });
    // Null asks for the top level, which is different from leaving the argument out.
    const toTop = store.saveFolder(LOCAL_ACCOUNT, "Renamed", first.id, null);
    assert.equal(toTop.folderId, null);
  });

  test("a folder whose parent vanished through sync can still be renamed, and keeps its stored link", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [orphan] = folderChain(store, ["Orphan"]);
    const missing = sequentialId(9999);
    // `put` stores the dangling link that `saveFolder` would refuse, which is how the test
    // imitates a parent lost through sync.
    store.put({ ...current(fixture, orphan), folderId: missing });
    const renamed = store.saveFolder(LOCAL_ACCOUNT, "Still here", orphan.id);
    assert.deepEqual([renamed.title, renamed.folderId], ["Still here", missing]);
    // The tolerance covers just a link already stored: the same missing id is refused when it is
    // named as the parent of a new folder.
    assertRefused(fixture, () => store.saveFolder(LOCAL_ACCOUNT, "x", undefined, missing), "Parent folder no longer exists.");
  });

  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [outer, inner] = folderChain(store, ["Outer", "Inner"]);
    const [binned] = folderChain(store, ["Binned"]);
    store.delete(LOCAL_ACCOUNT, binned.id);
    const text = snippet(store, "Words");
    // Each entry is a label for the reader, a call and its message. The calls are wrapped in
    // functions so that they run one at a time inside `assertRefused`. Values that are not text
    // are part of the contract: they get the same message as a bad title, an unknown folder or an
    // unknown parent.
    const cases: [string, () => unknown, string][] = [
      ["blank title", () => store.saveFolder(LOCAL_ACCOUNT, "   "), "Folder name is invalid (maximum 200 characters)."],
      ["long title", () => store.saveFolder(LOCAL_ACCOUNT, "x".repeat(201)), "Folder name is invalid (maximum 200 characters)."],
      ["title not text", () => store.saveFolder(LOCAL_ACCOUNT, 5), "Folder name is invalid (maximum 200 characters)."],
      ["unknown id", () => store.saveFolder(LOCAL_ACCOUNT, "X", sequentialId(900)), "Folder no longer exists."],
      ["a snippet's id", () => store.saveFolder(LOCAL_ACCOUNT, "X", text.id), "Folder no longer exists."],
      ["a trashed folder", () => store.saveFolder(LOCAL_ACCOUNT, "X", binned.id), "Folder no longer exists."],
      ["id not text", () => store.saveFolder(LOCAL_ACCOUNT, "X", {}), "Folder no longer exists."],
      ["trashed parent", () => store.saveFolder(LOCAL_ACCOUNT, "X", undefined, binned.id), "Parent folder no longer exists."],
      ["snippet as parent", () => store.saveFolder(LOCAL_ACCOUNT, "X", undefined, text.id), "Parent folder no longer exists."],
      ["parent not text", () => store.saveFolder(LOCAL_ACCOUNT, "X", undefined, 3), "Parent folder no longer exists."],
      [
        "under its own subfolder",
        () => store.saveFolder(LOCAL_ACCOUNT, "Outer", outer.id, inner.id),
        "A folder cannot be moved inside itself or its subfolders.",
      ],
      [
        "under itself",
        () => store.saveFolder(LOCAL_ACCOUNT, "Outer", outer.id, outer.id),
        "A folder cannot be moved inside itself or its subfolders.",
      ],
    ];
    for (const [, work, message] of cases) assertRefused(fixture, work, message);
  });

  test("a folder at depth 50 takes snippets but no subfolder", () => {
    const fixture = openFixture();
    // 51 titles give depths 0 to 50, so `chain[50]` lies at the limit and a subfolder would be at
    // 51. The limit holds back folders here, not snippets, as the last check shows.
    const chain = folderChain(
      fixture.store,
      Array.from({ length: 51 }, (_, level) => `Level ${level}`),
    );
    const deepest = chain[50];
    assertRefused(
      fixture,
      () => fixture.store.saveFolder(LOCAL_ACCOUNT, "Too deep", undefined, deepest.id),
      "Folders are nested too deeply.",
    );
    assert.equal(snippet(fixture.store, "Deep note", deepest.id).folderId, deepest.id);
  });
});

describe("reorderFolder", () => {
  test("places a folder among its siblings with one common time", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [a, b, c] = ["A", "B", "C"].map((title) => folderChain(store, [title])[0]);
    // None has an order yet, so the whole group is numbered.
    assert.equal(store.reorderFolder(LOCAL_ACCOUNT, c.id, 0), 3);
    // Listed in the expected new sequence, C first, so the orders should read 0, 1, 2.
    const after = [c, a, b].map((folder) => current(fixture, folder));
    assert.deepEqual(
      after.map((folder) => folder.order),
      [0, 1, 2],
    );
    assert.equal(new Set(after.map((folder) => folder.modifiedAt)).size, 1);
    // The queued copies must carry the new orders too, or the outbox would hold the folders as
    // they were before the move.
    assert.deepEqual(
      after.map((folder) => fixture.outboxRow(folder.id)?.item.order),
      [0, 1, 2],
    );

    // Now numbered: only the moved folder changes.
    assert.equal(store.reorderFolder(LOCAL_ACCOUNT, b.id, 1), 1);
    // B moves from the end to index 1, between C at 0 and A at 1, and takes the middle, 0.5.
    // Fractions let one folder move without renumbering its siblings.
    assert.equal(current(fixture, b).order, 0.5);
    assert.equal(current(fixture, a).order, 1);
  });

  test("a move to the place a folder already has returns 0 and writes nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [a, b] = ["A", "B"].map((title) => folderChain(store, [title])[0]);
    store.reorderFolder(LOCAL_ACCOUNT, b.id, 1);
    // Taken after the setup move, so the comparison covers the second call alone.
    const before = fixture.dump();
    assert.equal(store.reorderFolder(LOCAL_ACCOUNT, a.id, 0), 0);
    assert.equal(fixture.dump(), before);
  });

  test("a folder whose parent vanished through sync can still be renamed, and keeps its stored link", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [orphan] = folderChain(store, ["Orphan"]);
    const missing = sequentialId(9999);
    store.put({ ...current(fixture, orphan), folderId: missing });
    const renamed = store.saveFolder(LOCAL_ACCOUNT, "Still here", orphan.id);
    assert.deepEqual([renamed.title, renamed.folderId], ["Still here", missing]);
    assertRefused(fixture, () => store.saveFolder(LOCAL_ACCOUNT, "x", undefined, missing), "Parent folder no longer exists.");
  });

  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["A"]);
    const text = snippet(store, "Words");
    // A malformed id and a well-formed id that is not a folder's get different messages. A
    // position has to be a whole number from 0 up, and the text "0" is refused rather than
    // converted.
    const cases: [unknown, unknown, string][] = [
      ["not-an-id", 0, "Invalid folder ID."],
      [undefined, 0, "Invalid folder ID."],
      [text.id, 0, "Folder no longer exists."],
      [folder.id, -1, "Invalid folder position."],
      [folder.id, 1.5, "Invalid folder position."],
      [folder.id, "0", "Invalid folder position."],
    ];
    for (const [id, index, message] of cases) {
      assertRefused(fixture, () => store.reorderFolder(LOCAL_ACCOUNT, id, index), message);
    }
  });
});

describe("moveMany", () => {
  test("moves items into the target with one common time, contents travelling with their folder", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [target] = folderChain(store, ["Target"]);
    const [outer, sub] = folderChain(store, ["Outer", "Sub"]);
    const inSub = snippet(store, "In sub", sub.id);
    const loose = snippet(store, "Loose");
    const already = snippet(store, "Already there", target.id);
    // Kept to show that a snippet two levels down is not touched when its outermost folder moves.
    const before = current(fixture, inSub);

    // The selection holds a folder and its own subfolder, with the subfolder first. Only the outer
    // one is relinked; moving both would flatten Sub into Target beside Outer.
    store.moveMany(LOCAL_ACCOUNT, [sub.id, outer.id, loose.id, already.id], target.id);

    const [movedOuter, movedSub, movedLoose, movedAlready] = [outer, sub, loose, already].map((item) => current(fixture, item));
    assert.equal(movedOuter.folderId, target.id);
    assert.equal(movedSub.folderId, outer.id, "the subfolder stays inside its folder");
    // An unchanged time shows that the subfolder was not rewritten with its old parent.
    assert.equal(movedSub.modifiedAt, sub.modifiedAt);
    assert.deepEqual(current(fixture, inSub), before);
    assert.equal(movedLoose.folderId, target.id);
    assert.equal(movedAlready.folderId, target.id);
    const times = new Set([movedOuter, movedLoose, movedAlready].map((item) => item.modifiedAt));
    assert.equal(times.size, 1);
    assert.notEqual(movedAlready.modifiedAt, already.modifiedAt, "an item already in the target is written again");
    assert.equal(fixture.outboxRow(outer.id)?.item.folderId, target.id);
  });

  test("a folder whose parent changes loses its order; one that stays keeps it", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [a, b] = ["A", "B"].map((title) => folderChain(store, [title])[0]);
    // Numbers both siblings: B gets 0 and A gets 1, the values checked below.
    store.reorderFolder(LOCAL_ACCOUNT, b.id, 0);
    // B is already at the top level, so its parent does not change and its order stays.
    store.moveMany(LOCAL_ACCOUNT, [b.id], null);
    assert.equal(current(fixture, b).order, 0);
    store.moveMany(LOCAL_ACCOUNT, [b.id], a.id);
    assert.equal(current(fixture, b).order, null);
    store.moveMany(LOCAL_ACCOUNT, [a.id], null);
    assert.equal(current(fixture, a).order, 1);
  });

  test("a folder whose parent vanished through sync can still be renamed, and keeps its stored link", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [orphan] = folderChain(store, ["Orphan"]);
    const missing = sequentialId(9999);
    store.put({ ...current(fixture, orphan), folderId: missing });
    const renamed = store.saveFolder(LOCAL_ACCOUNT, "Still here", orphan.id);
    assert.deepEqual([renamed.title, renamed.folderId], ["Still here", missing]);
    assertRefused(fixture, () => store.saveFolder(LOCAL_ACCOUNT, "x", undefined, missing), "Parent folder no longer exists.");
  });

  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [outer, inner] = folderChain(store, ["Outer", "Inner"]);
    const [binned] = folderChain(store, ["Binned"]);
    const text = snippet(store, "Words");
    const trashed = snippet(store, "Trashed");
    store.deleteMany(LOCAL_ACCOUNT, [binned.id, trashed.id]);
    // The ids are well formed, so the length of the list is the one thing wrong with it: one more
    // than the 10,000 a selection may hold.
    const tooMany = Array.from({ length: 10_001 }, (_, n) => sequentialId(n + 1));
    // Null as the target means the top level, while undefined is refused as a missing folder.
    // Several selections pair a movable snippet with an item that cannot be moved: one bad entry
    // refuses the whole call.
    const cases: [string, unknown, unknown, string][] = [
      ["no list", text.id, null, "Invalid selection."],
      ["an empty list", [], null, "Invalid selection."],
      ["10,001 ids", tooMany, null, "Invalid selection."],
      ["a malformed id", [text.id, "nope"], null, "Invalid selection."],
      ["a trashed target", [text.id], binned.id, "Folder no longer exists."],
      ["a snippet as target", [outer.id], text.id, "Folder no longer exists."],
      ["an unknown target", [text.id], sequentialId(900), "Folder no longer exists."],
      ["a missing target", [text.id], undefined, "Folder no longer exists."],
      ["a trashed item", [text.id, trashed.id], null, "Item no longer exists."],
      ["an unknown id", [text.id, sequentialId(901)], null, "Item no longer exists."],
      ["into its own subfolder", [outer.id], inner.id, "A folder cannot be moved inside itself or its subfolders."],
      ["into itself", [text.id, outer.id], outer.id, "A folder cannot be moved inside itself or its subfolders."],
    ];
    for (const [, ids, target, message] of cases) {
      assertRefused(fixture, () => store.moveMany(LOCAL_ACCOUNT, ids, target), message);
    }
  });

  test("the depth limit counts the moved folder's whole subtree", () => {
    const fixture = openFixture();
    const { store } = fixture;
    // The host chain has depths 0 to 40 and the mover is 11 folders tall. Under `host[40]` its top
    // would land at 41 and its deepest folder at 51, one too many; under `host[39]` they land at
    // 40 and 50, which just fits.
    const host = folderChain(
      store,
      Array.from({ length: 41 }, (_, level) => `Host ${level}`),
    );
    const mover = folderChain(
      store,
      Array.from({ length: 11 }, (_, level) => `Mover ${level}`),
    );
    assertRefused(fixture, () => store.moveMany(LOCAL_ACCOUNT, [mover[0].id], host[40].id), "Folders are nested too deeply.");
    store.moveMany(LOCAL_ACCOUNT, [mover[0].id], host[39].id);
    assert.equal(current(fixture, mover[0]).folderId, host[39].id);
  });
});
