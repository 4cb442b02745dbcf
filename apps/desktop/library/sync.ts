import type * as wire from "@quillmere/cloud-protocol";
import { fail } from "@quillmere/i18n";
import { descendantIds, validateItem, type Item } from "@quillmere/library";
import type { Store } from "./store.ts";

/** One pending change as it is pushed: the row's operation id, its item and the revision it was based on. */
export interface Operation extends wire.Operation {
  item: Item;
}

/** The service's answer to one operation; only "conflict" is told apart from acceptance. */
export type Acknowledgement = wire.Acknowledgement;

const RECOVERY_SUFFIX = " (recovered conflict)";
const RECOVERY_TITLE_KEEP = 170;

/** An outbox row read without its item: what the push order needs, for every row of the account. */
interface OrderRow {
  id: string;
  kind: unknown;
  deleted: boolean;
  folderId: string | null;
}

const SQL = {
  rows: "SELECT id,op_id FROM outbox WHERE account=? ORDER BY rowid",
  // One JSON reading per row: the three members come back as one small array.
  keys: "SELECT op_id,json_extract(json,'$.kind','$.deleted','$.folderId') AS keys FROM outbox WHERE account=?",
  operation: "SELECT op_id,json,base FROM outbox WHERE account=? AND id=?",
  dropChange: "DELETE FROM outbox WHERE account=? AND id=?",
  dropOperation: "DELETE FROM outbox WHERE account=? AND id=? AND op_id=?",
  rebase: "UPDATE outbox SET json=?,base=? WHERE account=? AND id=?",
  cursor: "SELECT value FROM cursors WHERE account=?",
  putCursor: "INSERT INTO cursors(account,value) VALUES(?,?) ON CONFLICT(account) DO UPDATE SET value=excluded.value",
  deletedFolder:
    "SELECT 1 FROM items WHERE account=? AND json_extract(json,'$.kind')='folder' AND json_extract(json,'$.deleted')=1 " +
    "AND coalesce(json_extract(json,'$.purged'),0)=0 LIMIT 1",
} as const;

interface OperationRow {
  op_id: string;
  json: string;
  base: number;
}

type OrderKeys = Omit<OrderRow, "id">;

/**
 * The order keys of outbox rows by operation id. A row gets a new operation id with every change of its
 * item, and the one rewrite that keeps it (a rebase) changes only the revision, so the keys read for an
 * operation id stay true: a run reads each row's item once instead of once per push round.
 */
const knownKeys = new WeakMap<Store, Map<string, OrderKeys>>();

function readKeys(store: Store, account: string): Map<string, OrderKeys> {
  const keys = new Map<string, OrderKeys>();
  for (const { op_id, keys: text } of store.statement<{ op_id: string; keys: string }>(SQL.keys).all(account)) {
    const [kind, deleted, folderId] = JSON.parse(text) as [unknown, unknown, unknown];
    keys.set(op_id, { kind, deleted: deleted === true, folderId: typeof folderId === "string" ? folderId : null });
  }
  return keys;
}

function orderRows(store: Store, account: string): OrderRow[] {
  const listed = store.statement<{ id: string; op_id: string }>(SQL.rows).all(account);
  let keys = knownKeys.get(store);
  if (!keys || listed.some((row) => !keys?.has(row.op_id))) {
    // Only the current rows stay remembered, so the map never outgrows the outbox.
    keys = readKeys(store, account);
    knownKeys.set(store, keys);
  }
  const known = keys;
  return listed.map(({ id, op_id }) => ({ id, ...(known.get(op_id) as OrderKeys) }));
}

/** How many consecutive ancestors of a row are pending themselves; a cycle counts as none. */
function pendingDepth(row: OrderRow, rows: ReadonlyMap<string, OrderRow>): number {
  const seen = new Set([row.id]);
  let depth = 0;
  for (let parent = row.folderId === null ? undefined : rows.get(row.folderId); parent;) {
    if (seen.has(parent.id)) return 0;
    seen.add(parent.id);
    depth++;
    parent = parent.folderId === null ? undefined : rows.get(parent.folderId);
  }
  return depth;
}

/**
 * The ids of the account's outbox in push order: live folders first, then the rest, each group in
 * insertion order; then stably, live before deleted, folders before snippets, shallow before deep.
 * So a folder goes up before what is inside it, and a new folder before a snippet moved into it.
 */
function pushOrder(store: Store, account: string): string[] {
  const rows = orderRows(store, account);
  const liveFolder = (row: OrderRow) => row.kind === "folder" && !row.deleted;
  const grouped = [...rows.filter(liveFolder), ...rows.filter((row) => !liveFolder(row))];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const keyed = grouped.map((row) => ({
    id: row.id,
    deleted: row.deleted ? 1 : 0,
    snippet: row.kind === "folder" ? 0 : 1,
    depth: pendingDepth(row, byId),
  }));
  keyed.sort((a, b) => a.deleted - b.deleted || a.snippet - b.snippet || a.depth - b.depth);
  return keyed.map((entry) => entry.id);
}

export function pendingItem(store: Store, account: string, id: string): Operation | undefined {
  const row = store.statement<OperationRow>(SQL.operation).get(account, id);
  return row && { opId: row.op_id, item: JSON.parse(row.json) as Item, baseRevision: row.base };
}

/** The first `limit` operations of the account's outbox in push order (all of them without a limit). */
export function pending(store: Store, account: string, limit = Infinity): Operation[] {
  return pushOrder(store, account)
    .slice(0, limit)
    .map((id) => pendingItem(store, account, id) as Operation);
}

export function cursor(store: Store, account: string): number {
  return store.statement<number>(SQL.cursor).pluck().get(account) ?? 0;
}

/** The local survivor of a lost conflict: a new snippet or folder with the local text, without shortcut. */
function recoveryCopy(store: Store, item: Item): Item {
  const { imagePreview: _local, ...record } = item;
  return {
    ...record,
    id: store.newId(),
    title: item.title.slice(0, RECOVERY_TITLE_KEEP) + RECOVERY_SUFFIX,
    abbreviation: null,
    deleted: false,
    revision: 0,
    modifiedAt: store.timestamp(),
  };
}

function owned(account: string, input: unknown): Item {
  const item = validateItem(input);
  if (item.accountId !== account) fail("Invalid sync ownership.");
  return item;
}

/**
 * Keeps the local text of a change that lost against a newer version of the service as a new item.
 * A losing deletion keeps its text too, in the Trash, when the winner does not carry it: an edit that
 * the trashing of its folder (by another device) swept into the Trash is still that edit.
 */
function recoverLocal(store: Store, account: string, id: string, winner: Item): void {
  const local = store.get(account, id);
  if (!local || local.purged === true) return;
  if (!local.deleted) store.queue(recoveryCopy(store, local));
  else if (local.title !== winner.title || local.body !== winner.body) store.queue({ ...recoveryCopy(store, local), deleted: true });
}

/** A permanent deletion that met a newer trashed version: it is retried against that version. */
function retriesPurge(operation: Operation, remote: Item, newerThanBase: boolean): boolean {
  return operation.item.purged === true && remote.deleted && remote.purged !== true && newerThanBase;
}

function requeueAt(store: Store, account: string, operation: Operation, revision: number): void {
  store.statement(SQL.dropChange).run(account, operation.item.id);
  store.queue({ ...operation.item, revision });
}

/** Applies one acknowledgement inside the caller's transaction. */
export function applyAcknowledgement(store: Store, account: string, acknowledgement: Acknowledgement): void {
  const remote = owned(account, acknowledgement.item);
  const operation = pendingItem(store, account, remote.id);
  if (!operation) return;
  const conflict = acknowledgement.status === "conflict";
  if (conflict && retriesPurge(operation, remote, true)) {
    requeueAt(store, account, operation, remote.revision);
  } else if (conflict) {
    recoverLocal(store, account, remote.id, remote);
    store.statement(SQL.dropChange).run(account, remote.id);
    store.put(remote);
  } else if (operation.opId === acknowledgement.opId) {
    store.put(remote);
    store.statement(SQL.dropOperation).run(account, remote.id, acknowledgement.opId);
  } else {
    // Changed again while this operation was in flight: the newer change goes next, based on the service's revision.
    const local = { ...(store.get(account, remote.id) ?? operation.item), revision: remote.revision };
    store.put(local);
    store.statement(SQL.rebase).run(JSON.stringify(local), remote.revision, account, remote.id);
  }
}

export function acknowledgeMany(store: Store, account: string, acknowledgements: readonly Acknowledgement[]): void {
  store.transaction(() => {
    for (const acknowledgement of acknowledgements) applyAcknowledgement(store, account, acknowledgement);
  });
}

/** Trashes, as changes of this device, the live items below folders that are in the Trash. */
function cascadeFolderDeletions(store: Store, account: string): void {
  if (store.statement(SQL.deletedFolder).get(account) === undefined) return;
  const items = store.items(account);
  const below = descendantIds(
    items,
    items.filter((item) => item.kind === "folder" && item.deleted).map((item) => item.id),
  );
  store.queueEach(
    items.filter((item) => !item.deleted && item.folderId !== null && below.has(item.folderId)).map((item) => ({ ...item, deleted: true })),
  );
}

/** Applies one pulled page and stores its cursor, all in one transaction. */
export function receive(store: Store, account: string, items: readonly unknown[], next: number): void {
  store.transaction(() => {
    let stored = 0;
    for (const input of items) {
      const remote = owned(account, input);
      if (store.hasImage(account, remote.id)) continue;
      const local = store.get(account, remote.id);
      if (local && local.revision >= remote.revision) continue;
      const operation = pendingItem(store, account, remote.id);
      const newer = operation !== undefined && remote.revision > operation.baseRevision;
      if (operation && retriesPurge(operation, remote, newer)) {
        requeueAt(store, account, operation, remote.revision);
        continue;
      }
      if (operation && newer) {
        recoverLocal(store, account, remote.id, remote);
        store.statement(SQL.dropChange).run(account, remote.id);
      }
      store.put(remote);
      stored++;
    }
    // Local changes never put a live item below a trashed folder, so only a page that stored
    // something can have made new work for the cascade.
    if (stored > 0) cascadeFolderDeletions(store, account);
    store.statement(SQL.putCursor).run(account, next);
  });
}
