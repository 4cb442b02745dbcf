/*
 * Exercises the GNOME shortcut code through the real gsettings command, against settings supplied
 * by privateGSettings. The tests share those settings and run in order, so each one removes the
 * Picker's entry, or has the uninstall script do it, before it ends. A second shortcut standing
 * for the user's own shows that only the Picker's entry is touched.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { privateGSettings } from "../test/private-gsettings.ts";
import { GnomePickerShortcut, removeGnomeShortcut, setGnomeShortcut } from "./gnome-shortcut.ts";

const { gsettings, env, remove } = privateGSettings();
after(remove);

const mediaKeys = "org.gnome.settings-daemon.plugins.media-keys";
/**
 * A schema and a path joined by a colon, the form gsettings takes for a relocatable schema; the
 * part after the colon is what the list of shortcuts holds.
 */
const ours = `${mediaKeys}.custom-keybinding:/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/quillmere/`;
const theirs = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/custom0/";
/**
 * The output is GVariant text, so strings come back inside single quotes, and the expected values
 * below include them.
 */
const read = async (schema: string, key: string) => (await gsettings(["get", schema, key])).trim();

test("the Picker's GNOME shortcut: added after the user's own, rebound in place when the hotkey changes, removed leaving theirs", async () => {
  await gsettings(["set", mediaKeys, "custom-keybindings", `['${theirs}']`]);
  assert.equal(await setGnomeShortcut("CommandOrControl+Shift+Space", "/usr/bin/quillmere --picker", gsettings), true);
  assert.equal(await read(mediaKeys, "custom-keybindings"), `['${theirs}', '${ours.split(":")[1]}']`);
  assert.equal(await read(ours, "binding"), "'<Control><Shift>space'");
  assert.equal(await read(ours, "command"), "'/usr/bin/quillmere --picker'");
  assert.equal(await read(ours, "name"), "'Quillmere Picker'");

  // Setting it again must rewrite the binding without adding the path to the list a second time.
  assert.equal(await setGnomeShortcut("Alt+Up", "/usr/bin/quillmere --picker", gsettings), true);
  assert.equal(await read(ours, "binding"), "'<Alt>Up'");
  assert.equal(await read(mediaKeys, "custom-keybindings"), `['${theirs}', '${ours.split(":")[1]}']`, "listed once");

  await removeGnomeShortcut(gsettings);
  assert.equal(await read(mediaKeys, "custom-keybindings"), `['${theirs}']`);
  // Removal also clears the entry's own keys, so no old binding remains under the path.
  assert.equal(await read(ours, "binding"), "''");
});

test("the program finds the shortcut added in an earlier run and keeps it following the hotkey; without one, it adds none", async () => {
  const command = "/usr/bin/quillmere --picker";
  const none = new GnomePickerShortcut(command, gsettings);
  await none.loaded;
  assert.equal(none.added, false);
  // Following succeeds even with nothing to update; the empty binding read next shows that nothing
  // was written.
  assert.equal(await none.follow("Control+K"), true);
  assert.equal(await read(ours, "binding"), "''", "not added unasked");

  await setGnomeShortcut("Control+K", command, gsettings);
  // A new instance knows of the shortcut only from the settings, as after a restart, so loaded
  // must settle before added is read.
  const later = new GnomePickerShortcut(command, gsettings);
  await later.loaded;
  assert.equal(later.added, true);
  assert.equal(await later.follow("Super+F5"), true);
  assert.equal(await read(ours, "binding"), "'<Super>F5'");
  await removeGnomeShortcut(gsettings);
});

test("the per-user uninstall takes the Picker's GNOME shortcut away and leaves the user's own", async () => {
  const home = mkdtempSync(join(tmpdir(), "quillmere-uninstall-"));
  after(() => rmSync(home, { recursive: true, force: true }));
  const uninstall = join(import.meta.dirname, "../../../scripts/uninstall-user.sh");
  // Home, data and cache point into the temporary directory so that the script works there, while
  // the configuration directory stays the one the test's settings use.
  const inHome = {
    ...env,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_HOME: env.XDG_CONFIG_HOME,
    XDG_CACHE_HOME: join(home, "cache"),
  };
  await gsettings(["set", mediaKeys, "custom-keybindings", `['${theirs}']`]);
  // The user's shortcut gets a real binding, so the last check can tell an untouched entry from a
  // cleared one.
  await gsettings(["set", `${mediaKeys}.custom-keybinding:${theirs}`, "binding", "'<Super>t'"]);
  await setGnomeShortcut("Control+K", "/usr/bin/quillmere --picker", gsettings);

  await promisify(execFile)("dbus-run-session", ["--", "sh", uninstall], { env: inHome });
  assert.equal(await read(mediaKeys, "custom-keybindings"), `['${theirs}']`);
  assert.equal(await read(ours, "command"), "''");
  assert.equal(await read(`${mediaKeys}.custom-keybinding:${theirs}`, "binding"), "'<Super>t'", "theirs untouched");
});
