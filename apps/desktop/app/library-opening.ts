import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { t, tn, UserError } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import { LibraryFileError, moveAside } from "../library/library-file.ts";
import { keepSalvage, salvage } from "../library/salvage.ts";
import { Store } from "../library/store.ts";

const LIBRARY_FILE = "quillmere.sqlite";

/**
 * Opens the library in the data directory. A damaged library is offered to be moved aside for a new
 * one holding what could still be read from it (the user can then restore a backup); declining quits,
 * and gives no Store.
 */
export async function openLibrary(app: App): Promise<Store | undefined> {
  const directory = app.shell.dataDirectory();
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, LIBRARY_FILE);
  try {
    return new Store(path);
  } catch (error) {
    if (!(error instanceof LibraryFileError) || error.problem !== "damaged") throw error;
    const choice = await app.shell.showMessageBox(undefined, {
      type: "warning",
      message: error.message,
      detail: t(
        "Quillmere can rename it with today's date, keeping it, and start with an empty library; you can then restore a backup from Settings.",
      ),
      buttons: [t("Move Aside and Start Empty"), t("Quit")],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice !== 0) {
      app.shell.quit();
      return undefined;
    }
    const aside = moveAside(path, app.now());
    const store = new Store(path);
    await reportSalvage(app, keepSalvage(store, salvage(aside)));
    return store;
  }
}

/** Says how many items came back from the damaged library; nothing is said when none did. */
async function reportSalvage(app: App, saved: number): Promise<void> {
  if (saved === 0) return;
  await app.shell.showMessageBox(undefined, {
    type: "info",
    message: tn(saved, "1 item was saved from the damaged library.", "{count} items were saved from the damaged library."),
    buttons: [t("OK")],
    defaultId: 0,
    cancelId: 0,
  });
}

// Operating-system failures that mean the data directory cannot be written to.
const NOT_WRITABLE: ReadonlySet<string> = new Set(["EACCES", "EPERM", "EROFS"]);
// … and those that mean it, or a directory above it, is a file.
const NOT_A_FOLDER: ReadonlySet<string> = new Set(["ENOTDIR", "EEXIST"]);

function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null || !("code" in error)) return "";
  return typeof error.code === "string" ? error.code : "";
}

/**
 * The sentence a startup failure is shown with: for the data directory and the library file, what is
 * wrong and where, in plain words; for anything else, its own message.
 */
export function startupFailureMessage(error: unknown, directory: string): string {
  if (error instanceof UserError) return error.message;
  const code = codeOf(error);
  const sqlite = error instanceof Database.SqliteError;
  if (NOT_WRITABLE.has(code) || (sqlite && (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN")))) {
    return t("Quillmere cannot write to its data folder {path}.", { path: directory });
  }
  if (!sqlite && NOT_A_FOLDER.has(code)) {
    return t("Quillmere cannot use {path} as its data folder because it, or a folder above it, is a file.", { path: directory });
  }
  return error instanceof Error && error.message ? error.message : t("Unexpected startup error.");
}
