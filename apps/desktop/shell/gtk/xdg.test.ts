/*
 * Checks the paths, language list and desktop entry text that xdg.ts derives from an environment
 * object. The environments are plain objects passed in, so the results do not hang on the
 * variables of the session running the tests. Only the autostart test touches the disk, inside a
 * temporary directory.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { autostartFile, execLine, preferredLanguages, setAutostart, userDataDirectory } from "./xdg.ts";

test("the data directory follows XDG_CONFIG_HOME when it is absolute", () => {
  assert.equal(userDataDirectory({ XDG_CONFIG_HOME: "/cfg", HOME: "/home/u" }), "/cfg/Quillmere");
  assert.equal(userDataDirectory({ XDG_CONFIG_HOME: "relative", HOME: "/home/u" }), "/home/u/.config/Quillmere");
  assert.equal(userDataDirectory({ HOME: "/home/u" }), "/home/u/.config/Quillmere");
});

test("preferred languages come from LANGUAGE and the message locale", () => {
  const cases: [Record<string, string>, string[]][] = [
    [{ LANG: "pt_BR.UTF-8" }, ["pt-BR"]],
    [{ LANGUAGE: "pt_BR:en", LANG: "de_DE.UTF-8" }, ["pt-BR", "en", "de-DE"]],
    [{ LC_ALL: "fr_FR@euro", LC_MESSAGES: "it_IT", LANG: "es_ES" }, ["fr-FR"]],
    [{ LC_MESSAGES: "it_IT.UTF-8", LANG: "es_ES" }, ["it-IT"]],
    [{ LANGUAGE: "pt_BR", LANG: "C" }, ["en-US"]],
    [{ LANGUAGE: "en_US:en_US", LANG: "en_US.UTF-8" }, ["en-US"]],
    [{}, ["en-US"]],
  ];
  for (const [env, expected] of cases) assert.deepEqual(preferredLanguages(env), expected, JSON.stringify(env));
});

test("launch at login writes an autostart entry that runs the program's launcher, and removes it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-xdg-"));
  try {
    // An installed program as the per-user install lays it out: the link "current" to the version,
    // whose launcher sits beside the main script; a development run has no launcher there.
    const installed = join(dir, "Quill mere", "current");
    // The space in "Quill mere" makes the launcher path need quotes in the Exec line.
    mkdirSync(installed, { recursive: true });
    writeFileSync(join(installed, "quillmere"), "#!/bin/sh\n");
    const development = join(dir, "repo", "apps", "desktop", "dist");
    mkdirSync(development, { recursive: true });
    const cases = [
      { script: join(installed, "main.js"), exec: `"${join(installed, "quillmere")}"` },
      { script: join(development, "main.js"), exec: [process.execPath, ...process.execArgv, join(development, "main.js")].join(" ") },
    ];
    // Points the autostart folder into the temporary directory, so the user's own entry is left
    // alone.
    const env = { XDG_CONFIG_HOME: join(dir, "config") };
    // Both rounds write the same file, so the second also shows that an existing entry is
    // replaced.
    for (const { script, exec } of cases) {
      await setAutostart(env, true, script);
      const entry = readFileSync(autostartFile(env), "utf8");
      assert.match(entry, /^\[Desktop Entry\]\n/);
      assert.equal(
        entry.split("\n").find((line) => line.startsWith("Exec=")),
        `Exec=${exec}`,
        script,
      );
      assert.match(entry, /\nType=Application\n/);
    }
    await setAutostart(env, false);
    assert.equal(existsSync(autostartFile(env)), false);
    // Turning it off again with no entry present must not reject.
    await setAutostart(env, false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("an Exec argument is quoted and its percent signs doubled", () => {
  // Only the path with a space gets quotes. A percent sign alone does not call for them, so "100%"
  // becomes a bare 100%%.
  assert.equal(execLine(["/usr/bin/node", "/opt/Quill mere/main.js", "100%"]), '/usr/bin/node "/opt/Quill mere/main.js" 100%%');
});
