// The worker thread that reads and checks an import file, so that a large or crafted file never holds
// up the main process: it reads the file in pieces (reporting how far it got), refuses cheaply what
// cannot pass, and hands back the checked backup or the sentence of its failure.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { setLocale, UserError } from "@quillmere/i18n";
import { readBackup } from "./backup.ts";
import type { ImportJob, ImportMessage } from "./import-file.ts";

const PIECE = 1 << 20;

function send(message: ImportMessage): void {
  parentPort?.postMessage(message);
}

/** The file as text, read into one buffer of its size in pieces, so that progress can be told. */
function readWhole(path: string): string {
  const file = openSync(path, "r");
  try {
    const whole = Buffer.allocUnsafe(fstatSync(file).size);
    for (let done = 0; done < whole.length;) {
      const read = readSync(file, whole, done, Math.min(PIECE, whole.length - done), done);
      if (read === 0) return whole.toString("utf8", 0, done);
      done += read;
      if (whole.length > PIECE) send({ progress: done / whole.length });
    }
    return whole.toString("utf8");
  } finally {
    closeSync(file);
  }
}

function run({ path, locale }: ImportJob): ImportMessage {
  setLocale(locale);
  let text: string;
  try {
    text = readWhole(path);
  } catch (error) {
    // The file system's own message, as for any file the program cannot read.
    return { error: error instanceof Error ? error.message : String(error) };
  }
  try {
    return { read: readBackup(text) };
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    return { error: error.message };
  }
}

send(run(workerData as ImportJob));
