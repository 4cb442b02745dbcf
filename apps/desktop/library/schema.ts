// The database layout, schema version 1. Every table is created only when missing, so opening an
// existing file changes nothing; there are no migrations and no indexes beyond the primary keys.

const PRAGMAS = "PRAGMA journal_mode=WAL; PRAGMA foreign_keys=ON; PRAGMA busy_timeout=5000;";

const TABLES = [
  "CREATE TABLE IF NOT EXISTS items(account TEXT NOT NULL,id TEXT NOT NULL,json TEXT NOT NULL,PRIMARY KEY(account,id));",
  "CREATE TABLE IF NOT EXISTS local_images(account TEXT NOT NULL,id TEXT NOT NULL,png BLOB NOT NULL,preview TEXT NOT NULL,PRIMARY KEY(account,id));",
  "CREATE TABLE IF NOT EXISTS outbox(account TEXT NOT NULL,id TEXT NOT NULL,op_id TEXT NOT NULL,json TEXT NOT NULL,base INTEGER NOT NULL,PRIMARY KEY(account,id));",
  "CREATE TABLE IF NOT EXISTS cursors(account TEXT PRIMARY KEY,value INTEGER NOT NULL);",
  "CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY,value TEXT NOT NULL);",
] as const;

/** The schema version this program writes; a file marked with a higher one was made by a newer version. */
export const SCHEMA_VERSION = 1;

const USER_VERSION = `PRAGMA user_version=${SCHEMA_VERSION};`;

/** The script run on every opening, in this order: pragmas, tables, schema version. */
export const OPENING_SCRIPT = [PRAGMAS, ...TABLES, USER_VERSION].join("\n");
