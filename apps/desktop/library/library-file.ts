import { existsSync, renameSync } from "node:fs";
import Database from "better-sqlite3";
import { UserError, t } from "@quillmere/i18n";
import { SCHEMA_VERSION } from "./schema.ts";

/** Why the library file cannot be used as it is. */
export type LibraryFileProblem = "damaged" | "newer";

/** A library file the program must not open as it is; `path` is the file's. */
export class LibraryFileError extends UserError {
  constructor(
    readonly problem: LibraryFileProblem,
    readonly path: string,
  ) {
    super(
      problem === "damaged"
        ? t("The library file {path} is damaged and cannot be opened.", { path })
        : t("The library file {path} was made by a newer version of Quillmere; install that version to open it.", { path }),
    );
  }
}

// SQLite's result codes for a file that is not, or no longer, a readable database.
const DAMAGED_CODES: ReadonlySet<string> = new Set(["SQLITE_NOTADB", "SQLITE_CORRUPT"]);

/** Whether a failure is SQLite finding the file damaged. */
export function isDamage(error: unknown): boolean {
  return error instanceof Database.SqliteError && [...DAMAGED_CODES].some((code) => error.code.startsWith(code));
}

/** Whether a failure is SQLite finding no room left on the disk for the change it was writing. */
function isDiskFull(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith("SQLITE_FULL");
}

/**
 * Runs a write, turning a full disk into a sentence in the user's language. SQLite has rolled the
 * change back by then; the page keeps what the user was editing, so they can free space and save again.
 */
export function writing<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isDiskFull(error)) {
      throw new UserError(
        t(
          "The disk that holds the library is full, so the change was not saved; empty the wastebasket or remove files you no longer need from that disk, then try again.",
        ),
      );
    }
    throw error;
  }
}

/**
 * Refuses a file this program must not write to: one that a newer version made. Runs before anything
 * is written, so the newer version's file stays exactly as it was.
 */
export function refuseNewer(db: Database.Database, path: string): void {
  const version = db.pragma("user_version", { simple: true });
  if (typeof version === "number" && version > SCHEMA_VERSION) throw new LibraryFileError("newer", path);
}

/**
 * Refuses a file whose pages are damaged below an intact header: SQLite opens such a file and fails
 * only on the first read that reaches a broken page, so every page is checked once while opening, before
 * anything is written: a file moved aside stays exactly as it was found.
 */
export function refuseDamaged(db: Database.Database, path: string): void {
  const findings = db.pragma("quick_check", { simple: false }) as { quick_check: string }[];
  if (findings.length !== 1 || findings[0].quick_check !== "ok") throw new LibraryFileError("damaged", path);
}

// SQLite keeps the uncommitted part of a write-ahead-log database beside it; it belongs to the file.
const COMPANIONS = ["", "-wal", "-shm"] as const;

/**
 * Renames a damaged library and its log files out of the way, with the date in the name (and a counter
 * when that name is taken), so that a fresh library can take its place. Nothing is deleted. Returns
 * the damaged library's new path.
 */
export function moveAside(path: string, now: Date): string {
  const date = now.toISOString().slice(0, 10);
  let target = `${path}.damaged-${date}`;
  for (let n = 2; COMPANIONS.some((suffix) => existsSync(target + suffix)); n++) target = `${path}.damaged-${date}-${n}`;
  for (const suffix of COMPANIONS) if (existsSync(path + suffix)) renameSync(path + suffix, target + suffix);
  return target;
}
