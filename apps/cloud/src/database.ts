// One database layer over two engines: an embedded SQLite file, or a shared PostgreSQL.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from "kysely";
import pg from "pg";

export type Engine = "sqlite" | "postgres";

interface SyncAccountTable {
  account_id: string;
  /** The account's last change sequence number. */
  seq: number;
}

interface SyncItemTable {
  account_id: string;
  item_id: string;
  revision: number;
  seq: number;
  /** The item record as JSON, as it was last accepted. */
  record: string;
}

interface SyncOperationTable {
  account_id: string;
  op_id: string;
  /** The acknowledgement given the first time, as JSON, returned again on a retry. */
  ack: string;
  created_at: string;
}

interface FeedbackTable {
  id: string;
  account_id: string | null;
  category: string;
  message: string;
  email: string | null;
  created_at: string;
}

interface AnalyticsEventTable {
  day: string;
  name: string;
  os: string;
  version: string;
  count: number;
}

interface AnalyticsInstallationTable {
  client_id: string;
  session: number;
  os: string;
  version: string;
  locale: string;
  snippets: number;
  folders: number;
  expansions: number;
  last_seen: string;
}

interface RateLimitTable {
  key: string;
  window: number;
  count: number;
}

/** The tables the service itself owns; better-auth keeps its own ("user", "session", …) beside them. */
export interface Schema {
  sync_account: SyncAccountTable;
  sync_item: SyncItemTable;
  sync_operation: SyncOperationTable;
  feedback: FeedbackTable;
  analytics_event: AnalyticsEventTable;
  analytics_installation: AnalyticsInstallationTable;
  rate_limit: RateLimitTable;
  user: { id: string; email: string; emailVerified: boolean | number };
  session: { id: Generated<string>; userId: string; token: string; expiresAt: Date | string };
  account: { id: string; userId: string; providerId: string; password: string | null };
  verification: { id: string; identifier: string; value: string };
}

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
}

// 64-bit integers fit the item and sequence numbers (at most 2^53 − 1), so they are read as numbers.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openDatabase(databaseUrl: string, dataDirectory: string): Database {
  if (databaseUrl === "" || databaseUrl.startsWith("sqlite:")) {
    const file = databaseUrl === "" ? join(dataDirectory, "cloud.sqlite") : databaseUrl.slice("sqlite:".length);
    const sqlite = new SQLite(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) }), engine: "sqlite" };
  }
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 20, types: pgTypes });
    // An idle connection that the server ends (a restart, a shutdown) is dropped and replaced by the
    // pool; unheard, its "error" event would end the whole process instead.
    pool.on("error", () => undefined);
    return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), engine: "postgres" };
  }
  throw new Error("DATABASE_URL must be empty, sqlite:<file> or postgres://….");
}
