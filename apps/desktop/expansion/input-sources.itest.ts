import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { addInputSource, inputSourceState, type GSettings } from "./input-sources.ts";

const run = promisify(execFile);
let scratch = "";
let gsettings: GSettings;

// The real gsettings and dconf, on a profile and a bus of the test's own: dconf's service is started
// by the bus and takes the bus's environment, so each call gets a session bus made with it.
before(() => {
  scratch = mkdtempSync(join(tmpdir(), "quillmere-dconf-"));
  writeFileSync(join(scratch, "profile"), "user-db:user\n");
  const env = { ...process.env, DCONF_PROFILE: join(scratch, "profile"), XDG_CONFIG_HOME: scratch, GSETTINGS_BACKEND: "dconf" };
  gsettings = async (args) => (await run("dbus-run-session", ["--", "gsettings", ...args], { env })).stdout;
});

after(() => rmSync(scratch, { recursive: true, force: true }));

const schema = "org.gnome.desktop.input-sources";

test("the input source: missing, added after the user's own (which stay), selected once it heads the recent ones", async () => {
  await gsettings(["set", schema, "sources", "[('xkb', 'de'), ('ibus', 'anthy')]"]);
  await gsettings(["set", schema, "mru-sources", "[('ibus', 'anthy'), ('xkb', 'de')]"]);
  assert.equal(await inputSourceState(gsettings), "missing");
  await addInputSource(gsettings);
  assert.equal((await gsettings(["get", schema, "sources"])).trim(), "[('xkb', 'de'), ('ibus', 'anthy'), ('ibus', 'quillmere')]");
  assert.equal(await inputSourceState(gsettings), "added");
  // Adding again changes nothing.
  await addInputSource(gsettings);
  assert.equal((await gsettings(["get", schema, "sources"])).trim(), "[('xkb', 'de'), ('ibus', 'anthy'), ('ibus', 'quillmere')]");
  await gsettings(["set", schema, "mru-sources", "[('ibus', 'quillmere'), ('ibus', 'anthy')]"]);
  assert.equal(await inputSourceState(gsettings), "selected");
});

test("with no sources yet, ours alone is the one in use", async () => {
  await gsettings(["reset", schema, "sources"]);
  await gsettings(["reset", schema, "mru-sources"]);
  assert.equal(await inputSourceState(gsettings), "missing");
  await addInputSource(gsettings);
  assert.equal(await inputSourceState(gsettings), "selected");
});
