/*
 * Checks the paths expansionFiles builds from a program directory for development and packaged
 * builds, then that the development sound exists on disk.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { expansionFiles, programDirectory } from "./paths.ts";

test("helper and sound files per build", () => {
  const programDirectory = "/repo/apps/desktop/dist";
  // Unpackaged, the root is three levels up: /repo/apps/desktop/dist gives /repo.
  assert.deepEqual(expansionFiles({ packaged: false, programDirectory }, "quillmere-helper.exe"), {
    helper: "/repo/native/bin/quillmere-helper.exe",
    sound: "/repo/assets/sounds/knock.wav",
  });
  assert.deepEqual(expansionFiles({ packaged: true, programDirectory }, "quillmere-helper"), {
    helper: "/repo/apps/desktop/dist/native/quillmere-helper",
    sound: "/repo/apps/desktop/dist/sounds/knock.wav",
  });
});

test("a development run from sources finds the repository's sound", () => {
  // Run from sources, programDirectory() is apps/desktop/expansion, also three levels below the
  // root.
  const files = expansionFiles({ packaged: false, programDirectory: programDirectory() }, "quillmere-helper.exe");
  assert.equal(existsSync(files.sound), true);
});
