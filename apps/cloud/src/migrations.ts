// Schema changes, applied at every start on both engines. Several instances may start at once against
// one PostgreSQL: an advisory lock lets one of them migrate while the others wait.
import { getMigrations } from "better-auth/db/migration";
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { BetterAuthOptions } from "better-auth";
import type { Database } from "./database.ts";

// Kysely hands migrations an untyped database: they describe tables before the typed schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Kysely runs these in alphabetical order of their keys and records the names it has finished. A
 * name that has run must therefore stay as it is, and a new one must sort after those already
 * here.
 */
const migrations: Record<string, Migration> = {
  "001-sync-feedback-analytics": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("sync_account")
        .addColumn("account_id", "text", (c) => c.primaryKey())
        .addColumn("seq", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("sync_item")
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("item_id", "text", (c) => c.notNull())
        .addColumn("revision", "bigint", (c) => c.notNull())
        .addColumn("seq", "bigint", (c) => c.notNull())
        .addColumn("record", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("sync_item_pk", ["account_id", "item_id"])
        .execute();
      // The primary key orders an account's items by id; this index lets them be read in sequence
      // order without sorting the whole account.
      await db.schema.createIndex("sync_item_by_seq").on("sync_item").columns(["account_id", "seq"]).execute();
      await db.schema
        .createTable("sync_operation")
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("op_id", "text", (c) => c.notNull())
        .addColumn("ack", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("sync_operation_pk", ["account_id", "op_id"])
        .execute();
      await db.schema
        .createTable("feedback")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text")
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("email", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The four-column key leaves one counter row per day, event name, system and version.
      await db.schema
        .createTable("analytics_event")
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("os", "text", (c) => c.notNull())
        .addColumn("version", "text", (c) => c.notNull())
        .addColumn("count", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("analytics_event_pk", ["day", "name", "os", "version"])
        .execute();
      await db.schema
        .createTable("analytics_installation")
        .addColumn("client_id", "text", (c) => c.primaryKey())
        .addColumn("session", "bigint", (c) => c.notNull())
        .addColumn("os", "text", (c) => c.notNull())
        .addColumn("version", "text", (c) => c.notNull())
        .addColumn("locale", "text", (c) => c.notNull())
        .addColumn("snippets", "bigint", (c) => c.notNull())
        .addColumn("folders", "bigint", (c) => c.notNull())
        .addColumn("expansions", "bigint", (c) => c.notNull())
        .addColumn("last_seen", "text", (c) => c.notNull())
        .execute();
      // The key alone is primary, so a caller has one row per route family, not one per window.
      // The upsert in rate-limit.ts relies on that conflict to add to the count or start it again
      // at 1.
      await db.schema
        .createTable("rate_limit")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("window", "bigint", (c) => c.notNull())
        .addColumn("count", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  // Answers kept the whole item, text and all; only their outcome is needed for a retry. Each push
  // prunes its account's expired answers, found through the index.
  "002-answers-without-items": {
    async up(db: AnyDb) {
      await db.schema.createIndex("sync_operation_by_age").on("sync_operation").columns(["account_id", "created_at"]).execute();
      // Walks the table in primary key order, 500 rows at a time, each page starting after the
      // last key seen. After account "a", operation "7", the next page takes later operations of
      // "a" and then accounts above "a". The updates leave the key columns alone, so no row moves
      // between pages.
      for (let after = { account: "", op: "" }; ;) {
        const rows = (await db
          .selectFrom("sync_operation")
          .select(["account_id", "op_id", "ack"])
          .where((eb) =>
            eb.or([eb("account_id", ">", after.account), eb.and([eb("account_id", "=", after.account), eb("op_id", ">", after.op)])]),
          )
          .orderBy("account_id")
          .orderBy("op_id")
          .limit(500)
          .execute()) as { account_id: string; op_id: string; ack: string }[];
        for (const row of rows) {
          // Only the status survives; the other members of the stored answer are dropped for good.
          // A row already reduced comes out the same.
          const { status } = JSON.parse(row.ack) as { status: string };
          await db
            .updateTable("sync_operation")
            .set({ ack: JSON.stringify({ status }) })
            .where("account_id", "=", row.account_id)
            .where("op_id", "=", row.op_id)
            .execute();
        }
        const last = rows.at(-1);
        // The loop ends on an empty page: 1,200 rows are read as 500, 500, 200 and then none.
        if (!last) return;
        after = { account: last.account_id, op: last.op_id };
      }
    },
  },
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

// Any fixed number, the same in every instance.
const MIGRATION_LOCK = 7_244_031;

async function migrateAll(database: Database, authOptions: BetterAuthOptions): Promise<void> {
  // better-auth compares its options with the tables present at this moment, so this call belongs
  // under the lock: an instance that waited then finds the tables made and has nothing to add.
  const { runMigrations } = await getMigrations(authOptions);
  await runMigrations();
  // migrateToLatest returns a failure instead of throwing it, so it is rethrown below; otherwise
  // the service would start on a half-migrated schema.
  const { error } = await new Migrator({ db: database.db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export async function migrate(database: Database, authOptions: BetterAuthOptions): Promise<void> {
  // The embedded file has no advisory locks, so SQLite migrates directly.
  if (database.engine === "sqlite") return migrateAll(database, authOptions);
  // An advisory lock belongs to the database session, so one connection is reserved to take and
  // release it. The migrations run through the pool on other connections, so the pool must allow
  // at least two.
  await database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await migrateAll(database, authOptions);
    } finally {
      // The connection goes back to the pool still open, and would keep the lock with it;
      // releasing it here, after a failure too, lets the waiting instances go on.
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}
