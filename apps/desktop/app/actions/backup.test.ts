/*
 * Drives the desktop program's export, import and importLocal requests against a test app and
 * checks files, store, events and the state sent to the page. Each test gets a fresh app whose
 * tracking and sync are replaced by recorders, while the backup files share one temporary
 * directory. A test usually fills the local account, puts a path behind the shell's dialog, sends
 * the request and reads the store back. Some tests also check how the work is done: parsing stays
 * off the main thread, and writes made during an import wait for it.
 */
import { after, afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import type { Snapshot } from "../../core/snapshot.ts";
import Database from "better-sqlite3";
import { backupText } from "../../library/backup-format.ts";
import { importMarkerKey } from "../../library/importing.ts";
import { startTestApp, tick, type TestApp } from "../../testing/app.ts";
import { until } from "../../testing/wait.ts";

const files = mkdtempSync(join(tmpdir(), "quillmere-backups-"));
after(() => rmSync(files, { recursive: true, force: true }));
const file = (name: string) => join(files, name);

/**
 * Also part of the marker key that records a finished local import, so the last test looks the
 * marker up with the same address.
 */
const API = "https://api.example.test";
let t: TestApp;
let events: string[];
let scheduled: number;

beforeEach(async () => {
  t = await startTestApp({ config: { url: API } });
  events = [];
  scheduled = 0;
  t.app.track = (name) => events.push(name);
  t.app.services.sync = { status: "idle", error: "", schedule: () => scheduled++, activate() {}, run: async () => undefined, stop() {} };
});
afterEach(() => t.dispose());

/**
 * A function, because t is replaced before each test and a stored reference would point at a
 * disposed app.
 */
const store = () => t.app.store!;
/**
 * Sorted, so comparisons do not depend on the order in which the store lists items.
 */
const titles = (account = "local") =>
  store()
    .items(account)
    .map((item: Item) => item.title)
    .sort();

/** A snippet as a backup file holds it. */
function imported(n: number): Item {
  // Pads the number to the last group of the UUID: 7 gives 00000000-0000-4000-8000-000000000007.
  // Ids are therefore distinct and the same on each run.
  const id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
  return {
    id,
    accountId: "local",
    kind: "snippet",
    title: `Imported ${n}`,
    body: `Body ${n}`,
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt: "2026-09-16T09:00:00.000Z",
  };
}

/**
 * Leaves two items, and later counts build on that. The folder is saved first because the snippet
 * needs its id, and the shortcut ;hi is what clashes when the same library is imported again.
 */
async function someLibrary() {
  const folder = (await t.request("saveFolder", { title: "Work" })) as Item;
  await t.request("saveSnippet", { title: "Greeting", body: "Hello", abbreviation: ";hi", folderId: folder.id });
}

test("export writes the library as it was when asked, owner-only, replacing an existing file", async () => {
  await someLibrary();
  const path = file("backup.json");
  // The old file starts out readable by others, so the owner-only mode checked below must come
  // from the export and not from how a new file is made.
  writeFileSync(path, "old contents, world-readable");
  chmodSync(path, 0o644);
  let offered = "";
  t.shell.saveDialog = async (defaultPath) => {
    offered = defaultPath;
    // A change made while the dialog is open is not part of the file.
    await t.request("saveSnippet", { title: "Later", body: "" });
    return path;
  };
  assert.equal(await t.request("export"), "Text backup exported. Local-only images are not included.");
  assert.equal(offered, "Quillmere-backup.json");
  // The mask drops the file type bits and leaves the permissions.
  assert.equal(statSync(path).mode & 0o777, 0o600);
  const written = JSON.parse(readFileSync(path, "utf8")) as { items: Item[] };
  // The snippet "Later" was saved before the path was returned, yet it must be missing: the
  // contents are fixed before the dialog opens.
  assert.deepEqual(written.items.map((item) => item.title).sort(), ["Greeting", "Work"]);
  assert.deepEqual(events.slice(-1), ["backup_exported"]);
});

test("export: a cancelled dialog gives the empty text; a failed write gives the file system's message", async () => {
  assert.equal(await t.request("export"), "");
  const locked = file("locked");
  // A directory in the file's place makes the write fail even for root, whom file permissions
  // would not stop.
  mkdirSync(locked);
  t.shell.saveDialog = () => locked;
  await assert.rejects(t.request("export"), { message: /EISDIR/ });
  assert.deepEqual(events, []);
});

test("import reads the chosen file into the active account, refreshes, schedules a sync and reports the counts", async () => {
  await someLibrary();
  const path = file("library.json");
  // The byte order mark and the blank line ahead of the JSON must not stop the import.
  writeFileSync(path, "\uFEFF\n" + store().export("local"));
  let filters: unknown;
  t.shell.openDialog = (offered) => {
    filters = offered;
    return path;
  };
  // Import adds copies instead of merging, so both items count. The copied snippet's ;hi is
  // already taken, which gives the one disabled shortcut.
  assert.deepEqual(await t.request("import"), { count: 2, disabled: 1 });
  assert.deepEqual(filters, [{ name: "Quillmere backup", extensions: ["json", "wembricexport", "quillmereexport", "csv"] }]);
  assert.deepEqual(titles(), ["Greeting", "Greeting", "Work", "Work"]);
  assert.equal(t.library().lastState<Snapshot>()!.items.length, 4, "the page has the new state before the answer");
  assert.deepEqual(events.slice(-1), ["backup_imported"]);
  // Two saves in someLibrary() and one import make three.
  assert.equal(scheduled, 3);
});

test("import refuses a cancelled dialog, a file over 20 MB, a bad file and an account switch, changing nothing", async () => {
  await someLibrary();
  // With no dialog set up by the test, the request is answered as cancelled: null and no error.
  assert.equal(await t.request("import"), null);

  const huge = file("huge.json");
  writeFileSync(huge, "");
  // Extends the empty file to one byte past 20,000,000 without writing that much data.
  truncateSync(huge, 20_000_001);
  const bad = file("bad.csv");
  writeFileSync(bad, "quillmere_phrases_ios\r\ntable=folders\r\n");
  const good = file("good.json");
  writeFileSync(good, store().export("local"));
  // The optional third member runs while the dialog is open. The account switch stays last,
  // because the new account remains active for whatever follows it.
  const cases: [string, string, (() => void)?][] = [
    [huge, "Backup exceeds 20 MB."],
    [bad, "Unsupported Quillmere CSV format."],
    [file("missing.json"), "ENOENT"],
    [good, "Account changed. Import cancelled.", () => (t.app.state.account = { id: "cloud-user", email: "a@b.test" })],
  ];
  for (const [path, message, during] of cases) {
    t.shell.openDialog = () => {
      during?.();
      return path;
    };
    await assert.rejects(t.request("import"), (error: Error) => error.message.includes(message), message);
  }
  // Checks both accounts: the cancelled import must land neither in the one it began with nor in
  // the one switched to.
  assert.deepEqual(titles(), ["Greeting", "Work"]);
  assert.deepEqual(titles("cloud-user"), []);
  assert.deepEqual(
    events.filter((name) => name === "backup_imported"),
    [],
  );
});

/** Runs `work` while recording the length of every text the main thread reads as JSON. */
async function parsedLengths(work: () => Promise<unknown>): Promise<number[]> {
  // Only this thread's JSON.parse is replaced. Worker threads have their own globals, so what they
  // parse is not recorded.
  const parse = JSON.parse;
  const lengths: number[] = [];
  // The comma expression notes the length and then returns the real result, so the app behaves as
  // usual while it is measured.
  JSON.parse = (text: string, reviver?: Parameters<typeof parse>[1]) => (lengths.push(text.length), parse(text, reviver) as unknown);
  try {
    await work();
  } finally {
    // Restored even when the work fails; otherwise later tests would run on the replaced function.
    JSON.parse = parse;
  }
  return lengths;
}

test("import files are read and checked off the main thread, with progress, and crafted ones are refused early", async () => {
  await someLibrary();
  // Each folder names the one before it as its parent: the rows begin 1,F0,,,0 and 2,F1,,,1, which
  // gives a chain 750,000 levels deep.
  const chain = Array.from({ length: 750_000 }, (_, n) => `${n + 1},F${n},,,${n}`).join("\r\n");
  const flat = JSON.stringify({ folders: Array.from({ length: 400_000 }, () => ({ title: "F", keysTitles: [], keysPhrases: [] })) });
  // A valid two-item backup padded with five million spaces: large to read, yet it must be
  // accepted.
  const large = JSON.stringify(JSON.parse(store().export("local")), null, 2) + " ".repeat(5_000_000);
  // All four texts stay under 20,000,000 characters, the nested one at 15,000,000, so the size
  // limit is not what refuses them. A text as the expected value means a refusal.
  const cases: [string, string, string | { count: number; disabled: number }][] = [
    ["nested.json", "[".repeat(7_500_000) + "]".repeat(7_500_000), "Backup is nested too deeply."],
    [
      "chain.csv",
      `quillmere_phrases_ios\r\ntable=folders\r\nfolderId,title,icon,timestamp,parentFolderId\r\n${chain}\r\ntable=phrases\r\nphraseId,title,phrase,timestamp,color,folderId\r\n`,
      "Backup exceeds 10,000 items.",
    ],
    ["flat.json", flat, "Backup exceeds 10,000 items."],
    ["large.json", large, { count: 2, disabled: 1 }],
  ];
  for (const [name, text, expected] of cases) {
    const path = file(name);
    writeFileSync(path, text);
    t.shell.openDialog = () => path;
    // Empties the list in place, so each file is judged by its own progress only.
    t.library().progress.length = 0;
    const lengths = await parsedLengths(async () => {
      const outcome = await t.request("import").then(
        (result) => result,
        (error: Error) => error.message,
      );
      assert.deepEqual(outcome, expected, name);
    });
    // Small messages may still be parsed here, but nothing near the size of the file. The leading
    // 0 covers a run without any parsing, where Math.max would give -Infinity.
    assert.ok(Math.max(0, ...lengths) < text.length / 2, `${name}: the main thread read ${Math.max(...lengths)} characters as JSON`);
    // Reading and checking fill the first half, storing the second; the bar goes when the import ends.
    const progress = t.library().progress;
    const stored = typeof expected !== "string";
    // A refused file reaches 0.5 but never 1, since nothing is stored; an accepted one reaches
    // both. In either case the last value is -1.
    assert.deepEqual(
      [progress.includes(0.5), progress.includes(1), progress.at(-1)],
      [true, stored, -1],
      `${name}: progress ${progress.join(" ")}`,
    );
  }
});

test("while an import stores its rows, typing's writes and a save wait in memory, then land after it, all of it or none", async () => {
  await someLibrary();
  // The closing x keeps one shortcut from being the beginning of another, as ;i1 would be of ;i10.
  const items = Array.from({ length: 1_500 }, (_, n) => ({ ...imported(n), abbreviation: `;i${n}x` }));
  const path = file("many.json");
  writeFileSync(path, backupText(items, "2026-09-16T09:00:00.000Z"));
  t.shell.openDialog = () => path;
  // Another connection holding the write lock keeps the import in its storing stage for as long as the test needs.
  const other = new Database(store().path);
  const setting = other.prepare("SELECT value FROM settings WHERE key=?").pluck();
  const rows = other.prepare("SELECT count(*) FROM items").pluck();
  const before = rows.get();
  // IMMEDIATE takes the write lock right away; a plain BEGIN would wait for the first write and
  // hold nothing back.
  other.exec("BEGIN IMMEDIATE");
  try {
    const importing = t.request("import");
    // Without this wait the save below could run before the import reaches its storing stage, and
    // the test would prove nothing.
    await until("the import waiting to store its rows", () => store().gate.closed);
    // Filled only when the save resolves, so the test can see whether it is still pending without
    // awaiting it.
    const saved: { item?: Item } = {};
    const saving = t.request("saveSnippet", { title: "Meanwhile", body: "typed during the import", abbreviation: ";mean" });
    void saving.then((item) => (saved.item = item as Item));
    store().setSetting("usage-probe", 7);
    // Gives the save a chance to finish, so that finding it unfinished means it is being held.
    await tick();
    assert.equal(saved.item, undefined, "the save waits for the import");
    assert.equal(store().settings("usage-probe", 0), 7, "a held setting reads back at once");
    assert.deepEqual(titles(), ["Greeting", "Work"], "the library reads as it was");
    // Releases the lock without having changed anything; from here the import can store its rows.
    other.exec("ROLLBACK");

    assert.deepEqual(await importing, { count: 1_500, disabled: 0 });
    assert.equal(((await saving) as Item).title, "Meanwhile");
    // The 1,500 imported items plus the one held save, counted through the other connection and so
    // from what was committed.
    assert.equal(rows.get(), Number(before) + 1_501);
    assert.equal(setting.get("usage-probe"), "7", "the held setting is stored once the import landed");
    const listed = store().items("local");
    // Compares the items the store serves with those read from the table, to show that the two
    // agree after the import.
    assert.deepEqual(listed, store().tableRows("local"), "the held rows are the table's");
    assert.equal(listed.filter((item) => item.abbreviation?.startsWith(";i")).length, 1_500);
    const pushed = t.library().lastState<Snapshot>()!.items;
    assert.equal(pushed.length, listed.length, "the page was sent the whole library");
    // Imported shortcuts must take part in the conflict check straight away.
    await assert.rejects(t.request("saveSnippet", { title: "Clash", body: "", abbreviation: ";i7x" }), {
      message: "Conflicting shortcut with ;i7x. Please choose a unique shortcut.",
    });
  } finally {
    // Needed when a check fails before the rollback above: the lock would otherwise keep the
    // import waiting.
    if (other.inTransaction) other.exec("ROLLBACK");
    other.close();
  }
});

test("importLocal needs a signed-in account and an explicit confirmation, and copies the local library once", async () => {
  await someLibrary();
  const refusal = { message: "Sign in and confirm the local import first." };
  await assert.rejects(t.request("importLocal", { confirmation: true }), refusal);
  t.app.state.account = { id: "cloud-user", email: "a@b.test" };
  await assert.rejects(t.request("importLocal", {}), refusal);
  // Only the boolean true confirms; the text "true" is refused.
  await assert.rejects(t.request("importLocal", { confirmation: "true" }), refusal);

  // Two requests at once (each read in a worker of its own): whichever stores second finds the copy made.
  const twice = await Promise.allSettled([
    t.request("importLocal", { confirmation: true }),
    t.request("importLocal", { confirmation: true }),
  ]);
  // Reduces each result to its value or its error message, as either request may be the one that
  // succeeds.
  const outcomes = twice.map((outcome) => (outcome.status === "fulfilled" ? outcome.value : (outcome.reason as Error).message));
  // The comparison puts the counts ahead of the message, whichever request won. No shortcut is
  // disabled here, because the new account had none to clash with.
  assert.deepEqual(
    outcomes.sort((a, b) => Number(typeof a === "string") - Number(typeof b === "string")),
    [{ count: 2, disabled: 0 }, "This local library was already imported. Use Import backup to copy additional snippets."],
  );
  // One copy of each item shows that the losing request stored nothing.
  assert.deepEqual(titles("cloud-user"), ["Greeting", "Work"]);
  assert.equal(store().settings(importMarkerKey(API, "cloud-user"), false), true);
  assert.deepEqual(events.slice(-1), ["local_library_imported"]);
  await assert.rejects(t.request("importLocal", { confirmation: true }), {
    message: "This local library was already imported. Use Import backup to copy additional snippets.",
  });
  assert.deepEqual(titles(), ["Greeting", "Work"], "the local library stays where it was");
});
