/*
 * Drives the Store's export, import and adoptLocal against a fixture library and compares what
 * comes out with what went in. Most tests open a fixture of their own, fill it through the Store,
 * import JSON or phone CSV text into the same account or another one, then check the returned
 * counts and the rows. Since an import hands out new ids and times, trees are compared as sorted
 * text lines rather than as items. Tests of refusals and failures compare the state of the
 * database before and after instead.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import type { Backup } from "./backup-format.ts";
import { importMarkerKey } from "./importing.ts";
import { CLOUD_ACCOUNT, PNG, PREVIEW, assertRefused, folderChain, openFixture, snippet } from "../testing/library.ts";

/**
 * The settings key under which an import notes that it has been done. Import and adoptLocal take
 * it as an argument, and the adoption test reads it back through settings.
 */
const MARKER = importMarkerKey("https://api.example.test", CLOUD_ACCOUNT);

/** Each item as its folder path and fields, with ids, times and revisions left out: what a copy must keep. */
function shape(items: readonly Item[]): string[] {
  // Parents are looked up only among the items given, so an item whose folder was filtered out
  // shows at the top level. The path climbs until it finds no parent, which needs a tree without
  // cycles.
  const byId = new Map(items.map((item) => [item.id, item]));
  const path = (item: Item): string => {
    const parent = item.folderId === null ? undefined : byId.get(item.folderId);
    return parent ? `${path(parent)} / ${item.title}` : item.title;
  };
  // The index pairs each stripped row with its source item, so sorting has to come last. What
  // remains is compared as JSON text, where key order counts: expected lines must name kind,
  // title, body, abbreviation and deleted in that order, while an undefined field drops out.
  return items
    .map(({ id: _id, accountId: _account, folderId: _folder, modifiedAt: _at, revision: _revision, ...rest }) => rest)
    .map((rest, index) => `${path(items[index])} ${JSON.stringify(rest)}`)
    .sort();
}

/** A small library: a folder chain with an ordered folder, snippets with and without shortcuts, a trashed one, a picture. */
function library(fixture: ReturnType<typeof openFixture>) {
  const { store } = fixture;
  // Leaves seven live items: the folders Work, Drafts and Home, the snippets Greeting, Sign-off
  // and Loose, and the picture Logo. Six of them are exported, and the counts in the tests below
  // rest on that.
  const [work, drafts] = folderChain(store, ["Work", "Drafts"]);
  store.saveFolder(LOCAL_ACCOUNT, "Home");
  // Home is saved first so that Work has a sibling to be placed after. This gives the export a
  // folder position to carry, which the export test looks for.
  store.reorderFolder(LOCAL_ACCOUNT, work.id, 1);
  snippet(store, "Greeting", work.id, ";hi");
  snippet(store, "Sign-off", drafts.id, ";bye");
  snippet(store, "Loose", null);
  store.delete(LOCAL_ACCOUNT, snippet(store, "Binned", work.id, ";bin").id);
  store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "", folderId: work.id }, PNG, PREVIEW);
}

test("export holds every live item but image snippets, in id order, as a two-space JSON document", () => {
  const fixture = openFixture();
  library(fixture);
  const text = fixture.store.export(LOCAL_ACCOUNT);
  const backup = JSON.parse(text) as Backup;
  assert.deepEqual(Object.keys(backup), ["format", "version", "exportedAt", "items"]);
  // Parsing and writing again keeps the key order, so equal text pins the two-space indentation as
  // well as the content.
  assert.equal(text, JSON.stringify(backup, null, 2));
  const live = fixture.store.items(LOCAL_ACCOUNT).filter((item) => !item.deleted && item.imagePreview === undefined);
  // The comparison is sensitive to order, so the backup has to list items just as the Store does.
  // The titles below are sorted because ids, not the order of creation, decide that sequence.
  assert.deepEqual(backup.items, live);
  assert.deepEqual(backup.items.map((item) => item.title).sort(), ["Drafts", "Greeting", "Home", "Loose", "Sign-off", "Work"]);
  assert.ok(
    backup.items.some((item) => item.order !== undefined),
    "folder positions travel with the folders",
  );
});

test("export → import into another account keeps every field and the tree, under new ids, revision 0, queued", () => {
  const fixture = openFixture();
  library(fixture);
  const { store } = fixture;
  const source = JSON.parse(store.export(LOCAL_ACCOUNT)) as Backup;
  const result = store.import(CLOUD_ACCOUNT, store.export(LOCAL_ACCOUNT));
  // Shortcuts clash only within one account: ;hi and ;bye stay in use in the local library, yet
  // none is cleared in the copy.
  assert.deepEqual(result, { count: source.items.length, disabled: 0 });

  const copied = store.items(CLOUD_ACCOUNT);
  assert.deepEqual(shape(copied), shape(source.items));
  const sourceIds = new Set(source.items.map((item) => item.id));
  for (const item of copied) {
    assert.equal(sourceIds.has(item.id), false, "every item gets a new id");
    assert.equal(item.accountId, CLOUD_ACCOUNT);
    assert.equal(item.revision, 0);
    // The queued base matches the revision of 0, although the source item may have had another
    // one.
    assert.equal(fixture.outboxRow(item.id, CLOUD_ACCOUNT)?.base, 0);
  }
  // Six copies need six different times; one timestamp shared by the whole import would give a set
  // of size one.
  assert.equal(new Set(copied.map((item) => item.modifiedAt)).size, copied.length, "modifiedAt is taken per item");
  assert.equal(fixture.outbox(CLOUD_ACCOUNT).length, copied.length);
});

test("importing a library's own backup adds a full copy beside it, with the second copy's shortcuts cleared", () => {
  const fixture = openFixture();
  library(fixture);
  const { store } = fixture;
  const before = store.items(LOCAL_ACCOUNT).filter((item) => !item.deleted);
  const result = store.import(LOCAL_ACCOUNT, store.export(LOCAL_ACCOUNT));
  // ";bin" is only in the Trash, so it does not count; the picture is not part of the backup.
  assert.deepEqual(result, { count: before.length - 1, disabled: 2 });
  const after = store.items(LOCAL_ACCOUNT).filter((item) => !item.deleted);
  // Seven live items and six imported ones make 13, which is 7 * 2 - 1, as the picture is not
  // doubled.
  assert.equal(after.length, before.length * 2 - 1);
  assert.deepEqual(
    after
      .filter((item) => item.abbreviation !== null)
      .map((item) => item.abbreviation)
      .sort(),
    [";bye", ";hi"],
  );
});

test("duplicate shortcuts: a live one wins, then the first imported in folder order; a trashed one does not count", () => {
  const fixture = openFixture();
  const { store } = fixture;
  snippet(store, "Existing", null, ";a");
  store.delete(LOCAL_ACCOUNT, snippet(store, "Trashed", null, ";t").id);
  const at = "2024-01-01T00:00:00.000Z";
  // The foreign accountId does not decide where an entry goes: the items are found below in the
  // account passed to import. The given fields are spread last, so they override the defaults.
  const entry = (n: number, fields: Partial<Item>): Item => ({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    accountId: "someone-else",
    kind: "snippet",
    title: `S${n}`,
    body: "",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 9,
    modifiedAt: at,
    ...fields,
  });
  const top = entry(1, { kind: "folder", title: "Top" });
  const inner = entry(2, { kind: "folder", title: "Inner", folderId: top.id });
  // Deep stands before Shallow and has the lower id, so neither file order nor id order would give
  // ;b to Shallow; only folder depth does. Both folders come after their contents, so links have
  // to resolve whatever the order of the list.
  const items = [
    entry(3, { title: "Deep", folderId: inner.id, abbreviation: ";b" }),
    entry(4, { title: "Shallow", folderId: top.id, abbreviation: ";b" }),
    entry(5, { title: "Clash", abbreviation: ";a" }),
    entry(6, { title: "Revived", abbreviation: ";t" }),
    entry(7, { title: "Prefix", abbreviation: ";ab" }),
    inner,
    top,
  ];
  const result = store.import(LOCAL_ACCOUNT, JSON.stringify({ format: "quillmere", version: 1, exportedAt: at, items }));
  // Seven entries come in. The two cleared shortcuts are ;b on Deep, lost to Shallow, and ;a on
  // Clash, lost to the live Existing.
  assert.deepEqual(result, { count: 7, disabled: 2 });
  const byTitle = new Map(store.items(LOCAL_ACCOUNT).map((item) => [item.title, item]));
  assert.equal(byTitle.get("Deep")?.abbreviation, null, "a deeper snippet comes later in folder order");
  assert.equal(byTitle.get("Shallow")?.abbreviation, ";b");
  assert.equal(byTitle.get("Clash")?.abbreviation, null);
  assert.equal(byTitle.get("Revived")?.abbreviation, ";t");
  assert.equal(byTitle.get("Prefix")?.abbreviation, ";ab", "only exact duplicates are cleared");
  assert.equal(byTitle.get("Deep")?.folderId, byTitle.get("Inner")?.id);
  assert.equal(byTitle.get("Inner")?.folderId, byTitle.get("Top")?.id);
});

test("a phone export imports as the phone app's tree, without shortcuts", () => {
  const fixture = openFixture();
  const { store } = fixture;
  // The phrase of the first row holds unquoted commas, so the row splits into eight parts for six
  // columns. The last three are still time, color and folder, and what lies between them and the
  // title is the phrase. Parent 0 means the top level.
  const csv = [
    "quillmere_phrases_ios",
    "table=folders",
    "folderId,title,icon,timestamp,parentFolderId",
    "7,Replies,💬,1,0",
    "8,Polite,,1,7",
    "",
    "table=phrases",
    "phraseId,title,phrase,timestamp,color,folderId",
    "1,Thanks,Thank you,, so much,1,red,8",
    "2,Soon,See you soon,1,,-1",
  ].join("\r\n");
  // Two folders and two phrases make four; the fifth is the Frequent phrases folder, made to hold
  // the phrase whose folder is -1.
  assert.deepEqual(store.import(CLOUD_ACCOUNT, csv), { count: 5, disabled: 0 });
  const items = store.items(CLOUD_ACCOUNT);
  assert.deepEqual(
    shape(items),
    [
      `Frequent phrases ${JSON.stringify({ kind: "folder", title: "Frequent phrases", body: "", abbreviation: null, deleted: false })}`,
      `Frequent phrases / Soon ${JSON.stringify({ kind: "snippet", title: "Soon", body: "See you soon", abbreviation: null, deleted: false })}`,
      `💬 Replies ${JSON.stringify({ kind: "folder", title: "💬 Replies", body: "", abbreviation: null, deleted: false })}`,
      `💬 Replies / Polite ${JSON.stringify({ kind: "folder", title: "Polite", body: "", abbreviation: null, deleted: false })}`,
      `💬 Replies / Polite / Thanks ${JSON.stringify({ kind: "snippet", title: "Thanks", body: "Thank you,, so much", abbreviation: null, deleted: false })}`,
    ].sort(),
  );
});

test("importing a phone export again adds only what is new: folders match by title and parent, unchanged snippets stay single", () => {
  const { store } = openFixture();
  const phone = (folders: string[], phrases: string[]) =>
    [
      "quillmere_phrases_ios",
      "table=folders",
      "folderId,title,icon,timestamp,parentFolderId",
      ...folders,
      "table=phrases",
      "phraseId,title,phrase,timestamp,color,folderId",
      ...phrases,
    ].join("\n");
  const folders = ["7,Replies,💬,1,0", "8,Polite,,1,7"];
  const phrases = ["1,Thanks,Thank you,1,red,8", "2,Soon,See you soon,1,,-1"];
  // A folder of the user's own with an imported folder's title, but elsewhere, is not the imported one.
  store.saveFolder(LOCAL_ACCOUNT, "Polite");
  // Cuts each line where its JSON starts, which works while no title contains a space followed by
  // a brace. Duplicates stay as separate lines, so a second copy shows.
  const paths = () =>
    shape(store.items(LOCAL_ACCOUNT).filter((item) => !item.deleted))
      .map((line) => line.split(" {")[0])
      .sort();

  assert.deepEqual(store.import(LOCAL_ACCOUNT, phone(folders, phrases)), { count: 5, disabled: 0 });
  const first = paths();
  assert.deepEqual(store.import(LOCAL_ACCOUNT, phone(folders, phrases)), { count: 0, disabled: 0 });
  assert.deepEqual(paths(), first, "the same file again changes nothing");

  const later = phone(
    [...folders, "9,Work,,2,0"],
    ["1,Thanks,Thank you!,1,red,8", "3,Bye,Goodbye,2,,8", "4,Plan,Agenda,2,,9", "2,Soon,See you soon,1,,-1"],
  );
  // The four are the folder Work, the changed Thanks, Bye and Plan. Replies, Polite and Soon match
  // what is there and are not counted.
  assert.deepEqual(store.import(LOCAL_ACCOUNT, later), { count: 4, disabled: 0 });
  assert.deepEqual(
    paths(),
    [
      "Frequent phrases",
      "Frequent phrases / Soon",
      "Polite",
      "Work",
      "Work / Plan",
      "💬 Replies",
      "💬 Replies / Polite",
      "💬 Replies / Polite / Bye",
      "💬 Replies / Polite / Thanks",
      "💬 Replies / Polite / Thanks",
    ],
    "a changed phrase comes in beside the one imported before",
  );

  // A folder in the Trash is not matched: the import makes it again.
  const frequent = store.items(LOCAL_ACCOUNT).find((item) => item.title === "Frequent phrases");
  store.delete(LOCAL_ACCOUNT, frequent!.id);
  // Counts the folder and Soon inside it. Thanks is not added, because the copy with the original
  // text is still beside the changed one.
  assert.deepEqual(store.import(LOCAL_ACCOUNT, phone(folders, phrases)), { count: 2, disabled: 0 });
  assert.ok(paths().includes("Frequent phrases / Soon"));
});

test("a bad file changes nothing: every refusal leaves the database as it was", () => {
  const fixture = openFixture();
  library(fixture);
  const at = "2024-01-01T00:00:00.000Z";
  const good = JSON.parse(fixture.store.export(LOCAL_ACCOUNT)) as Backup;
  // The faulty entries of the second and third case follow good ones, so rows stored while reading
  // would show. The third also repeats the first item's id, and expecting the sentence about its
  // title pins that fields are checked before duplicates. In the last case folder 3 is not in the
  // table.
  const cases: [string, string][] = [
    ['{"format":"quillmere","version":1,"items":[1]}', "Invalid item."],
    [JSON.stringify({ ...good, items: [...good.items, good.items[0]] }), "Duplicate ID in backup."],
    [
      JSON.stringify({ format: "quillmere", version: 1, exportedAt: at, items: [...good.items, { ...good.items[0], title: "" }] }),
      "Title is invalid (maximum 200 characters).",
    ],
    [
      "quillmere_phrases_ios\ntable=folders\nfolderId,title,icon,timestamp,parentFolderId\n1,A,,0,0\ntable=phrases\nphraseId,title,phrase,timestamp,color,folderId\n2,T,x,0,,3",
      "CSV references a missing folder.",
    ],
  ];
  for (const [text, message] of cases) {
    // The marker is passed along so that a refused import would have one to leave behind.
    assertRefused(fixture, () => fixture.store.import(LOCAL_ACCOUNT, text, MARKER), message);
  }
});

test("a failure inside the transaction rolls back the items and the marker", () => {
  const fixture = openFixture();
  library(fixture);
  // The write fails part way: the trigger refuses the third row of the new account.
  fixture.db.exec(
    `CREATE TRIGGER refuse_third BEFORE INSERT ON items WHEN NEW.account='${CLOUD_ACCOUNT}' AND ` +
      `(SELECT count(*) FROM items WHERE account='${CLOUD_ACCOUNT}')=2 BEGIN SELECT RAISE(ABORT,'disk full'); END;`,
  );
  const before = fixture.dump();
  // Six items are imported and the trigger refuses the third, so two rows are already inserted
  // when the error comes. The equal dump shows that they are gone again.
  assert.throws(() => fixture.store.import(CLOUD_ACCOUNT, fixture.store.export(LOCAL_ACCOUNT), MARKER), /disk full/);
  assert.equal(fixture.dump(), before);
  // The failure comes back as 0, the same answer as when there is nothing to copy, so a caller
  // cannot tell the two apart.
  assert.equal(fixture.store.adoptLocal(CLOUD_ACCOUNT, MARKER), 0, "adoptLocal swallows the same failure");
  assert.equal(fixture.dump(), before);
  fixture.db.exec("DROP TRIGGER refuse_third");
});

test("adoptLocal copies the local library once into an empty cloud account and sets the marker with it", () => {
  const fixture = openFixture();
  library(fixture);
  const { store } = fixture;
  const localBefore = JSON.stringify(store.items(LOCAL_ACCOUNT));
  // Adopting the local account into itself copies nothing and leaves the marker unset, or the next
  // call with the same key would not copy six items.
  assert.equal(store.adoptLocal(LOCAL_ACCOUNT, MARKER), 0);
  assert.equal(store.adoptLocal(CLOUD_ACCOUNT, MARKER), 6);
  assert.equal(store.settings(MARKER, false), true);
  assert.equal(store.items(CLOUD_ACCOUNT).length, 6);
  assert.equal(store.adoptLocal(CLOUD_ACCOUNT, MARKER), 0, "the marker stops a second copy");
  assert.equal(JSON.stringify(store.items(LOCAL_ACCOUNT)), localBefore, "the local library is copied, not moved");

  const other = importMarkerKey("https://api.example.test", "another-user");
  store.delete("another-user", store.saveSnippet("another-user", { title: "Old", body: "" }).id);
  assert.equal(store.adoptLocal("another-user", other), 0, "an account with only trashed items is not empty");
  // The marker stays unset when adoption is declined, so it stands only for a copy that was made.
  assert.equal(store.settings(other, false), false);
});

test("adoptLocal does nothing when the local library holds only trashed items and pictures", () => {
  const fixture = openFixture();
  const { store } = fixture;
  store.saveImage(LOCAL_ACCOUNT, { title: "Logo", body: "" }, PNG, PREVIEW);
  store.delete(LOCAL_ACCOUNT, snippet(store, "Gone").id);
  const before = fixture.dump();
  assert.equal(store.adoptLocal(CLOUD_ACCOUNT, MARKER), 0);
  // The unchanged dump covers the marker too: finding nothing to copy does not count as having
  // adopted.
  assert.equal(fixture.dump(), before);
  assert.deepEqual(JSON.parse(store.export(LOCAL_ACCOUNT)).items, [], "an export of pictures alone has no items");
});

test("texts with lone surrogates, NUL-free control characters and emoji survive export and import unchanged", () => {
  const fixture = openFixture();
  const { store } = fixture;
  // A lone surrogate has no UTF-8 form and would turn into a replacement character if encoded
  // directly. JSON.stringify writes it as an escape, which lets it pass through the backup text.
  const body = "a\uD800b \uDC00 \u0001\u001f 👋 \r\n\t";
  snippet(store, "Odd \uD83D title");
  store.saveSnippet(LOCAL_ACCOUNT, { title: "Body", body, abbreviation: null, folderId: null });
  store.import(CLOUD_ACCOUNT, store.export(LOCAL_ACCOUNT));
  const copied = new Map(store.items(CLOUD_ACCOUNT).map((item) => [item.title, item.body]));
  assert.equal(copied.get("Body"), body);
  // The helper makes the body from the title, so the odd character is checked in both fields: the
  // lookup tests the title, the value the body.
  assert.equal(copied.get("Odd \uD83D title"), "Odd \uD83D title body");
});
