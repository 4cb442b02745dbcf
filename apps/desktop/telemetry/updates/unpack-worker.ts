// Unpacks one release archive off the main thread (see unpackRelease).
import { parentPort, workerData } from "node:worker_threads";
import { setLocale, t, UserError } from "@quillmere/i18n";
import { unpackHere } from "./archive.ts";
import type { UnpackJob, UnpackOutcome } from "./unpack.ts";

const job = workerData as UnpackJob;
setLocale(job.locale);
let outcome: UnpackOutcome = {};
try {
  await unpackHere(job.file, job.top, job.destination);
} catch (error) {
  // tar's own failures (a corrupt or truncated archive) say nothing a user can act on.
  outcome = { error: error instanceof UserError ? error.message : t("The update archive could not be unpacked.") };
}
parentPort?.postMessage(outcome);
