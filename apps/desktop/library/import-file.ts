import { Worker } from "node:worker_threads";
import { currentLocale, t, UserError, type Locale } from "@quillmere/i18n";
import { workerScript } from "../core/worker.ts";
import type { ReadBackup } from "./backup.ts";
import { BACKUP_TEXT_LIMIT } from "./backup-format.ts";

/** What the reading worker starts with. */
export interface ImportJob {
  path: string;
  locale: Locale;
}

/** The worker's messages: how far reading got (0 to 1), then the checked backup or its failure's sentence. */
export type ImportMessage = { progress: number } | { read: ReadBackup } | { error: string };

/**
 * The worker's heap: reading a file of the largest size allowed, with everything it is made into,
 * takes a few times its size; a file made to take far more ends the worker instead of the program.
 */
const HEAP_LIMIT_MB = Math.ceil((8 * BACKUP_TEXT_LIMIT) / 1_000_000);

/**
 * Reads and checks an import file in a worker thread, calling `progress` as reading goes on; the main
 * process goes on with typing and windows meanwhile. Settles with the checked backup, or fails with
 * one sentence.
 */
export function readImportFile(path: string, progress: (fraction: number) => void): Promise<ReadBackup> {
  const job: ImportJob = { path, locale: currentLocale() };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerScript(new URL("./import-worker.ts", import.meta.url), "import-worker.js"), {
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB },
    });
    let outcome: ReadBackup | Error | undefined;
    worker.on("message", (message: ImportMessage) => {
      if ("progress" in message) progress(message.progress);
      else outcome = "read" in message ? message.read : new UserError(message.error);
    });
    worker.once("error", (error: Error & { code?: string }) => {
      outcome = error.code === "ERR_WORKER_OUT_OF_MEMORY" ? new UserError(t("The file is too large to import.")) : error;
    });
    worker.once("exit", () => {
      if (outcome === undefined) reject(new UserError(t("The file is too large to import.")));
      else if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    });
  });
}
