/*
 * Checks the helper and sound paths for development and packaged builds. The first test compares
 * path strings only; the second looks on disk, starting from the real module location.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { expansionFiles, programDirectory } from "./paths.ts";

test("helper and sound files per platform and build", () => {
  // Development rows climb three levels from /repo/apps/desktop/dist to /repo, while packaged rows
  // stay inside dist. The arm64 passed to every row shows up only in the macOS development name.
  const cases = [
    { platform: "linux", packaged: false, helper: "/repo/native/bin/quillmere-helper.exe", sound: "/repo/assets/sounds/knock.wav" },
    { platform: "darwin", packaged: false, helper: "/repo/native/bin/quillmere-helper-arm64", sound: "/repo/assets/sounds/knock.wav" },
    {
      platform: "darwin",
      packaged: true,
      helper: "/repo/apps/desktop/dist/native/quillmere-helper",
      sound: "/repo/apps/desktop/dist/sounds/knock.wav",
    },
    {
      platform: "win32",
      packaged: true,
      helper: "/repo/apps/desktop/dist/native/quillmere-helper.exe",
      sound: "/repo/apps/desktop/dist/sounds/knock.wav",
    },
  ] as const;
  for (const { platform, packaged, helper, sound } of cases) {
    assert.deepEqual(
      expansionFiles({ platform, packaged, arch: "arm64", programDirectory: "/repo/apps/desktop/dist" }),
      { helper, sound },
      `${platform} ${packaged}`,
    );
  }
});

test("a development run from sources finds the repository's sound", () => {
  // Run from sources, programDirectory() gives the expansion directory instead of dist, at the
  // same depth below the root.
  const files = expansionFiles({ platform: "linux", packaged: false, arch: "x64", programDirectory: programDirectory() });
  assert.equal(existsSync(files.sound), true);
});
