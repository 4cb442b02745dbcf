// The account's items on the service: every accepted change gets the item's next revision and the
// account's next change sequence number, which is what a pull pages through.
import type { Transaction } from "kysely";
import type { Database, Schema } from "./database.ts";

export type ItemRecord = Record<string, unknown> & { id: string; revision: number };

export interface Operation {
  opId: string;
  item: ItemRecord;
  baseRevision: number;
}

export interface Acknowledgement {
  opId: string;
  status: "accepted" | "conflict";
  item: ItemRecord;
}

export interface PullPage {
  items: ItemRecord[];
  cursor: number;
  hasMore: boolean;
}

/** Fields that exist only on the device that made them. */
const LOCAL_ONLY = ["imagePreview"];

function stored(item: ItemRecord, accountId: string, revision: number): ItemRecord {
  const record: ItemRecord = { ...item, accountId, revision };
  for (const name of LOCAL_ONLY) delete record[name];
  return record;
}

/**
 * Takes the account's row lock (on PostgreSQL; SQLite runs one write transaction at a time), so that
 * concurrent pushes of one account apply one after the other and two pushes from the same revision
 * give one accept and one conflict.
 */
async function lockAccount(trx: Transaction<Schema>, database: Database, accountId: string): Promise<number> {
  await trx
    .insertInto("sync_account")
    .values({ account_id: accountId, seq: 0 })
    .onConflict((c) => c.column("account_id").doNothing())
    .execute();
  let query = trx.selectFrom("sync_account").select("seq").where("account_id", "=", accountId);
  if (database.engine === "postgres") query = query.forUpdate();
  const row = await query.executeTakeFirstOrThrow();
  return row.seq;
}

async function applyOne(
  trx: Transaction<Schema>,
  accountId: string,
  operation: Operation,
  nextSeq: () => number,
): Promise<Acknowledgement> {
  const current = await trx
    .selectFrom("sync_item")
    .select(["revision", "record"])
    .where("account_id", "=", accountId)
    .where("item_id", "=", operation.item.id)
    .executeTakeFirst();
  const currentRevision = current?.revision ?? 0;
  if (operation.baseRevision !== currentRevision) {
    // With nothing stored the sender's own record, at revision 0, is the service's view of the item.
    const item = current ? (JSON.parse(current.record) as ItemRecord) : stored(operation.item, accountId, 0);
    return { opId: operation.opId, status: "conflict", item };
  }
  const item = stored(operation.item, accountId, currentRevision + 1);
  const row = { account_id: accountId, item_id: item.id, revision: item.revision, seq: nextSeq(), record: JSON.stringify(item) };
  await trx
    .insertInto("sync_item")
    .values(row)
    .onConflict((c) => c.columns(["account_id", "item_id"]).doUpdateSet({ revision: row.revision, seq: row.seq, record: row.record }))
    .execute();
  return { opId: operation.opId, status: "accepted", item };
}

/** Applies the operations in order; an operation id seen before gets its first answer again. */
export async function push(database: Database, accountId: string, operations: readonly Operation[]): Promise<Acknowledgement[]> {
  return database.db.transaction().execute(async (trx) => {
    let seq = await lockAccount(trx, database, accountId);
    const startSeq = seq;
    const nextSeq = () => ++seq;
    const now = new Date().toISOString();
    const acknowledgements: Acknowledgement[] = [];
    for (const operation of operations) {
      const earlier = await trx
        .selectFrom("sync_operation")
        .select("ack")
        .where("account_id", "=", accountId)
        .where("op_id", "=", operation.opId)
        .executeTakeFirst();
      if (earlier) {
        acknowledgements.push(JSON.parse(earlier.ack) as Acknowledgement);
        continue;
      }
      const acknowledgement = await applyOne(trx, accountId, operation, nextSeq);
      await trx
        .insertInto("sync_operation")
        .values({ account_id: accountId, op_id: operation.opId, ack: JSON.stringify(acknowledgement), created_at: now })
        .execute();
      acknowledgements.push(acknowledgement);
    }
    if (seq !== startSeq) await trx.updateTable("sync_account").set({ seq }).where("account_id", "=", accountId).execute();
    return acknowledgements;
  });
}

/** The account's changes after `cursor`, oldest first, at most `pageSize` of them. */
export async function pull(database: Database, accountId: string, cursor: number, pageSize: number): Promise<PullPage> {
  const rows = await database.db
    .selectFrom("sync_item")
    .select(["seq", "record"])
    .where("account_id", "=", accountId)
    .where("seq", ">", cursor)
    .orderBy("seq")
    .limit(pageSize + 1)
    .execute();
  const page = rows.slice(0, pageSize);
  return {
    items: page.map((row) => JSON.parse(row.record) as ItemRecord),
    cursor: page.length ? page[page.length - 1].seq : cursor,
    hasMore: rows.length > pageSize,
  };
}

export async function removeAccountData(trx: Transaction<Schema>, accountId: string): Promise<void> {
  await trx.deleteFrom("sync_item").where("account_id", "=", accountId).execute();
  await trx.deleteFrom("sync_operation").where("account_id", "=", accountId).execute();
  await trx.deleteFrom("sync_account").where("account_id", "=", accountId).execute();
}
