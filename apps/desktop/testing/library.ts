// Helpers for the Store's tests: a Store on a fresh file in a temporary directory, a clock and an id
// source that tests can predict, and a second connection that reads what was really written.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { Store } from "../library/store.ts";

export const CLOUD_ACCOUNT = "cloud-user-1";
export const PREVIEW = "data:image/png;base64,iVBORw0KGgo=";
export const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/** The n-th id of a counter: UUID-shaped, lower case, ascending in creation order. */
export function sequentialId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/** A clock that moves one second forward on every reading, so shared and separate times are told apart. */
function tickingClock(start = Date.UTC(2024, 0, 1)): () => Date {
  let readings = 0;
  return () => new Date(start + 1000 * readings++);
}

interface OutboxRow {
  id: string;
  op_id: string;
  base: number;
  item: Item;
}

export interface Fixture {
  store: Store;
  path: string;
  /** A second connection to the same file. */
  db: Database.Database;
  outbox(account?: string): OutboxRow[];
  outboxRow(id: string, account?: string): OutboxRow | undefined;
  imageIds(account?: string): string[];
  /** Every row of every table, as text: equal dumps mean nothing was written. */
  dump(): string;
  /** A stored record as written, read back through the second connection. */
  stored(id: string, account?: string): Item | undefined;
}

// One directory per test file, removed with every connection once the file's tests have run.
const directory = mkdtempSync(join(tmpdir(), "quillmere-store-"));
const closers: (() => void)[] = [];
let files = 0;
after(() => {
  for (const close of closers) close();
  rmSync(directory, { recursive: true, force: true });
});

export function openFixture(options: { now?: () => Date; newId?: () => string } = {}): Fixture {
  let ids = 0;
  const path = join(directory, `library-${++files}.sqlite`);
  const store = new Store(path, {
    now: options.now ?? tickingClock(),
    newId: options.newId ?? (() => sequentialId(++ids)),
  });
  const db = new Database(path);
  closers.push(() => {
    db.close();
    store.close();
  });
  const outbox = (account = LOCAL_ACCOUNT): OutboxRow[] =>
    db
      .prepare<[string], { id: string; op_id: string; base: number; json: string }>(
        "SELECT id,op_id,base,json FROM outbox WHERE account=? ORDER BY id",
      )
      .all(account)
      .map(({ json, ...row }) => ({ ...row, item: JSON.parse(json) as Item }));
  return {
    store,
    path,
    db,
    outbox,
    outboxRow: (id, account) => outbox(account).find((row) => row.id === id),
    imageIds: (account = LOCAL_ACCOUNT) =>
      db.prepare<[string], string>("SELECT id FROM local_images WHERE account=? ORDER BY id").pluck().all(account),
    dump: () =>
      JSON.stringify(
        ["items", "local_images", "outbox", "cursors", "settings"].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()),
      ),
    stored: (id, account = LOCAL_ACCOUNT) => {
      const json = db.prepare<[string, string], string>("SELECT json FROM items WHERE account=? AND id=?").pluck().get(account, id);
      return json === undefined ? undefined : (JSON.parse(json) as Item);
    },
  };
}

/** Asserts that `work` fails with the user-facing `message` and leaves the database exactly as it was. */
export function assertRefused(fixture: Fixture, work: () => unknown, message: string): void {
  const before = fixture.dump();
  assert.throws(work, { name: "UserError", message });
  assert.equal(fixture.dump(), before);
}

/** Builds a folder chain `titles[0] / titles[1] / …` under `parent`; returns the folders top down. */
export function folderChain(store: Store, titles: readonly string[], parent: string | null = null): Item[] {
  const chain: Item[] = [];
  for (const title of titles) {
    const folder = store.saveFolder(LOCAL_ACCOUNT, title, undefined, chain.at(-1)?.id ?? parent);
    chain.push(folder);
  }
  return chain;
}

export function snippet(store: Store, title: string, folderId: string | null = null, abbreviation: string | null = null): Item {
  return store.saveSnippet(LOCAL_ACCOUNT, { title, body: `${title} body`, abbreviation, folderId });
}

/** A library a newer program made: its own table, and a schema version above this program's. */
export function newerLibrary(path: string): void {
  const db = new Database(path);
  db.exec("CREATE TABLE future(x TEXT); INSERT INTO future VALUES('kept'); PRAGMA user_version=7;");
  db.close();
}

/** A library whose schema page is overwritten: SQLite reads the header, then finds the schema malformed. */
export function malformedLibrary(path: string): void {
  const db = new Database(path);
  db.exec("CREATE TABLE items(account TEXT NOT NULL,id TEXT NOT NULL,json TEXT NOT NULL,PRIMARY KEY(account,id));");
  db.close();
  const bytes = readFileSync(path);
  bytes.fill(0xa5, 100, 4096);
  writeFileSync(path, bytes);
}

/**
 * A library of `count` snippets, some long enough to spill onto overflow pages, whose pages `first` to
 * `last` are then overwritten while the header stays whole. Returns the snippets as they were stored.
 */
export function damagedInsideLibrary(path: string, count: number, first: number, last: number): Item[] {
  const store = new Store(path);
  const saved: Item[] = [];
  for (let n = 0; n < count; n++) {
    const body = `Snippet ${n} `.repeat(n % 5 === 0 ? 900 : 180);
    saved.push(store.saveSnippet(LOCAL_ACCOUNT, { title: `Snippet ${n}`, body, abbreviation: null, folderId: null }));
  }
  store.close();
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0xa5, (first - 1) * pageSize, last * pageSize);
  writeFileSync(path, bytes);
  return saved;
}
