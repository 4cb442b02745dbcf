import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import type { ImportResult } from "@quillmere/channel";
import { UserError, fail, t } from "@quillmere/i18n";
import { isId, validateSnippet, type Item } from "@quillmere/library";
import { OPENING_SCRIPT } from "./schema.ts";
import { LibraryFileError, isDamage, refuseDamaged, refuseNewer, writing } from "./library-file.ts";
import { PREFERENCES_KEY, overlayPreferences, type Preferences } from "./preferences.ts";
import { ItemIndex } from "./item-index.ts";
import { WriteGate } from "./write-gate.ts";
import { indexById, isRecord, refuseShortcutConflict, requireLiveFolder } from "./lookup.ts";
import { moveMany, reorderFolder, saveFolder } from "./folders.ts";
import { deleteMany, deletePermanently } from "./trash.ts";
import { restore } from "./restore.ts";
import { adoptLocal, exportBackup, importBackup } from "./importing.ts";
import * as sync from "./sync.ts";
// The port this Store widens, loaded with it wherever the Store is compiled.
import type {} from "../core/context.ts";

export interface StoreOptions {
  /** The clock behind every `modifiedAt`; tests pass a fixed one. */
  now?: () => Date;
  /** The source of new item and operation ids; tests pass a predictable one. */
  newId?: () => string;
  /**
   * The file is the one the program's own Store opened and checked: a second connection to it (for a
   * worker thread) runs neither the checks nor the opening script, which writes.
   */
  joined?: boolean;
}

/** An item row as read in raw mode: the JSON text and the preview of its local image, if any. */
type ItemRow = [json: string, preview: string | null];

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const PNG_LIMIT = 10_000_000;
const PREVIEW_PREFIX = "data:image/png;base64,";

const ITEM_ROWS =
  "SELECT items.json,local_images.preview FROM items LEFT JOIN local_images " +
  "ON local_images.account=items.account AND local_images.id=items.id";

// Every statement of the Store's own building blocks, as fixed texts: values only ever travel as parameters.
const SQL = {
  begin: "BEGIN IMMEDIATE",
  commit: "COMMIT",
  rollback: "ROLLBACK",
  items: `${ITEM_ROWS} WHERE items.account=? ORDER BY items.id`,
  // CROSS JOIN keeps the wanted ids the outer loop: one primary-key lookup each, never a scan.
  itemsWithIds:
    "SELECT items.json,local_images.preview FROM json_each(?) AS wanted CROSS JOIN items " +
    "ON items.account=? AND items.id=wanted.value LEFT JOIN local_images " +
    "ON local_images.account=items.account AND local_images.id=items.id",
  putItem: "INSERT INTO items(account,id,json) VALUES(?,?,?) ON CONFLICT(account,id) DO UPDATE SET json=excluded.json",
  queueChange:
    "INSERT INTO outbox(account,id,op_id,json,base) VALUES(?,?,?,?,?) " +
    "ON CONFLICT(account,id) DO UPDATE SET op_id=excluded.op_id,json=excluded.json",
  dropChange: "DELETE FROM outbox WHERE account=? AND id=?",
  hasImage: "SELECT 1 FROM local_images WHERE account=? AND id=?",
  imageIds: "SELECT id FROM local_images WHERE account=?",
  preview: "SELECT preview FROM local_images WHERE account=? AND id=?",
  png: "SELECT png FROM local_images WHERE account=? AND id=?",
  putImage:
    "INSERT INTO local_images(account,id,png,preview) VALUES(?,?,?,?) " +
    "ON CONFLICT(account,id) DO UPDATE SET png=excluded.png,preview=excluded.preview",
  removeImage: "DELETE FROM local_images WHERE account=? AND id=?",
  pendingCount: "SELECT count(*) FROM outbox WHERE account=?",
  liveCounts:
    "SELECT json_extract(json,'$.kind') AS kind,count(*) AS count FROM items " +
    "WHERE account=? AND json_extract(json,'$.deleted')=0 GROUP BY kind",
  latestChange: "SELECT max(json_extract(json,'$.modifiedAt')) FROM items",
  setting: "SELECT value FROM settings WHERE key=?",
  putSetting: "INSERT INTO settings(key,value) VALUES(?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value",
  purge: [
    "DELETE FROM items WHERE account=?",
    "DELETE FROM outbox WHERE account=?",
    "DELETE FROM cursors WHERE account=?",
    "DELETE FROM local_images WHERE account=?",
  ],
} as const;

/** The stored form of an item: its JSON text without the preview, which lives beside it. */
function storedText(item: Item): string {
  // JSON leaves out members whose value is undefined, so only a present preview needs a copy.
  return JSON.stringify(item.imagePreview === undefined ? item : { ...item, imagePreview: undefined });
}

function decode([json, preview]: ItemRow): Item {
  const item = JSON.parse(json) as Item;
  if (preview !== null) item.imagePreview = preview;
  return item;
}

function isPng(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array &&
    value.length <= PNG_LIMIT &&
    value.length >= PNG_SIGNATURE.length &&
    PNG_SIGNATURE.every((byte, index) => value[index] === byte)
  );
}

declare module "../core/context.ts" {
  /** `App.store` is this Store. */
  interface LibraryStore extends Store {}
}

/**
 * The only owner of the database: the items of every account, the pictures of local image snippets,
 * the outbox, the pull cursors and the settings. Every operation is synchronous, takes the account id
 * first and writes its changes through `queue` inside one immediate transaction.
 */
export class Store {
  readonly newId: () => string;
  /** Holds this connection's writes while another connection writes the file. */
  readonly gate = new WriteGate();
  private readonly db: Database.Database;
  /** Settings written while the gate was closed, stored once it opens (and read from here meanwhile). */
  private readonly heldSettings = new Map<string, string>();
  private readonly now: () => Date;
  /** A second connection for one job keeps no rows in memory between reads. */
  private readonly keepsRows: boolean;
  private readonly statements = new Map<string, Database.Statement>();
  /** The latest time `timestamp` gave, or found stored; read on first use. */
  private latest: string | undefined;
  private libraryRevision = 0;
  /** The rows of the account read last, in memory; dropped whenever it might no longer be true. */
  private indexed: ItemIndex | undefined;

  constructor(
    readonly path: string,
    options: StoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? (() => randomUUID());
    this.db = new Database(path);
    this.keepsRows = !options.joined;
    if (options.joined) {
      this.db.pragma("busy_timeout=5000");
      return;
    }
    try {
      refuseNewer(this.db, path);
      refuseDamaged(this.db, path);
      this.db.exec(OPENING_SCRIPT);
    } catch (error) {
      this.db.close();
      throw isDamage(error) ? new LibraryFileError("damaged", path) : error;
    }
  }

  /**
   * A number that changes with every write of an item or a picture, made by the write itself: what the
   * pages were sent of the library is current while it stays the same. A write that is rolled back
   * leaves it changed, which costs one needless resend and never a missed one.
   */
  get revision(): number {
    return this.libraryRevision;
  }

  /**
   * The current time as stored in `modifiedAt`, never earlier than a time this Store gave before or
   * any item held when it first asked: with the system clock set back, a change still comes after
   * what it changes, and a new item after the items already there.
   */
  timestamp(): string {
    this.latest ??= this.statement<string | null>(SQL.latestChange).pluck().get() ?? "";
    const now = this.now().toISOString();
    if (now > this.latest) this.latest = now;
    return this.latest;
  }

  /** The latest time `timestamp` gave, if it gave one yet (finding it in the table would read every row). */
  latestGiven(): string | undefined {
    return this.latest;
  }

  /**
   * The prepared statement for a fixed SQL text, prepared once per connection. Values always travel as
   * parameters; the text itself must be a literal of the Store's own modules.
   */
  statement<Row = unknown>(sql: string): Database.Statement<unknown[], Row> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as Database.Statement<unknown[], Row>;
  }

  // Building blocks.

  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT; a failure rolls everything back and propagates (a full
   * disk as a sentence the page can show).
   */
  transaction<T>(work: () => T): T {
    if (this.db.inTransaction) throw new Error("Store transactions cannot be nested.");
    // Callers wait for `writable`; one that did not is refused rather than left waiting on the lock.
    if (this.gate.closed) throw new UserError(t("An import is being stored. Try again in a moment."));
    return writing(() => {
      this.statement(SQL.begin).run();
      try {
        const result = work();
        this.statement(SQL.commit).run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.statement(SQL.rollback).run();
        // The index took the writes that were just undone.
        this.indexed = undefined;
        throw error;
      }
    });
  }

  /** Every row of the account as the table holds it (tombstones included), in ascending id order. */
  tableRows(account: string): Item[] {
    // Raw rows (arrays) spare building an object per row.
    return this.statement<ItemRow>(SQL.items).raw().all(account).map(decode);
  }

  /** The rows of the account with these ids, as the table holds them (tombstones included). */
  rowsWithIds(account: string, ids: readonly string[]): Item[] {
    return this.statement<ItemRow>(SQL.itemsWithIds).raw().all(JSON.stringify(ids), account).map(decode);
  }

  /** The account's rows in memory, read from the table when another account's were held. */
  private index(account: string): ItemIndex {
    if (this.indexed?.account === account) return this.indexed;
    const index = new ItemIndex(account, this.tableRows(account));
    if (this.keepsRows) this.indexed = index;
    return index;
  }

  /** Whether the account's rows are held in memory, where rows another connection writes must join them. */
  holdsRows(account: string): boolean {
    return this.indexed?.account === account;
  }

  /** Every item of the account except tombstones, in ascending id order, image snippets with their preview. */
  items(account: string): Item[] {
    return [...this.index(account).items()];
  }

  /** One item, tombstones included. */
  get(account: string, id: string): Item | undefined {
    return this.index(account).get(id);
  }

  /** The items (tombstones included) that carry this abbreviation, in id order. */
  withAbbreviation(account: string, abbreviation: string): Item[] {
    const index = this.index(account);
    return [...index.withAbbreviation(abbreviation)].sort().flatMap((id) => index.get(id) ?? []);
  }

  /** The items (tombstones included) directly in this folder (null: the top level), in id order. */
  inFolder(account: string, folderId: string | null): Item[] {
    const index = this.index(account);
    return [...index.inFolder(folderId)].sort().flatMap((id) => index.get(id) ?? []);
  }

  /** The item with `imagePreview` exactly when a local image exists for it. */
  withImage(account: string, item: Item): Item {
    const { imagePreview: _stale, ...record } = item;
    const row = this.statement<{ preview: string }>(SQL.preview).get(account, item.id);
    return row ? { ...record, imagePreview: row.preview } : record;
  }

  /** The PNG bytes of an image snippet's picture. */
  image(account: string, id: string): Buffer | undefined {
    return this.statement<{ png: Buffer }>(SQL.png).get(account, id)?.png;
  }

  /** Writes the item's record under its own account and id, replacing an earlier one. */
  put(item: Item): void {
    this.write(item, storedText(item));
  }

  private write(item: Item, json: string): void {
    this.libraryRevision += 1;
    this.statement(SQL.putItem).run(item.accountId, item.id, json);
    this.reindex(item.accountId, item.id, (before) => {
      // The record as stored (its own object, not the caller's), with the preview that lives beside it.
      const stored = JSON.parse(json) as Item;
      if (before?.imagePreview !== undefined) stored.imagePreview = before.imagePreview;
      return stored;
    });
  }

  /** Changes the held row of the account's item, if that account's rows are held. */
  private reindex(account: string, id: string, change: (before: Item | undefined) => Item | undefined): void {
    const index = this.indexed;
    if (index?.account !== account) return;
    const after = change(index.get(id));
    if (after) index.put(after);
    // A picture for a row not held yet: the next read takes both from the table.
    else this.indexed = undefined;
  }

  /**
   * The outbox write path: stores the item and leaves one pending change for it, carrying its latest
   * state and a fresh operation id. The base revision is kept from the first unacknowledged change.
   * Local image snippets are stored only; they never travel.
   */
  queue(item: Item): void {
    this.queueWith(item, this.hasImage(item.accountId, item.id));
  }

  private queueWith(item: Item, localImage: boolean): void {
    const json = storedText(item);
    this.write(item, json);
    if (localImage) {
      this.statement(SQL.dropChange).run(item.accountId, item.id);
      return;
    }
    this.statement(SQL.queueChange).run(item.accountId, item.id, this.newId(), json, item.revision);
  }

  /** Queues every item in one transaction; an empty list writes nothing. */
  queueAll(items: readonly Item[]): void {
    if (items.length === 0) return;
    this.transaction(() => this.queueEach(items));
  }

  /** Queues every item inside the caller's transaction. */
  queueEach(items: readonly Item[]): void {
    // One read of the accounts' pictures instead of one lookup per item: large changes stay fast.
    const images = new Map<string, Set<string>>();
    for (const item of items) {
      let ids = images.get(item.accountId);
      if (!ids) {
        ids = new Set(this.statement<string>(SQL.imageIds).pluck().all(item.accountId));
        images.set(item.accountId, ids);
      }
      this.queueWith(item, ids.has(item.id));
    }
  }

  hasImage(account: string, id: string): boolean {
    return this.statement(SQL.hasImage).get(account, id) !== undefined;
  }

  putImage(account: string, id: string, png: Uint8Array, preview: string): void {
    const bytes = Buffer.isBuffer(png) ? png : Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    this.libraryRevision += 1;
    this.statement(SQL.putImage).run(account, id, bytes, preview);
    this.reindex(account, id, (before) => before && { ...before, imagePreview: preview });
  }

  removeImage(account: string, id: string): void {
    this.libraryRevision += 1;
    this.statement(SQL.removeImage).run(account, id);
    this.reindex(account, id, (before) => {
      if (!before) return undefined;
      const { imagePreview: _gone, ...rest } = before;
      return rest;
    });
  }

  // Snippets and pictures.

  /** Creates a snippet (no id) or rewrites a live one, of which nothing but the revision is kept. */
  saveSnippet(account: string, input: unknown): Item {
    const snippet = validateSnippet(input);
    const index = this.index(account);
    const existing = snippet.id === undefined ? undefined : index.get(snippet.id);
    if (snippet.id !== undefined && (existing?.kind !== "snippet" || existing.deleted || existing.purged === true)) {
      fail("Snippet no longer exists.");
    }
    requireLiveFolder(index.rows, snippet.folderId, "Folder no longer exists.");
    refuseShortcutConflict(index.items(), snippet.abbreviation, snippet.id);
    const item: Item = {
      id: snippet.id ?? this.newId(),
      accountId: account,
      kind: "snippet",
      title: snippet.title,
      body: snippet.body,
      abbreviation: snippet.abbreviation,
      folderId: snippet.folderId,
      deleted: false,
      revision: existing?.revision ?? 0,
      modifiedAt: this.timestamp(),
    };
    this.transaction(() => this.queue(item));
    return existing?.imagePreview === undefined ? item : { ...item, imagePreview: existing.imagePreview };
  }

  /** Creates an image snippet, or replaces the picture and fields of an existing one (same id). */
  saveImage(account: string, input: unknown, png: unknown, preview: unknown): Item {
    if (!isPng(png) || typeof preview !== "string" || !preview.startsWith(PREVIEW_PREFIX)) fail("Invalid image.");
    const givenId = isRecord(input) && Object.hasOwn(input, "id") ? input.id : undefined;
    if (givenId !== undefined && !(isId(givenId) && this.hasImage(account, givenId))) {
      fail("Create an image snippet instead of replacing a text snippet.");
    }
    const id = isId(givenId) ? givenId : this.newId();
    return this.transaction(() => {
      const snippet = validateSnippet(isRecord(input) ? { ...input, body: "" } : input);
      const items = this.items(account);
      const byId = indexById(items);
      if (givenId !== undefined) {
        const existing = byId.get(id);
        if (!existing || existing.deleted) fail("Snippet no longer exists.");
      }
      requireLiveFolder(byId, snippet.folderId, "Folder no longer exists.");
      refuseShortcutConflict(items, snippet.abbreviation, id);
      this.putImage(account, id, png, preview);
      const item: Item = {
        id,
        accountId: account,
        kind: "snippet",
        title: snippet.title,
        body: "",
        abbreviation: snippet.abbreviation,
        folderId: snippet.folderId,
        deleted: false,
        revision: 0,
        modifiedAt: this.timestamp(),
      };
      this.queue(item);
      return { ...item, imagePreview: preview };
    });
  }

  /** A new image snippet with a live image snippet's picture and folder, under another title. */
  duplicateImage(account: string, id: unknown, title: unknown): Item {
    const source = isId(id) ? this.get(account, id) : undefined;
    const png = source && !source.deleted ? this.image(account, source.id) : undefined;
    if (!source || !png || source.imagePreview === undefined) fail("Image not found.");
    const copy = { title, body: "", abbreviation: null, folderId: source.folderId };
    return this.saveImage(account, copy, png, source.imagePreview);
  }

  // Folders and the Trash.

  /** Creates a folder (no id) or renames and moves one; a parent of undefined keeps it where it is. */
  saveFolder(account: string, title: unknown, id?: unknown, parent?: unknown): Item {
    return saveFolder(this, account, title, id, parent);
  }

  /** Moves a folder to `index` among its siblings; the number of folders whose order changed. */
  reorderFolder(account: string, id: unknown, index: unknown): number {
    return reorderFolder(this, account, id, index);
  }

  delete(account: string, id: string): void {
    deleteMany(this, account, [id]);
  }

  /** Moves the listed items and everything below the listed folders to the Trash; the number moved. */
  deleteMany(account: string, ids: unknown): number {
    return deleteMany(this, account, ids);
  }

  /** Moves the listed items into `target` (null for the top level); contents travel with their folders. */
  moveMany(account: string, ids: unknown, target: unknown): void {
    moveMany(this, account, ids, target);
  }

  /** Purges one trashed item with the trashed items below it, or, without an id, the whole Trash. */
  deletePermanently(account: string, id?: unknown): void {
    deletePermanently(this, account, id);
  }

  /** Brings a trashed item back, with its trashed ancestors and, for a folder, its trashed contents. */
  restore(account: string, id: string, folder?: string | null): void {
    restore(this, account, id, folder);
  }

  // Backups.

  /** The account's backup document as text. */
  export(account: string): string {
    return exportBackup(this, account);
  }

  /** Copies a backup text into the account under new ids; with a marker key, stores it with the items. */
  import(account: string, text: string, markerKey?: string): ImportResult {
    return importBackup(this, account, text, markerKey);
  }

  /** Copies the local library into an empty cloud account once; the number of items copied. */
  adoptLocal(account: string, markerKey: string): number {
    return adoptLocal(this, account, markerKey);
  }

  // Sync.

  /** The account's outbox in push order; `limit` takes only the first operations. */
  pending(account: string, limit?: number): sync.Operation[] {
    return sync.pending(this, account, limit);
  }

  pendingItem(account: string, id: string): sync.Operation | undefined {
    return sync.pendingItem(this, account, id);
  }

  /** Applies a push's acknowledgements in order, in one transaction. */
  acknowledgeMany(account: string, acknowledgements: readonly sync.Acknowledgement[]): void {
    sync.acknowledgeMany(this, account, acknowledgements);
  }

  acknowledge(account: string, acknowledgement: sync.Acknowledgement): void {
    sync.acknowledgeMany(this, account, [acknowledgement]);
  }

  /** One acknowledgement inside the caller's transaction. */
  applyAcknowledgement(account: string, acknowledgement: sync.Acknowledgement): void {
    sync.applyAcknowledgement(this, account, acknowledgement);
  }

  /** The account's pull cursor; 0 before the first page. */
  cursor(account: string): number {
    return sync.cursor(this, account);
  }

  /** Applies one pulled page and stores its cursor, in one transaction. */
  receive(account: string, items: readonly unknown[], cursor: number): void {
    sync.receive(this, account, items, cursor);
  }

  /** How many changes of the account wait to be pushed. */
  pendingCount(account: string): number {
    return this.statement<number>(SQL.pendingCount).pluck().get(account) ?? 0;
  }

  /** How many snippets and folders of the account are outside the Trash, counted without reading them. */
  liveCounts(account: string): { snippets: number; folders: number } {
    const rows = this.statement<{ kind: string; count: number }>(SQL.liveCounts).all(account);
    const count = (kind: string) => rows.find((row) => row.kind === kind)?.count ?? 0;
    return { snippets: count("snippet"), folders: count("folder") };
  }

  // Settings.

  settings<T>(key: string, fallback: T): T {
    const json = this.heldSettings.get(key) ?? this.statement<{ value: string }>(SQL.setting).get(key)?.value;
    return json === undefined ? fallback : (JSON.parse(json) as T);
  }

  /** Stores a setting; while the gate is closed it is held in memory and stored as the gate opens. */
  setSetting(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`Setting ${key} has no JSON form.`);
    if (this.gate.closed) {
      if (this.heldSettings.size === 0) void this.gate.whenOpen().then(() => this.storeHeldSettings());
      this.heldSettings.set(key, json);
      return;
    }
    // This value supersedes one still held under its key.
    this.heldSettings.delete(key);
    this.storeHeldSettings();
    writing(() => this.statement(SQL.putSetting).run(key, json));
  }

  private storeHeldSettings(): void {
    for (const [key, json] of this.heldSettings) {
      try {
        this.statement(SQL.putSetting).run(key, json);
      } catch {
        // Kept in memory, where reads find it; the next setting stored tries again.
        return;
      }
      this.heldSettings.delete(key);
    }
  }

  /** Settles when this Store may write: at once, or when the import storing its rows has landed. */
  writable(): Promise<void> {
    return this.gate.whenOpen();
  }

  /**
   * Takes in what another connection committed to the account: its rows join the held index (or the
   * index is read again when `written` is not known), and later times come after theirs.
   */
  landed(account: string, written: readonly Item[] | undefined): void {
    this.libraryRevision += 1;
    if (written === undefined) {
      this.indexed = undefined;
      return;
    }
    for (const item of written) if (this.latest !== undefined && item.modifiedAt > this.latest) this.latest = item.modifiedAt;
    if (this.indexed?.account === account) this.indexed.putMany(written);
  }

  preferences(): Preferences {
    return overlayPreferences(this.settings<unknown>(PREFERENCES_KEY, undefined));
  }

  /** The one writer of the preferences: stores them with `changes` applied and returns the result. */
  savePreferences(changes: Partial<Preferences>): Preferences {
    const next = { ...this.preferences(), ...changes };
    this.setSetting(PREFERENCES_KEY, next);
    return next;
  }

  /** Removes every trace of an account (a deleted cloud account); settings are not per account and stay. */
  purge(account: string): void {
    this.transaction(() => {
      this.libraryRevision += 1;
      for (const sql of SQL.purge) this.statement(sql).run(account);
      if (this.indexed?.account === account) this.indexed = undefined;
    });
  }

  close(): void {
    this.db.close();
  }
}
