// The account's items on the service: every accepted change gets the item's next revision and the
// account's next change sequence number, which is what a pull pages through.
import type * as wire from "@quillmere/cloud-protocol";
import { sql, type Transaction } from "kysely";
import type { Database, Schema } from "./database.ts";
import { HttpError } from "./errors.ts";
import { LOCAL_ONLY } from "./item-bounds.ts";

export type ItemRecord = Record<string, unknown> & { id: string; revision: number };

/** The wire records, with the items that the service has validated or stored. */
export interface Operation extends wire.Operation {
  item: ItemRecord;
}

export interface Acknowledgement extends wire.Acknowledgement {
  status: "accepted" | "conflict";
  item: ItemRecord;
}

export interface PullPage extends wire.PullPage {
  items: ItemRecord[];
}

function stored(item: ItemRecord, accountId: string, revision: number): ItemRecord {
  const record: ItemRecord = { ...item, accountId, revision };
  for (const name of LOCAL_ONLY) delete record[name];
  // A permanent deletion keeps the tombstone only: the text goes, whatever the sender left in it.
  if (record.purged === true) Object.assign(record, { body: "", abbreviation: null });
  return record;
}

/**
 * Takes the account's row lock (on PostgreSQL; SQLite runs one write transaction at a time), so that
 * concurrent pushes of one account apply one after the other, two pushes from the same revision give
 * one accept and one conflict, and a deletion of the account waits for the pushes before it. Answers
 * the account's sequence number, or null when the row went while waiting (the account was deleted).
 */
export async function lockAccount(trx: Transaction<Schema>, database: Database, accountId: string): Promise<number | null> {
  await trx
    .insertInto("sync_account")
    .values({ account_id: accountId, seq: 0 })
    .onConflict((c) => c.column("account_id").doNothing())
    .execute();
  let query = trx.selectFrom("sync_account").select("seq").where("account_id", "=", accountId);
  if (database.engine === "postgres") query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row?.seq ?? null;
}

/** Under the lock: the account still exists, or the push must write nothing. */
async function lockLiveAccount(trx: Transaction<Schema>, database: Database, accountId: string): Promise<number> {
  const seq = await lockAccount(trx, database, accountId);
  const user = seq === null ? undefined : await trx.selectFrom("user").select("id").where("id", "=", accountId).executeTakeFirst();
  if (seq === null || !user) throw new HttpError(401, "Your session has expired. Sign in again.");
  return seq;
}

const DAY = 24 * 60 * 60 * 1000;

/** What is kept of an answer: its outcome only; a retry gets the item as it stands then. */
interface StoredAnswer {
  status: Acknowledgement["status"];
}

interface Current {
  revision: number;
  record: string;
}

type ItemRow = Schema["sync_item"];

/** The answer to one operation against the items as they stand, recording an accepted change. */
function decide(
  accountId: string,
  operation: Operation,
  items: Map<string, Current>,
  changed: Map<string, ItemRow>,
  nextSeq: () => number,
): Acknowledgement {
  const current = items.get(operation.item.id);
  const currentRevision = current?.revision ?? 0;
  if (operation.baseRevision !== currentRevision) {
    // With nothing stored the sender's own record, at revision 0, is the service's view of the item.
    const item = current ? (JSON.parse(current.record) as ItemRecord) : stored(operation.item, accountId, 0);
    return { opId: operation.opId, status: "conflict", item };
  }
  const item = stored(operation.item, accountId, currentRevision + 1);
  const row: ItemRow = { account_id: accountId, item_id: item.id, revision: item.revision, seq: nextSeq(), record: JSON.stringify(item) };
  items.set(item.id, row);
  changed.set(item.id, row);
  return { opId: operation.opId, status: "accepted", item };
}

/**
 * Applies the operations in order; an operation id seen before gets its first outcome again, with
 * the item as it stands now. Answers older than `retentionDays` are pruned. The batch is read and
 * written in a handful of statements, whatever its size.
 */
export async function push(
  database: Database,
  accountId: string,
  operations: readonly Operation[],
  retentionDays: number,
): Promise<Acknowledgement[]> {
  if (operations.length === 0) return [];
  return database.db.transaction().execute(async (trx) => {
    let seq = await lockLiveAccount(trx, database, accountId);
    const startSeq = seq;
    const nextSeq = () => ++seq;
    const earlier = new Map(
      (
        await trx
          .selectFrom("sync_operation")
          .select(["op_id", "ack"])
          .where("account_id", "=", accountId)
          .where("op_id", "in", [...new Set(operations.map((operation) => operation.opId))])
          .execute()
      ).map((row) => [row.op_id, row.ack]),
    );
    const items = new Map<string, Current>(
      (
        await trx
          .selectFrom("sync_item")
          .select(["item_id", "revision", "record"])
          .where("account_id", "=", accountId)
          .where("item_id", "in", [...new Set(operations.map((operation) => operation.item.id))])
          .execute()
      ).map((row) => [row.item_id, row]),
    );
    const changed = new Map<string, ItemRow>();
    const answered: Schema["sync_operation"][] = [];
    const now = new Date().toISOString();
    const acknowledgements = operations.map((operation): Acknowledgement => {
      const before = earlier.get(operation.opId);
      if (before !== undefined) {
        const { status } = JSON.parse(before) as StoredAnswer;
        const current = items.get(operation.item.id);
        const item = current ? (JSON.parse(current.record) as ItemRecord) : stored(operation.item, accountId, 0);
        return { opId: operation.opId, status, item };
      }
      const acknowledgement = decide(accountId, operation, items, changed, nextSeq);
      const ack = JSON.stringify({ status: acknowledgement.status } satisfies StoredAnswer);
      earlier.set(operation.opId, ack);
      answered.push({ account_id: accountId, op_id: operation.opId, ack, created_at: now });
      return acknowledgement;
    });
    const expired = new Date(Date.now() - retentionDays * DAY).toISOString();
    await trx.deleteFrom("sync_operation").where("account_id", "=", accountId).where("created_at", "<", expired).execute();
    if (changed.size > 0) {
      await trx
        .insertInto("sync_item")
        .values([...changed.values()])
        .onConflict((c) =>
          c.columns(["account_id", "item_id"]).doUpdateSet((eb) => ({
            revision: eb.ref("excluded.revision"),
            seq: eb.ref("excluded.seq"),
            record: eb.ref("excluded.record"),
          })),
        )
        .execute();
    }
    if (answered.length > 0) await trx.insertInto("sync_operation").values(answered).execute();
    if (seq !== startSeq) await trx.updateTable("sync_account").set({ seq }).where("account_id", "=", accountId).execute();
    return acknowledgements;
  });
}

interface PageLimits {
  items: number;
  bytes: number;
}

/**
 * The account's changes after `cursor`, oldest first: at most `limits.items` of them and, past the
 * first, at most `limits.bytes` of records. The sizes are read first, so that only the page's own
 * records are ever loaded.
 */
export async function pull(database: Database, accountId: string, cursor: number, limits: PageLimits): Promise<PullPage> {
  const bytes = database.engine === "postgres" ? sql<number>`octet_length(record)` : sql<number>`length(cast(record as blob))`;
  const sizes = await database.db
    .selectFrom("sync_item")
    .select(["seq", bytes.as("bytes")])
    .where("account_id", "=", accountId)
    .where("seq", ">", cursor)
    .orderBy("seq")
    .limit(limits.items + 1)
    .execute();
  let count = 0;
  for (let total = 0; count < Math.min(sizes.length, limits.items); count++) {
    total += Number(sizes[count].bytes);
    if (count > 0 && total > limits.bytes) break;
  }
  if (count === 0) return { items: [], cursor, hasMore: false };
  const last = sizes[count - 1].seq;
  const rows = await database.db
    .selectFrom("sync_item")
    .select("record")
    .where("account_id", "=", accountId)
    .where("seq", ">", cursor)
    .where("seq", "<=", last)
    .orderBy("seq")
    .execute();
  return { items: rows.map((row) => JSON.parse(row.record) as ItemRecord), cursor: last, hasMore: sizes.length > count };
}

/** Everything the sync keeps of the account; the caller holds the account's lock. */
export async function removeAccountData(trx: Transaction<Schema>, accountId: string): Promise<void> {
  await trx.deleteFrom("sync_item").where("account_id", "=", accountId).execute();
  await trx.deleteFrom("sync_operation").where("account_id", "=", accountId).execute();
  await trx.deleteFrom("sync_account").where("account_id", "=", accountId).execute();
}
