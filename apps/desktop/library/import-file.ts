import { Worker } from "node:worker_threads";
import type { ImportResult } from "@quillmere/channel";
import { currentLocale, t, UserError, type Locale } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { workerScript } from "../core/worker.ts";
import { BACKUP_TEXT_LIMIT } from "./backup-format.ts";
import type { Store } from "./store.ts";

/** Rows read into the Store's memory per turn of the event loop once an import landed. */
const LANDING_SLICE = 250;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What the import worker starts with: what it imports (a file, or the backup of one of the library's
 * accounts), the marker to store with it, the language of its sentences and the library's file.
 */
export interface ImportJob {
  source: { path: string } | { account: string };
  markerKey?: string;
  locale: Locale;
  database: string;
}

/**
 * The main thread's word once the backup is checked: store it into the account, or stop. `floor` is
 * the latest time the program's Store gave, which the import's times may not come before.
 */
export type ImportOrder = { store: { account: string; floor?: string } } | { cancel: true };

/**
 * The worker's messages: how far it got (0 to 1: reading and checking, then storing, each half of it),
 * that the file passed its checks, then the result with the ids of the rows it committed; or the
 * sentence of its failure.
 */
export type ImportMessage = { progress: number } | { checked: true } | { stored: ImportResult; ids: string[] } | { error: string };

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
  return importOffThread(store, account, { path }, watch);
}

/** `importFile` of the backup of another account of the library, storing `markerKey` with it. */
export function copyAccount(store: Store, from: string, account: string, markerKey: string, watch: ImportWatch): Promise<ImportResult> {
  return importOffThread(store, account, { account: from }, watch, markerKey);
}

function importOffThread(
  store: Store,
  account: string,
  source: ImportJob["source"],
  watch: ImportWatch,
  markerKey?: string,
): Promise<ImportResult> {
  const job: ImportJob = { source, markerKey, locale: currentLocale(), database: store.path };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerScript(new URL("./import-worker.ts", import.meta.url), "import-worker.js"), {
      workerData: job,
      // A small young generation: what reading makes and drops is collected before it piles up.
      resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB, maxYoungGenerationSizeMb: 4 },
    });
    const order = (message: ImportOrder) => worker.postMessage(message);
    let outcome: ImportResult | Error | undefined;
    let release: (() => void) | undefined;
    let landing: Promise<void> | undefined;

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
      order({ store: { account, floor: store.latestGiven() } });
    };
    const end = () => {
      release?.();
      release = undefined;
    };
    /** The committed rows join the Store's, read a slice per turn, before its writes go on. */
    const land = async (ids: readonly string[]) => {
      try {
        if (!store.holdsRows(account)) return store.landed(account, []);
        const rows: Item[] = [];
        for (let start = 0; start < ids.length; start += LANDING_SLICE) {
          for (const row of store.rowsWithIds(account, ids.slice(start, start + LANDING_SLICE))) rows.push(row);
          await nextTurn();
        }
        store.landed(account, rows);
      } catch (error) {
        // The rows are in the table; the Store reads them there when it next needs the account's.
        store.landed(account, undefined);
        throw error;
      } finally {
        end();
      }
    };

    worker.on("message", (message: ImportMessage) => {
      if ("progress" in message) watch.progress(message.progress);
      else if ("checked" in message) void begin().catch((error: unknown) => (outcome = error as Error));
      else if ("stored" in message) {
        outcome = message.stored;
        landing = land(message.ids);
        // Its failure is the import's, told once the worker has ended.
        landing.catch(() => undefined);
      } else {
        // A refused file, or a transaction that rolled back: nothing was written.
        end();
        outcome = new UserError(message.error);
      }
    });
    worker.once("error", (error: Error & { code?: string }) => {
      outcome = error.code === "ERR_WORKER_OUT_OF_MEMORY" ? new UserError(t("The file is too large to import.")) : error;
    });
    worker.once("exit", () => {
      if (!landing && release) {
        // Ended while storing without a word: whether its rows landed is for the table to say.
        store.landed(account, undefined);
        end();
      }
      void Promise.resolve(landing).then(() => {
        if (outcome === undefined) reject(new UserError(t("The file is too large to import.")));
        else if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }, reject);
    });
  });
}
