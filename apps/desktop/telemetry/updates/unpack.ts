import { Worker } from "node:worker_threads";
import { currentLocale, t, UserError, type Locale } from "@quillmere/i18n";

// The main thread's side of unpacking a release: the checks and tar run in the worker (unpack-worker.ts
// with archive.ts), so that neither is loaded here and the bundle keeps this module in the main program,
// beside which the worker's script lies.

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
 * The worker's script: beside the main program once bundled. Run from the sources (as the tests do),
 * the worker's thread needs the TypeScript loader registered first, which a thread does not inherit.
 */
function workerScript(): URL {
  if (!import.meta.url.endsWith(".ts")) return new URL("./unpack-worker.js", import.meta.url);
  const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const script = JSON.stringify(new URL("./unpack-worker.ts", import.meta.url).href);
  return new URL(`data:text/javascript,${encodeURIComponent(`(await import(${loader})).register(); await import(${script});`)}`);
}

/**
 * Checks and unpacks a release archive (see `unpackHere`) in a worker thread: a release of thousands of files takes the file system a while, and
 * the program's windows and typing go on meanwhile.
 */
export function unpackRelease(file: string, top: string, destination: string): Promise<void> {
  const job: UnpackJob = { file, top, destination, locale: currentLocale() };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerScript(), { workerData: job });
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
