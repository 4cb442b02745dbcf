/*
 * Drives inputSourceState and addInputSource through one shared gsettings function, writing the
 * two GNOME lists and comparing the printed text that comes back. Each test first sets or resets
 * both lists, so neither depends on what the other left behind.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { privateGSettings } from "../test/private-gsettings.ts";
import { addInputSource, inputSourceState } from "./input-sources.ts";

const { gsettings, remove } = privateGSettings();
after(remove);

const schema = "org.gnome.desktop.input-sources";

test("the input source: missing, added after the user's own (which stay), selected once it heads the recent ones", async () => {
  await gsettings(["set", schema, "sources", "[('xkb', 'de'), ('ibus', 'anthy')]"]);
  await gsettings(["set", schema, "mru-sources", "[('ibus', 'anthy'), ('xkb', 'de')]"]);
  assert.equal(await inputSourceState(gsettings), "missing");
  await addInputSource(gsettings);
  assert.equal((await gsettings(["get", schema, "sources"])).trim(), "[('xkb', 'de'), ('ibus', 'anthy'), ('ibus', 'quillmere')]");
  // Our source is listed now, but the recent list still starts with anthy, so the state stops at
  // "added".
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
  // With the recent list empty, the state falls back to the first source, which is now ours.
  assert.equal(await inputSourceState(gsettings), "selected");
});
