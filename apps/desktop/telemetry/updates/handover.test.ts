/*
 * Runs the hand-over for real on a throwaway per-user install: `version` lays out directories
 * below `versions`, `pointLink` sets the links, and `startNextVersion` launches the `main.js` that
 * `next` names as a child process. The result is then read back from the disk, as link targets,
 * remaining directories and the file the new version wrote. `version` has to run before
 * `pointLink`, because it also creates `root`.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { startNextVersion } from "./handover.ts";
import { linkTarget, pointLink, readInstallation } from "./installation.ts";

let root: string;
beforeEach(() => {
  // `root` is one level below the temporary directory, so the clean-up removes its parent.
  root = join(mkdtempSync(join(tmpdir(), "quillmere-handover-")), "quillmere");
});
afterEach(() => rmSync(join(root, ".."), { recursive: true, force: true }));

/** A version directory whose main program is `main` (CommonJS, run by node). */
function version(name: string, main: string): string {
  const directory = join(root, "versions", name);
  mkdirSync(directory, { recursive: true });
  writeFileSync(join(directory, "main.js"), main);
  // With a "user" marker and a parent directory called `versions`, `readInstallation` answers a
  // per-user install and derives `root` from the path.
  writeFileSync(join(directory, "installed"), JSON.stringify({ kind: "user", version: name }));
  return directory;
}

/** Reports that it started, then writes down its arguments. */
const startsWell = `const fs = require("node:fs");
fs.writeFileSync(process.env.QUILLMERE_UPDATE_STARTED, "");
fs.writeFileSync(__dirname + "/ran", JSON.stringify(process.argv.slice(2)));`;
/**
 * Exits without writing the report file. The child's exit ends the wait, so the test does not sit
 * out the two-minute limit.
 */
const failsToStart = "process.exit(3);";

describe("starting the next version", () => {
  test("a version that starts becomes current; the one before stays for a rollback, older ones go", async () => {
    version("0.9.0", "");
    const old = version("1.0.0", "");
    const next = version("1.1.0", startsWell);
    // Switching moves `previous` from 0.9.0 to 1.0.0 before it works out what to keep, so 0.9.0 is
    // no longer linked and goes.
    pointLink(root, "previous", join(root, "versions", "0.9.0"));
    pointLink(root, "current", old);
    pointLink(root, "next", next);
    const installation = readInstallation(old);
    assert.deepEqual(installation, { kind: "user", programDirectory: old, root });
    assert.equal(await startNextVersion(installation, ["quillmere://auth/callback"], process.env), true);
    assert.equal(linkTarget(root, "current"), next);
    assert.equal(linkTarget(root, "previous"), old);
    assert.equal(linkTarget(root, "next"), undefined);
    assert.deepEqual(readdirSync(join(root, "versions")).sort(), ["1.0.0", "1.1.0"]);
    assert.deepEqual(
      JSON.parse(readFileSync(join(next, "ran"), "utf8")),
      ["quillmere://auth/callback"],
      "the new version gets the command line",
    );
    // Both the report file (`.started-<pid>`) and a link under construction (`.next-<uuid>`) start
    // with a dot.
    assert.deepEqual(
      readdirSync(root).filter((name) => name.startsWith(".")),
      [],
      "no report file or half-made link is left",
    );
  });

  test("a version that fails to start leaves current on the old one, and is removed", async () => {
    const old = version("1.0.0", "");
    const next = version("1.1.0", failsToStart);
    pointLink(root, "current", old);
    pointLink(root, "next", next);
    // False tells the caller to carry on starting as the old version.
    assert.equal(await startNextVersion(readInstallation(old), [], process.env), false);
    assert.equal(linkTarget(root, "current"), old);
    assert.equal(linkTarget(root, "next"), undefined);
    assert.equal(existsSync(next), false);
  });

  test("nothing happens without a next version, for the running one itself, or outside a per-user install", async () => {
    const old = version("1.0.0", "");
    pointLink(root, "current", old);
    assert.equal(await startNextVersion(readInstallation(old), [], process.env), false);
    // The running version has a `main.js`, so it is the comparison with `programDirectory` that
    // turns this link down.
    pointLink(root, "next", old);
    assert.equal(await startNextVersion(readInstallation(old), [], process.env), false);
    assert.equal(linkTarget(root, "next"), undefined, "a next link naming the running version is dropped");
    // That path returns before the removal of a failed version, which would otherwise delete the
    // running program.
    assert.equal(existsSync(old), true);

    const system = mkdtempSync(join(tmpdir(), "quillmere-system-"));
    try {
      writeFileSync(join(system, "installed"), JSON.stringify({ kind: "system", version: "1.0.0" }));
      assert.deepEqual(readInstallation(system), { kind: "system", programDirectory: system });
      assert.equal(await startNextVersion(readInstallation(system), [], process.env), false);
      // A directory without a readable marker counts as a development copy; the failed read is not
      // passed on.
      assert.deepEqual(readInstallation(join(system, "missing")), { kind: "development" });
    } finally {
      rmSync(system, { recursive: true, force: true });
    }
  });
});
