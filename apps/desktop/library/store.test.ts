/*
 * Runs the Store against real SQLite database files and checks both what its methods return and
 * what ends up in the tables. Each test opens its own fixture, drives the Store through its public
 * methods, then reads the rows back through the fixture's helpers, a direct SQL query or a second
 * Store on the same path. Nothing is shared between tests, but within one the order of calls
 * matters, because ids, time stamps and outbox rows depend on what was saved before. Refusal tests
 * pair a bad input with the exact message expected, so rewording a message in the library breaks
 * them.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { LOCAL_ACCOUNT, isId, type Item } from "@quillmere/library";
import { Store } from "./store.ts";
import { DEFAULT_PREFERENCES } from "./preferences.ts";
import { CLOUD_ACCOUNT, PNG, PREVIEW, assertRefused, folderChain, openFixture, sequentialId, snippet } from "../testing/library.ts";

describe("opening", () => {
  // Reads the file through a second, read-only connection while the fixture's Store still has it
  // open, so the values come from the file itself and not from the connection that ran the opening
  // script.
  test("creates the five tables, write-ahead logging and schema version 1", () => {
    const { path } = openFixture();
    const db = new Database(path, { readonly: true });
    try {
      assert.equal(db.pragma("user_version", { simple: true }), 1);
      assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
      const tables = db
        .prepare<[], { name: string; sql: string }>("SELECT name,sql FROM sqlite_master WHERE type='table' ORDER BY name")
        .all();
      // SQLite keeps the text of a CREATE statement from the table name onward, so IF NOT EXISTS
      // and the closing semicolon of the script are absent here. Comparing whole texts pins column
      // order, types and keys: an edit to the schema fails here, a reminder that files which
      // already have the table would not receive it.
      assert.deepEqual(tables, [
        { name: "cursors", sql: "CREATE TABLE cursors(account TEXT PRIMARY KEY,value INTEGER NOT NULL)" },
        {
          name: "items",
          sql: "CREATE TABLE items(account TEXT NOT NULL,id TEXT NOT NULL,json TEXT NOT NULL,PRIMARY KEY(account,id))",
        },
        {
          name: "local_images",
          sql: "CREATE TABLE local_images(account TEXT NOT NULL,id TEXT NOT NULL,png BLOB NOT NULL,preview TEXT NOT NULL,PRIMARY KEY(account,id))",
        },
        {
          name: "outbox",
          sql: "CREATE TABLE outbox(account TEXT NOT NULL,id TEXT NOT NULL,op_id TEXT NOT NULL,json TEXT NOT NULL,base INTEGER NOT NULL,PRIMARY KEY(account,id))",
        },
        { name: "settings", sql: "CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT NOT NULL)" },
      ]);
      // The text primary keys make SQLite build indexes of its own, which are listed with a null
      // `sql`. Filtering those out leaves only indexes made by a CREATE INDEX statement, and there
      // should be none.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL").all();
      assert.deepEqual(indexes, []);
    } finally {
      db.close();
    }
  });

  test("opening an existing file keeps its contents", () => {
    const { store, path } = openFixture();
    const saved = snippet(store, "Kept");
    store.setSetting("walkthrough-v1", true);
    store.close();
    // A new Store holds no rows in memory yet, so its first read has to come from the table. The
    // first Store is closed beforehand, which shows that nothing was waiting in memory to be
    // written.
    const reopened = new Store(path);
    try {
      assert.deepEqual(reopened.items(LOCAL_ACCOUNT), [saved]);
      assert.equal(reopened.settings("walkthrough-v1", false), true);
    } finally {
      reopened.close();
    }
  });
});

describe("reads", () => {
  test("items lists the account's items in ascending id order, without tombstones or other accounts", () => {
    // Ids that fall as they are made: the later an item, the earlier it is listed.
    let countdown = 1000;
    // `saveSnippet` draws two ids per call, one for the item and one for the outbox operation, so
    // the countdown drops by two for each snippet saved: 1000 goes to an item, 999 to its
    // operation, 998 to the next item. Creation order is thereby the reverse of id order, and a
    // list in insertion order would fail.
    const { store } = openFixture({ newId: () => sequentialId(countdown--) });
    snippet(store, "Three");
    const one = snippet(store, "Gone");
    snippet(store, "Two");
    snippet(store, "One");
    store.saveSnippet(CLOUD_ACCOUNT, { title: "Elsewhere", body: "" });
    // Two steps are needed to make a tombstone: the first moves the item to the Trash, the second
    // purges it there. The row stays in the table marked `purged`, which is why `get` still finds
    // it below while `items` leaves it out.
    store.delete(LOCAL_ACCOUNT, one.id);
    store.deletePermanently(LOCAL_ACCOUNT, one.id);
    assert.deepEqual(
      store.items(LOCAL_ACCOUNT).map((item) => item.title),
      ["One", "Two", "Three"],
    );
    assert.equal(store.get(LOCAL_ACCOUNT, one.id)?.purged, true);
    // Rows are keyed by account and id together, so an id known in one account means nothing in
    // another. The call also makes the Store swap the rows it holds in memory for those of the
    // other account.
    assert.equal(store.get(CLOUD_ACCOUNT, one.id), undefined);
  });

  test("image snippets carry their preview on every read, and only there", () => {
    const { store } = openFixture();
    const image = store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "" }, PNG, PREVIEW);
    const text = snippet(store, "Plain");
    assert.equal(store.items(LOCAL_ACCOUNT).find((item) => item.id === image.id)?.imagePreview, PREVIEW);
    assert.equal(store.get(LOCAL_ACCOUNT, image.id)?.imagePreview, PREVIEW);
    assert.equal(store.get(LOCAL_ACCOUNT, text.id)?.imagePreview, undefined);
    // `withImage` ignores the preview on the item it is given and looks in the picture table
    // instead. Here it must add one that the item lacks; on the next line it must remove one from
    // an item that has no picture.
    assert.equal(store.withImage(LOCAL_ACCOUNT, { ...image, imagePreview: undefined }).imagePreview, PREVIEW);
    // Tests for the key and not the value, since a member left behind as undefined would pass a
    // comparison with undefined.
    assert.equal("imagePreview" in store.withImage(LOCAL_ACCOUNT, { ...text, imagePreview: PREVIEW }), false);
    assert.deepEqual(store.image(LOCAL_ACCOUNT, image.id), PNG);
    assert.equal(store.image(LOCAL_ACCOUNT, text.id), undefined);
  });
});

describe("queue", () => {
  test("two saves before any sync leave one outbox row with the first base and a new operation id", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const created = snippet(store, "Draft");
    // As if the service had acknowledged it at revision 7.
    store.put({ ...created, revision: 7 });
    // `put` writes the item row alone and leaves the outbox as it was, so the pending change from
    // the creation has to be removed by hand to complete the pretended acknowledgement.
    fixture.db.prepare("DELETE FROM outbox").run();

    store.saveSnippet(LOCAL_ACCOUNT, { id: created.id, title: "Second", body: "", abbreviation: null });
    const first = fixture.outboxRow(created.id);
    // The stored item moves on to revision 8 while a change based on 7 still waits. The next save
    // carries revision 8 in the item, but the upsert into the outbox replaces only the operation
    // id and the JSON, so `base` stays 7. Overwriting it would claim that the pending change was
    // made on top of revision 8.
    store.put({ ...created, revision: 8 });
    const latest = store.saveSnippet(LOCAL_ACCOUNT, { id: created.id, title: "Third", body: "" });
    const second = fixture.outboxRow(created.id);

    assert.equal(fixture.outbox().length, 1);
    assert.equal(first?.base, 7);
    assert.equal(second?.base, 7);
    assert.notEqual(second?.op_id, first?.op_id);
    assert.deepEqual(second?.item, latest);
    assert.equal(latest.revision, 8);
  });

  test("a local image snippet is stored without an outbox row, and loses one it had", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const item = snippet(store, "Soon a picture");
    assert.ok(fixture.outboxRow(item.id));
    // The picture must go in first: `queue` asks whether a local image exists and, finding one,
    // deletes the pending row instead of writing it. In the reverse order the change would stay in
    // the outbox. Neither call opens a transaction of its own, so the two can share this one.
    store.transaction(() => {
      store.putImage(LOCAL_ACCOUNT, item.id, PNG, PREVIEW);
      store.queue({ ...item, body: "", imagePreview: PREVIEW });
    });
    assert.equal(fixture.outboxRow(item.id), undefined);
    // The item was queued with a preview, but the stored JSON leaves it out; the preview lives
    // only in the picture's row.
    assert.equal(fixture.stored(item.id)?.imagePreview, undefined);
    assert.equal(fixture.stored(item.id)?.body, "");
  });
});

describe("a clock set back", () => {
  test("no change is stamped earlier than the library's latest, in the same run or after reopening", () => {
    let clock = new Date("2026-09-16T09:52:07.000Z");
    const fixture = openFixture({ now: () => clock });
    const { store } = fixture;
    const first = snippet(store, "First");
    const folder = store.saveFolder(LOCAL_ACCOUNT, "Work");
    // More than a year earlier than the stamps already given. `timestamp` compares ISO strings,
    // which sort as times, and "2025-08-12…" is less than "2026-09-16…", so it goes on returning
    // the 2026 value.
    clock = new Date("2025-08-12T09:52:07.000Z");
    const later = [
      snippet(store, "Created after"),
      store.saveSnippet(LOCAL_ACCOUNT, { id: first.id, title: "First, edited", body: "" }),
      store.saveFolder(LOCAL_ACCOUNT, "Work, renamed", folder.id),
    ];
    store.delete(LOCAL_ACCOUNT, first.id);
    later.push(store.get(LOCAL_ACCOUNT, first.id)!);
    // A fresh Store has no latest time in memory and takes the greatest `modifiedAt` in the items
    // table, across accounts. With the clock still in 2025, this is the only thing that keeps the
    // new folder from being stamped before the older rows.
    const reopened = new Store(fixture.path, { now: () => clock });
    try {
      later.push(reopened.saveFolder(LOCAL_ACCOUNT, "Made after reopening"));
    } finally {
      reopened.close();
    }
    // Equal stamps are allowed: while the clock lags, successive changes share the latest time
    // instead of moving past it.
    for (const item of later) assert.ok(item.modifiedAt >= folder.modifiedAt, `${item.title}: ${item.modifiedAt}`);
  });
});

describe("transaction", () => {
  test("a failing piece of work rolls back everything and the failure continues", () => {
    const fixture = openFixture();
    const before = fixture.dump();
    const failure = new Error("midway");
    assert.throws(
      () =>
        fixture.store.transaction(() => {
          // With the write gate open, a setting is written straight to the table, so it belongs to
          // the surrounding transaction and has to vanish with it.
          fixture.store.setSetting("half", 1);
          throw failure;
        }),
      (error) => error === failure,
    );
    assert.equal(fixture.dump(), before);
    assert.equal(
      fixture.store.transaction(() => 42),
      42,
    );
  });

  test("refuses to nest", () => {
    const { store } = openFixture();
    // The inner call is refused before it issues BEGIN, and its error then rolls back the outer
    // transaction. Methods that open a transaction themselves, such as `saveSnippet` and
    // `queueAll`, therefore cannot be called inside one; `queue` and `queueEach` can.
    assert.throws(() => store.transaction(() => store.transaction(() => 1)), /cannot be nested/);
  });

  test("a database failure on one item of many writes none of them", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Work"]);
    const inside = ["A", "B", "C", "D"].map((title) => snippet(store, title, folder.id));
    // The third of the five items to be written fails inside SQLite itself.
    fixture.db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON items WHEN NEW.id='${inside[1].id}'
      BEGIN SELECT RAISE(ABORT,'forced failure'); END`);
    const before = fixture.dump();
    assert.throws(() => store.deleteMany(LOCAL_ACCOUNT, [folder.id]), /forced failure/);
    assert.equal(fixture.dump(), before);
    fixture.db.exec("DROP TRIGGER refuse");
    // The same call now counts the folder and its four snippets. It also shows that the rows in
    // memory were dropped after the rollback: had they been kept, the items written before the
    // failure would still look trashed.
    assert.equal(store.deleteMany(LOCAL_ACCOUNT, [folder.id]), 5);
  });
});

describe("saveSnippet", () => {
  test("creates a snippet with every field set and queues it with base 0", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Mail"]);
    const saved = store.saveSnippet(LOCAL_ACCOUNT, {
      title: "  Greeting ",
      body: " Hello {{name}} ",
      abbreviation: ";hi",
      folderId: folder.id,
    });
    assert.ok(isId(saved.id) && saved.id !== folder.id);
    // Strict comparison also rejects extra members, so a text snippet must come back without an
    // `imagePreview` key. The title is trimmed, while the body keeps its outer spaces.
    assert.deepEqual(saved, {
      id: saved.id,
      accountId: LOCAL_ACCOUNT,
      kind: "snippet",
      title: "Greeting",
      body: " Hello {{name}} ",
      abbreviation: ";hi",
      folderId: folder.id,
      deleted: false,
      revision: 0,
      modifiedAt: "2024-01-01T00:00:01.000Z",
    });
    assert.deepEqual(fixture.stored(saved.id), saved);
    assert.equal(fixture.outboxRow(saved.id)?.base, 0);
  });

  test("an edit keeps the revision and drops fields of the earlier version", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const created = snippet(store, "Old", null, ";old");
    // The cast lets in a member that `Item` does not declare. `saveSnippet` builds the new record
    // from the validated input and takes only the revision from the old one, so `colour` cannot
    // survive the edit.
    store.put({ ...created, revision: 3, colour: "red" } as Item);
    const edited = store.saveSnippet(LOCAL_ACCOUNT, { id: created.id, title: "New", body: "", abbreviation: "" });
    assert.equal(edited.revision, 3);
    assert.equal(edited.abbreviation, null);
    assert.equal("colour" in (fixture.stored(created.id) ?? {}), false);
  });

  // `items` still lists trashed items, so the conflict check itself has to pass over them. The
  // second half relies on the snippet's own id being handed to that check; without it, saving an
  // unchanged abbreviation would be refused.
  test("an abbreviation used only in the Trash is free; the item's own is not a conflict", () => {
    const { store } = openFixture();
    const trashed = snippet(store, "Gone", null, ";sig");
    store.delete(LOCAL_ACCOUNT, trashed.id);
    const again = snippet(store, "Signature", null, ";sig");
    const edited = store.saveSnippet(LOCAL_ACCOUNT, { id: again.id, title: "Signature 2", body: "", abbreviation: ";sig" });
    assert.equal(edited.abbreviation, ";sig");
  });

  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Live"]);
    const [trashedFolder] = folderChain(store, ["Binned"]);
    store.delete(LOCAL_ACCOUNT, trashedFolder.id);
    const live = snippet(store, "Live one", folder.id, ";address");
    const trashed = snippet(store, "Trashed one", folder.id);
    store.delete(LOCAL_ACCOUNT, trashed.id);
    // Inputs are typed `unknown` so that malformed ones can be passed. `saveSnippet` checks shape,
    // then id, then folder, then abbreviation, and each case is valid up to the check it aims at.
    // The made-up ids are well formed, so they get through validation and fail at the lookup.
    const cases: [string, unknown, string][] = [
      ["no record", null, "Invalid snippet."],
      ["unknown id", { id: sequentialId(900), title: "X", body: "" }, "Snippet no longer exists."],
      ["a folder's id", { id: folder.id, title: "X", body: "" }, "Snippet no longer exists."],
      ["a trashed snippet's id", { id: trashed.id, title: "X", body: "" }, "Snippet no longer exists."],
      ["a trashed folder", { title: "X", body: "", folderId: trashedFolder.id }, "Folder no longer exists."],
      ["a snippet as folder", { title: "X", body: "", folderId: live.id }, "Folder no longer exists."],
      ["an unknown folder", { title: "X", body: "", folderId: sequentialId(901) }, "Folder no longer exists."],
      [
        "a leading part of a live abbreviation",
        { title: "X", body: "", abbreviation: ";addr" },
        "Conflicting shortcut with ;address. Please choose a unique shortcut.",
      ],
      [
        "the picker trigger",
        { title: "X", body: "", abbreviation: "/quillmere" },
        "Conflicting shortcut with /quillmere. Please choose a unique shortcut.",
      ],
    ];
    for (const [, input, message] of cases) assertRefused(fixture, () => store.saveSnippet(LOCAL_ACCOUNT, input), message);
  });

  test("a snippet of another account is not found", () => {
    const fixture = openFixture();
    const other = fixture.store.saveSnippet(CLOUD_ACCOUNT, { title: "Theirs", body: "" });
    assertRefused(
      fixture,
      () => fixture.store.saveSnippet(LOCAL_ACCOUNT, { id: other.id, title: "Mine", body: "" }),
      "Snippet no longer exists.",
    );
  });
});

describe("saveImage", () => {
  test("creates an image snippet: picture beside it, empty body, revision 0, nothing queued", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const saved = store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "ignored", abbreviation: ";logo" }, PNG, PREVIEW);
    assert.equal(saved.imagePreview, PREVIEW);
    assert.equal(saved.body, "");
    assert.equal(saved.revision, 0);
    // Takes the key out altogether, since the stored record has no such member and strict
    // comparison tells a missing key from an undefined one.
    const { imagePreview: _preview, ...record } = saved;
    assert.deepEqual(fixture.stored(saved.id), record);
    assert.deepEqual(fixture.imageIds(), [saved.id]);
    assert.deepEqual(fixture.outbox(), []);
  });

  test("replacing the picture keeps the id and queues nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const first = store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "" }, PNG, PREVIEW);
    // Two bytes longer than the first picture but still accepted, because only the eight signature
    // bytes and the total length are checked. The difference shows that the stored bytes were
    // really replaced.
    const png = Buffer.concat([PNG, Buffer.from([9, 9])]);
    const preview = `${PREVIEW}AAAA`;
    const replaced = store.saveImage(LOCAL_ACCOUNT, { id: first.id, title: "Logo 2", body: "" }, png, preview);
    assert.equal(replaced.id, first.id);
    assert.equal(replaced.imagePreview, preview);
    assert.deepEqual(store.image(LOCAL_ACCOUNT, first.id), png);
    assert.equal(store.items(LOCAL_ACCOUNT).length, 1);
    assert.deepEqual(fixture.outbox(), []);
  });

  test("saveSnippet on an image snippet keeps its picture out of the outbox and hands back its preview", () => {
    const fixture = openFixture();
    const image = fixture.store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "" }, PNG, PREVIEW);
    const renamed = fixture.store.saveSnippet(LOCAL_ACCOUNT, { id: image.id, title: "Brand", body: "" });
    // The record that `saveSnippet` writes has no preview; it is added to the returned item from
    // the row held before the edit.
    assert.equal(renamed.imagePreview, PREVIEW);
    assert.deepEqual(fixture.outbox(), []);
  });

  test("refusals write nothing", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const text = snippet(store, "Words", null, ";w");
    const image = store.saveImage(LOCAL_ACCOUNT, { title: "Picture", body: "" }, PNG, PREVIEW);
    const binned = store.saveImage(LOCAL_ACCOUNT, { title: "Binned", body: "" }, PNG, PREVIEW);
    store.delete(LOCAL_ACCOUNT, binned.id);
    const [trashedFolder] = folderChain(store, ["Old"]);
    store.delete(LOCAL_ACCOUNT, trashedFolder.id);
    const input = { title: "Picture", body: "" };
    // The picture is checked first, then the id, and only then, inside the transaction, the
    // fields, the item's state, the folder and the abbreviation. A case has to be valid for the
    // earlier checks to reach its own message.
    const cases: [string, unknown, unknown, unknown, string][] = [
      ["no bytes", input, "not bytes", PREVIEW, "Invalid image."],
      ["not a PNG", input, Buffer.from("GIF89a-not-png"), PREVIEW, "Invalid image."],
      ["too many bytes", input, Buffer.concat([PNG, Buffer.alloc(10_000_000)]), PREVIEW, "Invalid image."],
      ["a JPEG preview", input, PNG, "data:image/jpeg;base64,AAAA", "Invalid image."],
      ["no preview", input, PNG, undefined, "Invalid image."],
      ["a text snippet's id", { ...input, id: text.id }, PNG, PREVIEW, "Create an image snippet instead of replacing a text snippet."],
      ["an unknown id", { ...input, id: sequentialId(900) }, PNG, PREVIEW, "Create an image snippet instead of replacing a text snippet."],
      ["a trashed image snippet", { ...input, id: binned.id }, PNG, PREVIEW, "Snippet no longer exists."],
      ["a trashed folder", { ...input, folderId: trashedFolder.id }, PNG, PREVIEW, "Folder no longer exists."],
      [
        "a taken abbreviation",
        { ...input, id: image.id, abbreviation: ";w" },
        PNG,
        PREVIEW,
        "Conflicting shortcut with ;w. Please choose a unique shortcut.",
      ],
      ["a blank title", { title: " ", body: "" }, PNG, PREVIEW, "Title is invalid (maximum 200 characters)."],
    ];
    for (const [, snippetInput, png, preview, message] of cases) {
      assertRefused(fixture, () => store.saveImage(LOCAL_ACCOUNT, snippetInput, png, preview), message);
    }
  });
});

describe("duplicateImage", () => {
  test("copies the picture and folder into a new image snippet", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const [folder] = folderChain(store, ["Pictures"]);
    const source = store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "", abbreviation: ";l", folderId: folder.id }, PNG, PREVIEW);
    const copy = store.duplicateImage(LOCAL_ACCOUNT, source.id, "Logo copy");
    assert.notEqual(copy.id, source.id);
    // The abbreviation is not copied, since the source is still live and the copy would conflict
    // with it.
    assert.deepEqual(
      { title: copy.title, folderId: copy.folderId, abbreviation: copy.abbreviation, imagePreview: copy.imagePreview },
      { title: "Logo copy", folderId: folder.id, abbreviation: null, imagePreview: PREVIEW },
    );
    assert.deepEqual(store.image(LOCAL_ACCOUNT, copy.id), PNG);
    // The only pending change is the folder's; neither the source nor the copy was queued.
    assert.deepEqual(
      fixture.outbox().map((row) => row.id),
      [folder.id],
    );
  });

  test("refuses anything but a live image snippet", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const text = snippet(store, "Words");
    const binned = store.saveImage(LOCAL_ACCOUNT, { title: "Binned", body: "" }, PNG, PREVIEW);
    store.delete(LOCAL_ACCOUNT, binned.id);
    // Four ways to the same message: a snippet without a picture, a trashed image, a well-formed
    // id that no item has, and a string that is not an id.
    for (const id of [text.id, binned.id, sequentialId(900), "not an id"]) {
      assertRefused(fixture, () => store.duplicateImage(LOCAL_ACCOUNT, id, "Copy"), "Image not found.");
    }
  });
});

describe("settings and preferences", () => {
  test("settings hold JSON values and fall back to the default", () => {
    const { store } = openFixture();
    assert.deepEqual(store.settings("automatic-templates-v1", { templates: [] }), { templates: [] });
    store.setSetting("automatic-templates-interval", 60);
    store.setSetting("automatic-templates-interval", 90);
    store.setSetting("localUsage:local", { expansions: 3, names: ["a"] });
    assert.equal(store.settings("automatic-templates-interval", 0), 90);
    assert.deepEqual(store.settings("localUsage:local", null), { expansions: 3, names: ["a"] });
  });

  test("preferences overlay the stored record on the defaults", () => {
    const { store } = openFixture();
    assert.deepEqual(store.preferences(), DEFAULT_PREFERENCES);
    // Spells the defaults out so that changing one is a deliberate step here too; the comparison
    // above would pass with any values.
    assert.deepEqual(DEFAULT_PREFERENCES, {
      hotkey: "CommandOrControl+Shift+Space",
      launchAtLogin: false,
      paused: false,
      undoWithBackspace: true,
      excludedApps: [],
      diagnostics: false,
      playSound: true,
      soundVolume: 50,
      locale: "",
      browserExpansion: "auto",
    });
    // Written with `setSetting` because `savePreferences` would store the complete merged record,
    // leaving no gaps for the defaults to fill on reading.
    store.setSetting("preferences", { hotkey: "Alt+Space", paused: true, excludedApps: ["com.example.app"] });
    assert.deepEqual(store.preferences(), {
      ...DEFAULT_PREFERENCES,
      hotkey: "Alt+Space",
      paused: true,
      excludedApps: ["com.example.app"],
    });
  });
});

describe("purge", () => {
  test("removes every row of a cloud account and leaves the local library and the settings", () => {
    const fixture = openFixture();
    const { store } = fixture;
    const local = snippet(store, "Mine");
    store.saveSnippet(CLOUD_ACCOUNT, { title: "Synced", body: "" });
    store.saveImage(CLOUD_ACCOUNT, { title: "Picture", body: "" }, PNG, PREVIEW);
    // The cursor row is inserted directly, so that each of the four tables holds something of the
    // account before the purge; otherwise a count of 0 would prove nothing.
    fixture.db.prepare("INSERT INTO cursors(account,value) VALUES(?,?)").run(CLOUD_ACCOUNT, 12);
    store.setSetting(`localUsage:${CLOUD_ACCOUNT}`, { expansions: 1 });

    store.purge(CLOUD_ACCOUNT);

    for (const table of ["items", "outbox", "cursors", "local_images"]) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above; the account is still bound.
      const count = fixture.db.prepare(`SELECT count(*) FROM ${table} WHERE account=?`).pluck().get(CLOUD_ACCOUNT);
      assert.equal(count, 0, table);
    }
    assert.deepEqual(store.items(LOCAL_ACCOUNT), [local]);
    // The remaining row is the local snippet's pending creation; the cloud snippet's has gone.
    assert.equal(fixture.outbox().length, 1);
    // The settings table has no account column, so a key that merely contains the account's id is
    // not touched by the purge.
    assert.deepEqual(store.settings(`localUsage:${CLOUD_ACCOUNT}`, null), { expansions: 1 });
  });
});
