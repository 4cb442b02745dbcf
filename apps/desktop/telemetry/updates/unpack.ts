import { Worker } from "node:worker_threads";
import { currentLocale, t, UserError, type Locale } from "@quillmere/i18n";
import { workerScript } from "../../core/worker.ts";

// The main thread's side of unpacking a release: the checks and tar run in the worker (unpack-worker.ts
// with archive.ts), so that neither is loaded here.

/** What the unpacking worker starts with. */
export interface UnpackJob {
  file: string;
  top: string;
  destination: string;
  locale: Locale;
}

/** The worker's one message: nothing on success, the failure's sentence otherwise. */
export interface UnpackOutcome {
  error?: string;
}

/**
 * Checks and unpacks a release archive (see `unpackHere`) in a worker thread: a release of thousands of files takes the file system a while, and
 * the program's windows and typing go on meanwhile.
 */
export function unpackRelease(file: string, top: string, destination: string): Promise<void> {
  const job: UnpackJob = { file, top, destination, locale: currentLocale() };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerScript(new URL("./unpack-worker.ts", import.meta.url), "unpack-worker.js"), { workerData: job });
    let outcome: UnpackOutcome | undefined;
    worker.once("message", (message: UnpackOutcome) => (outcome = message));
    worker.once("error", (error) => reject(error));
    worker.once("exit", () => {
      if (!outcome) reject(new UserError(t("The update archive could not be unpacked.")));
      else if (outcome.error !== undefined) reject(new UserError(outcome.error));
      else resolve();
    });
  });
}
