// The worker thread that imports a file, so that a large or crafted file never holds up the main
// process: it reads the file in pieces (reporting how far it got), refuses cheaply what cannot pass,
// and once the main thread says so writes the checked backup through a connection of its own, in one
// transaction; then it names the rows written, or gives the sentence of its failure.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { setLocale, UserError } from "@quillmere/i18n";
import { readBackup, readBackupBytes, type ReadBackup } from "./backup.ts";
import type { ImportJob, ImportMessage, ImportOrder } from "./import-file.ts";
import { exportBackup, storeImport } from "./importing.ts";
import { Store } from "./store.ts";

const PIECE = 1 << 20;

function send(message: ImportMessage): void {
  parentPort?.postMessage(message);
}

/** The file, read into one buffer of its size in pieces, so that progress can be told. */
function readWhole(path: string): Buffer {
  const file = openSync(path, "r");
  try {
    const whole = Buffer.allocUnsafe(fstatSync(file).size);
    for (let done = 0; done < whole.length;) {
      const read = readSync(file, whole, done, Math.min(PIECE, whole.length - done), done);
      if (read === 0) return whole.subarray(0, done);
      done += read;
      if (whole.length > PIECE) send({ progress: done / whole.length / 2 });
    }
    return whole;
  } finally {
    closeSync(file);
  }
}

/** A failure as the message that ends the import; anything but a sentence for the user is a fault. */
function failure(error: unknown): ImportMessage {
  if (!(error instanceof UserError)) throw error;
  return { error: error.message };
}

/** The backup of an account of the library, as an export of it would write it. */
function exported(database: string, account: string): ReadBackup {
  const library = new Store(database, { joined: true });
  try {
    return readBackup(exportBackup(library, account));
  } finally {
    library.close();
  }
}

function check({ source, database }: ImportJob): ReadBackup | ImportMessage {
  if ("account" in source) {
    try {
      return exported(database, source.account);
    } catch (error) {
      return failure(error);
    }
  }
  let bytes: Buffer;
  try {
    bytes = readWhole(source.path);
  } catch (error) {
    // The file system's own message, as for any file the program cannot read.
    return { error: error instanceof Error ? error.message : String(error) };
  }
  try {
    return readBackupBytes(bytes);
  } catch (error) {
    return failure(error);
  }
}

/** Stores the checked backup, then names the rows written: the main thread reads them from the table. */
function store(job: ImportJob, read: ReadBackup, { account, floor }: { account: string; floor?: string }): void {
  // Times never come before the latest the program's own Store gave, nor (its own rule) any stored.
  const after = floor === undefined ? 0 : Date.parse(floor);
  const library = new Store(job.database, { joined: true, now: () => new Date(Math.max(Date.now(), after)) });
  try {
    const { result, written } = storeImport(library, account, read, job.markerKey, (fraction) => send({ progress: 0.5 + fraction / 2 }));
    send({ stored: result, ids: written.map((item) => item.id) });
  } catch (error) {
    send(failure(error));
  } finally {
    library.close();
  }
}

const job = workerData as ImportJob;
setLocale(job.locale);
const checked = check(job);
if (!("backup" in checked)) send(checked);
else {
  parentPort?.once("message", (order: ImportOrder) => {
    if ("store" in order) store(job, checked, order.store);
  });
  send({ checked: true });
}
