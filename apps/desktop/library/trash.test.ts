/*
 * Exercises the store's two stages of removal: moving items to the Trash, then turning trashed
 * items into tombstones. Each test opens its own fixture, builds folders and snippets in it, and
 * trashes them before a purge, since deletePermanently refuses whatever is not in the Trash.
 * Results are read back through store.get and, where the push matters, through the fixture's
 * outbox rows.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { PNG, PREVIEW, assertRefused, folderChain, openFixture, sequentialId, snippet } from "../testing/library.ts";

describe("deleteMany", () => {
  test("trashes a whole subtree with one time; items already in the Trash keep theirs", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [top, middle, bottom] = folderChain(store, ["Top", "Middle", "Bottom"]);
    const deep = snippet(store, "Deep", bottom.id);
    const early = snippet(store, "Early", middle.id);
    const outside = snippet(store, "Outside");
    store.delete(LOCAL_ACCOUNT, early.id);
    const earlyTime = store.get(LOCAL_ACCOUNT, early.id)?.modifiedAt;

    // The 4 are Top, Middle, Bottom and Deep. Early lies in the subtree but is already trashed,
    // and the id 900 matches no item, so neither adds to the count and neither causes a refusal.
    assert.equal(store.deleteMany(LOCAL_ACCOUNT, [top.id, sequentialId(900)]), 4);

    const trashed = [top, middle, bottom, deep].map((item) => store.get(LOCAL_ACCOUNT, item.id));
    assert.ok(trashed.every((item) => item?.deleted === true));
    assert.equal(new Set(trashed.map((item) => item?.modifiedAt)).size, 1);
    assert.equal(store.get(LOCAL_ACCOUNT, early.id)?.modifiedAt, earlyTime);
    assert.equal(store.get(LOCAL_ACCOUNT, outside.id)?.deleted, false);
    // Descendants get outbox rows of their own; the folder's row does not stand in for them.
    assert.ok(trashed.every((item) => item && fixture.outboxRow(item.id)?.item.deleted === true));
  });

  test("counts what it moved: nothing for items already in the Trash", () => {
    const { store } = openFixture();
    const a = snippet(store, "A");
    const b = snippet(store, "B");
    // A repeated id counts once. In the next call A is already in the Trash, so only B counts and
    // the result is 1 again.
    assert.equal(store.deleteMany(LOCAL_ACCOUNT, [a.id, a.id]), 1);
    assert.equal(store.deleteMany(LOCAL_ACCOUNT, [a.id, b.id]), 1);
  });

  test("delete trashes one item like deleteMany", () => {
    const { store } = openFixture();
    const [folder] = folderChain(store, ["Folder"]);
    const inside = snippet(store, "Inside", folder.id);
    store.delete(LOCAL_ACCOUNT, folder.id);
    assert.equal(store.get(LOCAL_ACCOUNT, inside.id)?.deleted, true);
  });

  test("refuses a malformed selection", () => {
    const fixture = openFixture();
    const a = snippet(fixture.store, "A");
    // The 10,001 entries all repeat one valid id, so the length of the list is what gets refused,
    // not the number of distinct items. The last case is a bare id that is not wrapped in an
    // array.
    for (const ids of [undefined, [], [a.id, 7], Array.from({ length: 10_001 }, () => a.id), a.id]) {
      assertRefused(fixture, () => fixture.store.deleteMany(LOCAL_ACCOUNT, ids), "Invalid selection.");
    }
    assertRefused(fixture, () => fixture.store.delete(LOCAL_ACCOUNT, "nope"), "Invalid selection.");
  });
});

describe("deletePermanently", () => {
  test("purging a trashed folder turns it and the trashed items below it into tombstones, and only those", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder, sub] = folderChain(store, ["Folder", "Sub"]);
    const below = snippet(store, "Below", sub.id, ";below");
    const elsewhere = snippet(store, "Elsewhere");
    // Sub and Below follow their folder into the Trash. Elsewhere is trashed too but lies outside
    // the folder, so it shows that the purge stays within the subtree.
    store.deleteMany(LOCAL_ACCOUNT, [folder.id, elsewhere.id]);
    // Put back inside the trashed folder without going through the Trash, as a sync could.
    const stray = snippet(store, "Stray");
    // The put leaves the item live, so the purge meets a descendant that is not trashed and has to
    // pass over it.
    store.put({ ...stray, folderId: sub.id });

    store.deletePermanently(LOCAL_ACCOUNT, folder.id);

    const purged = [folder, sub, below].map((item) => store.get(LOCAL_ACCOUNT, item.id));
    for (const item of purged) {
      assert.ok(item);
      assert.deepEqual(
        { purged: item.purged, deleted: item.deleted, title: item.title, body: item.body },
        { purged: true, deleted: true, title: "Deleted item", body: "" },
      );
      assert.equal(item.abbreviation, null);
      assert.equal(item.folderId, null);
      // The queued change carries the emptied tombstone, so the old text is no longer waiting to
      // be pushed.
      assert.deepEqual(fixture.outboxRow(item.id)?.item, item);
    }
    // This differs from deleteMany, where the whole batch shares one modifiedAt.
    assert.equal(new Set(purged.map((item) => item?.modifiedAt)).size, 3, "each tombstone takes its own time");
    assert.equal(store.get(LOCAL_ACCOUNT, elsewhere.id)?.purged, undefined);
    assert.equal(store.get(LOCAL_ACCOUNT, stray.id)?.purged, undefined);
    // The listing leaves out tombstones, although store.get still finds them, but keeps trashed
    // items such as Elsewhere. Both sides are sorted because order does not matter here.
    assert.deepEqual(
      store
        .items(LOCAL_ACCOUNT)
        .map((item) => item.id)
        .sort(),
      [elsewhere.id, stray.id].sort(),
    );
  });

  test("emptying the Trash purges everything in it; image snippets leave no outbox row and lose their pictures", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Pictures"]);
    const image = store.saveImage(LOCAL_ACCOUNT, { title: "Photo", body: "", folderId: folder.id }, PNG, PREVIEW);
    const loose = store.saveImage(LOCAL_ACCOUNT, { title: "Loose", body: "" }, PNG, PREVIEW);
    const kept = store.saveImage(LOCAL_ACCOUNT, { title: "Kept", body: "" }, PNG, PREVIEW);
    const text = snippet(store, "Text");
    store.deleteMany(LOCAL_ACCOUNT, [folder.id, loose.id, text.id]);

    // Leaving the id out selects the whole Trash; an explicit null is refused instead, as the last
    // test shows.
    store.deletePermanently(LOCAL_ACCOUNT);

    assert.deepEqual(fixture.imageIds(), [kept.id]);
    assert.equal(fixture.outboxRow(image.id), undefined);
    assert.equal(fixture.outboxRow(loose.id), undefined);
    assert.equal(fixture.outboxRow(text.id)?.item.purged, true);
    assert.equal(fixture.outboxRow(folder.id)?.item.purged, true);
    // The picture is gone, but the item itself remains as a local tombstone without its preview.
    assert.equal(store.get(LOCAL_ACCOUNT, image.id)?.purged, true);
    assert.equal(store.get(LOCAL_ACCOUNT, image.id)?.imagePreview, undefined);
    assert.deepEqual(
      store.items(LOCAL_ACCOUNT).map((item) => item.id),
      [kept.id],
    );
  });

  test("refuses anything that is not in the Trash", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const live = snippet(store, "Live");
    const gone = snippet(store, "Gone");
    store.delete(LOCAL_ACCOUNT, gone.id);
    store.deletePermanently(LOCAL_ACCOUNT, gone.id);
    // Gone is already a tombstone: it still counts as deleted but no longer as being in the Trash,
    // so a second purge is refused like one of a live or unknown item.
    for (const id of [live.id, gone.id, sequentialId(900), null, 4]) {
      assertRefused(fixture, () => store.deletePermanently(LOCAL_ACCOUNT, id), "Only items in Trash can be permanently deleted.");
    }
  });
});
