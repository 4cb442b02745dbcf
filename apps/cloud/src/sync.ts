// The account's items on the service: every accepted change gets the item's next revision and the
// account's next change sequence number, which is what a pull pages through.
import type * as wire from "@quillmere/cloud-protocol";
import type { Transaction } from "kysely";
import type { Database, Schema } from "./database.ts";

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
 * Applies the operations in order; an operation id seen before gets its first answer again. The
 * batch is read and written in a handful of statements, whatever its size.
 */
export async function push(database: Database, accountId: string, operations: readonly Operation[]): Promise<Acknowledgement[]> {
  if (operations.length === 0) return [];
  return database.db.transaction().execute(async (trx) => {
    let seq = await lockAccount(trx, database, accountId);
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
    const acknowledgements = operations.map((operation) => {
      const before = earlier.get(operation.opId);
      if (before !== undefined) return JSON.parse(before) as Acknowledgement;
      const acknowledgement = decide(accountId, operation, items, changed, nextSeq);
      const ack = JSON.stringify(acknowledgement);
      earlier.set(operation.opId, ack);
      answered.push({ account_id: accountId, op_id: operation.opId, ack, created_at: now });
      return acknowledgement;
    });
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
