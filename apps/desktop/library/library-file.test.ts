/*
 * Opens real SQLite files in fresh temporary directories and checks what the library does with
 * ones it must not use. The first two tests plant an unusable file, let the Store constructor fail
 * and compare the problem, the message and, for a newer library, what is left on disk. The last
 * calls moveAside on plain text files, since renaming does not look at their content.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { LibraryFileError, moveAside } from "./library-file.ts";
import { Store } from "./store.ts";
import { malformedLibrary, newerLibrary } from "../testing/library.ts";

function directory(): string {
  return mkdtempSync(join(tmpdir(), "quillmere-file-"));
}

/**
 * assert.throws returns nothing, so the validator keeps the error while testing its class; the
 * cast holds because any other outcome has already thrown.
 */
function refusal(path: string): LibraryFileError {
  let caught: unknown;
  assert.throws(
    () => new Store(path),
    (error: unknown) => ((caught = error), error instanceof LibraryFileError),
  );
  return caught as LibraryFileError;
}

test("a library made by a newer version is refused and left exactly as it was", () => {
  const dir = directory();
  const path = join(dir, "quillmere.sqlite");
  newerLibrary(path);
  const before = readFileSync(path);
  const error = refusal(path);
  assert.equal(error.problem, "newer");
  assert.equal(error.message, `The library file ${path} was made by a newer version of Quillmere; install that version to open it.`);
  assert.deepEqual(readFileSync(path), before, "not one byte written");
  // Opening a write-ahead-log database can create -wal and -shm files, which equal bytes in the
  // main file would not reveal.
  assert.deepEqual(readdirSync(dir), ["quillmere.sqlite"], "no log files made beside it");
  // Read-only, so that this check cannot itself change the file.
  const db = new Database(path, { readonly: true });
  assert.equal(db.pragma("user_version", { simple: true }), 7);
  db.close();
});

test("a file that is not a database, or whose schema is malformed, is reported as a damaged library", () => {
  const cases: [string, (path: string) => void][] = [
    ["not a database", (path) => writeFileSync(path, "These are notes, not a database.\n".repeat(200))],
    ["malformed schema", malformedLibrary],
  ];
  for (const [name, make] of cases) {
    const path = join(directory(), "quillmere.sqlite");
    make(path);
    const error = refusal(path);
    assert.equal(error.problem, "damaged", name);
    assert.equal(error.message, `The library file ${path} is damaged and cannot be opened.`, name);
  }
});

test("moving a damaged library aside renames it and its log files with the date, never over an earlier one", () => {
  const dir = directory();
  const path = join(dir, "quillmere.sqlite");
  const now = new Date("2026-09-16T09:52:07.000Z");
  writeFileSync(path, "first");
  writeFileSync(`${path}-wal`, "log");
  assert.equal(moveAside(path, now), `${path}.damaged-2026-09-16`);
  writeFileSync(path, "second");
  // The first move took both the dated name and its -wal, so the counter starts at 2.
  assert.equal(moveAside(path, now), `${path}.damaged-2026-09-16-2`);
  assert.equal(existsSync(path), false);
  assert.deepEqual(
    readdirSync(dir)
      .sort()
      .map((name) => [name, readFileSync(join(dir, name), "utf8")]),
    [
      ["quillmere.sqlite.damaged-2026-09-16", "first"],
      ["quillmere.sqlite.damaged-2026-09-16-2", "second"],
      ["quillmere.sqlite.damaged-2026-09-16-wal", "log"],
    ],
  );
});
