import { Worker } from "node:worker_threads";
import type { ImportResult } from "@quillmere/channel";
import { currentLocale, t, UserError, type Locale } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { workerScript } from "../core/worker.ts";
import { BACKUP_TEXT_LIMIT } from "./backup-format.ts";
import type { Store } from "./store.ts";

/** What the import worker starts with: the file, the language of its sentences, the library's file. */
export interface ImportJob {
  path: string;
  locale: Locale;
  database: string;
}

/** The main thread's word once the file is checked: store it into the account, or stop. */
/** `floor`: the latest time the program's Store gave, which the import's times may not come before. */
export type ImportOrder = { store: { account: string; floor?: string; rows: boolean } } | { next: true } | { cancel: true };

/**
 * The worker's messages: how far it got (0 to 1: reading and checking, then storing, each half of it),
 * that the file passed its checks, the stored rows in slices once they are committed (when the Store
 * holds the account's rows; each slice once the one before was taken), then the result; or the
 * sentence of its failure.
 */
export type ImportMessage = { progress: number } | { checked: true } | { written: Item[] } | { stored: ImportResult } | { error: string };

/**
 * The worker's heap: reading a file of the largest size allowed, with everything it is made into,
 * takes a few times its size; a file made to take far more ends the worker instead of the program.
 */
const HEAP_LIMIT_MB = Math.ceil((8 * BACKUP_TEXT_LIMIT) / 1_000_000);

export interface ImportWatch {
  progress: (fraction: number) => void;
  /** Whether the import is still wanted once the file is checked (the account it goes to is still active). */
  current: () => boolean;
}

/**
 * Imports a backup file into the account, all of it or nothing, off the main thread: a worker reads and
 * checks the file and then writes its rows through a connection of its own, while the Store holds its
 * own writes (settings in memory, library changes until the import has landed). Typing and windows go on
 * meanwhile, reading the library as it was until the rows are committed.
 */
export function importFile(store: Store, account: string, path: string, watch: ImportWatch): Promise<ImportResult> {
  const job: ImportJob = { path, locale: currentLocale(), database: store.path };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerScript(new URL("./import-worker.ts", import.meta.url), "import-worker.js"), {
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB, maxYoungGenerationSizeMb: 4 },
    });
    const order = (message: ImportOrder) => worker.postMessage(message);
    let outcome: ImportResult | Error | undefined;
    let release: (() => void) | undefined;
    const written: Item[] = [];

    const cancel = () => {
      outcome = new UserError(t("Account changed. Import cancelled."));
      order({ cancel: true });
    };
    const begin = async () => {
      if (!watch.current()) return cancel();
      release = await store.gate.hold();
      if (!watch.current()) {
        release();
        release = undefined;
        return cancel();
      }
      // Rows not asked for are read from the table when the Store next needs the account's.
      rowsAsked = store.holdsRows(account);
      order({ store: { account, floor: store.latestGiven(), rows: rowsAsked } });
    };
    let rowsAsked = false;
    const finish = (landed: readonly Item[] | undefined) => {
      if (landed !== undefined || release !== undefined) store.landed(account, landed);
      release?.();
      release = undefined;
    };

    worker.on("message", (message: ImportMessage) => {
      if ("progress" in message) watch.progress(message.progress);
      else if ("checked" in message) void begin().catch((error: unknown) => (outcome = error as Error));
      else if ("written" in message) {
        for (const item of message.written) written.push(item);
        // One slice per turn of the event loop: taking them all at once would hold up the thread.
        order({ next: true });
      } else if ("stored" in message) {
        finish(rowsAsked ? written : undefined);
        outcome = message.stored;
      } else {
        // A refused file, or a transaction that rolled back: nothing was written.
        release?.();
        release = undefined;
        outcome = new UserError(message.error);
      }
    });
    worker.once("error", (error: Error & { code?: string }) => {
      outcome = error.code === "ERR_WORKER_OUT_OF_MEMORY" ? new UserError(t("The file is too large to import.")) : error;
    });
    worker.once("exit", () => {
      // Ended while storing without a word: whether its rows landed is for the table to say.
      finish(undefined);
      if (outcome === undefined) reject(new UserError(t("The file is too large to import.")));
      else if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    });
  });
}
