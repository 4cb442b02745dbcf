/*
 * Starts the program on data directories that are damaged, unusable or made by a newer version,
 * and checks what the user is told and what is left on disk. Each startup test hands `start` a
 * function that prepares the directory and, where a question is expected, the button to press.
 * `start` then takes the fake shell through readiness and page load and returns the recorded boxes
 * with the app. The last test skips startup and calls startupFailureMessage directly with made-up
 * errors.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import { FakeShell } from "../testing/fake-shell.ts";
import { damagedInsideLibrary, malformedLibrary, newerLibrary } from "../testing/library.ts";
import { createApp, load } from "./lifecycle.ts";
import { startupFailureMessage } from "./library-opening.ts";
import { emptyConfiguration, plainEnvironment, tick } from "../testing/app.ts";

const NOW = new Date("2026-09-16T09:52:07.000Z");

/** Starts the program on a data directory prepared by `make`, answering the message box with `answer`. */
async function start(make: (directory: string) => void, answer = 0) {
  // The "data" entry does not exist yet, so `make` is free to create it as a folder or as a plain
  // file.
  const data = join(mkdtempSync(join(tmpdir(), "quillmere-opening-")), "data");
  make(data);
  const shell = new FakeShell({ dataDirectory: data });
  const boxes: { message: string; buttons: string[] }[] = [];
  // The comma expression records the box and then returns the index of the pressed button. With
  // openLibrary's buttons, 0 moves the file aside and 1 quits. The same answer is given to a later
  // box too, such as the one that reports saved items.
  shell.messageBox = (message, buttons) => (boxes.push({ message, buttons }), answer);
  // A fixed clock makes the name of the moved file predictable: this date gives the suffix
  // "damaged-2026-09-16".
  const app = createApp({ shell, config: emptyConfiguration, env: plainEnvironment, now: () => NOW });
  const { started } = await load(app);
  shell.becomeReady();
  await tick();
  // The page load is finished by hand because startup waits for it. There may be no window when
  // the library was not opened, hence the optional call.
  shell.window("library")?.finishLoading();
  await started;
  // Declining leaves no Store, so closing has to tolerate its absence.
  return { app, shell, data, boxes, dispose: () => app.store?.close() };
}

const library = (data: string) => join(data, "quillmere.sqlite");
const damagedText = (data: string) => `The library file ${library(data)} is damaged and cannot be opened.`;

function damaged(data: string): void {
  mkdirSync(data);
  // This is 6600 bytes of plain text without the SQLite header, so there is nothing to salvage and
  // no second box about saved items may appear.
  writeFileSync(library(data), "These are notes, not a database.\n".repeat(200));
}

test("a damaged library is offered to be moved aside, and the program starts with an empty one", async () => {
  const run = await start(damaged, 0);
  try {
    assert.deepEqual(run.boxes, [{ message: damagedText(run.data), buttons: ["Move Aside and Start Empty", "Quit"] }]);
    assert.deepEqual(run.shell.errorBoxes, []);
    assert.deepEqual(run.app.store?.items("local"), []);
    assert.equal(
      readFileSync(join(run.data, "quillmere.sqlite.damaged-2026-09-16"), "utf8"),
      "These are notes, not a database.\n".repeat(200),
    );
    assert.equal(run.shell.window("library")?.visible, true);
  } finally {
    run.dispose();
  }
});

test("a library damaged below its header is moved aside too, and what is still whole is saved into the new one", async () => {
  let before: Item[] = [];
  let original = Buffer.alloc(0);
  const run = await start((data) => {
    mkdirSync(data);
    // The items and the raw bytes are captured before startup, as the file is renamed once the
    // program runs.
    before = damagedInsideLibrary(library(data), 300, 2, 119);
    original = readFileSync(library(data));
  }, 0);
  try {
    const saved = run.app.store?.items("local") ?? [];
    const byId = new Map(before.map((item) => [item.id, item]));
    // The exact number is left open, but it must show a partial rescue: more than 100 items back
    // and fewer than 300. The count also goes into the second box, so 150 saved items would have
    // to read "150 items were saved from the damaged library."
    assert.ok(saved.length > 100 && saved.length < 300, `${saved.length} saved`);
    // An item whose id was not in the old library is compared with undefined and fails, so salvage
    // can neither invent nor alter items.
    for (const item of saved) assert.deepEqual(item, byId.get(item.id));
    assert.deepEqual(run.boxes, [
      { message: damagedText(run.data), buttons: ["Move Aside and Start Empty", "Quit"] },
      { message: `${saved.length} items were saved from the damaged library.`, buttons: ["OK"] },
    ]);
    assert.deepEqual(run.shell.errorBoxes, []);
    // Comparing bytes shows that neither the failed opening nor the reading for salvage changed
    // the file that was moved aside.
    assert.deepEqual(readFileSync(join(run.data, "quillmere.sqlite.damaged-2026-09-16")), original);
    assert.equal(run.shell.window("library")?.visible, true);
  } finally {
    run.dispose();
  }
});

test("declining to move a damaged library aside quits and leaves the file where it was", async () => {
  const run = await start((data) => {
    mkdirSync(data);
    malformedLibrary(library(data));
  }, 1);
  // The full listing matters: a renamed copy, a new empty library or a leftover side file would
  // each add a name.
  const names = readdirSync(run.data);
  assert.equal(run.boxes.length, 1);
  assert.equal(run.boxes[0].message, damagedText(run.data));
  assert.deepEqual(run.shell.errorBoxes, []);
  assert.equal(run.shell.quitCalls, 1);
  assert.equal(run.app.store, undefined);
  assert.deepEqual(names, ["quillmere.sqlite"]);
});

test("files and folders the program cannot use end startup with one sentence saying what and where", async () => {
  // The expected sentence is a function of the path because each run gets its own temporary
  // directory. The cases fail differently: a newer library is a LibraryFileError whose problem is
  // not "damaged", so it is rethrown; a file in place of the folder gives a file-system code; a
  // folder in place of the library gives an SQLite code for a file that cannot be opened.
  const cases: [string, (data: string) => void, (data: string) => string][] = [
    [
      "a newer version's library",
      (data) => {
        mkdirSync(data);
        newerLibrary(library(data));
      },
      (data) => `The library file ${library(data)} was made by a newer version of Quillmere; install that version to open it.`,
    ],
    [
      "a data folder that is a file",
      (data) => writeFileSync(data, ""),
      (data) => `Quillmere cannot use ${data} as its data folder because it, or a folder above it, is a file.`,
    ],
    [
      "a library path that is a folder",
      (data) => mkdirSync(library(data), { recursive: true }),
      (data) => `Quillmere cannot write to its data folder ${data}.`,
    ],
  ];
  for (const [name, make, text] of cases) {
    const run = await start(make);
    assert.deepEqual(run.shell.errorBoxes, [{ title: "Quillmere could not start", text: text(run.data) }], name);
    // `start` would answer 0 and so agree to a move, which makes the empty list the proof that no
    // such offer was made.
    assert.deepEqual(run.boxes, [], name);
    assert.equal(run.shell.quitCalls, 1, name);
  }
});

test("operating-system failures of the data folder are named in plain words, others keep their message", () => {
  // Node's file-system errors carry their code as a property, and startupFailureMessage goes by
  // that property, not by the text.
  const failure = (message: string, code: string) => Object.assign(new Error(message), { code });
  const cases: [unknown, string][] = [
    [
      failure("listen EACCES: permission denied /home/a/.config/Quillmere/instance.sock.20975", "EACCES"),
      "Quillmere cannot write to its data folder /data.",
    ],
    [failure("EROFS: read-only file system, mkdir '/data'", "EROFS"), "Quillmere cannot write to its data folder /data."],
    [
      failure("ENOTDIR: not a directory, mkdir '/data'", "ENOTDIR"),
      "Quillmere cannot use /data as its data folder because it, or a folder above it, is a file.",
    ],
    [failure("ENOSPC: no space left on device", "ENOSPC"), "ENOSPC: no space left on device"],
    [new Error(""), "Unexpected startup error."],
  ];
  // The directory comes from the argument, so the first case names /data although its message
  // speaks of a socket elsewhere. ENOSPC is in neither set of codes and keeps its own text, and an
  // empty message falls through to the general sentence.
  for (const [error, text] of cases) assert.equal(startupFailureMessage(error, "/data"), text);
});
