// The desktop shell in a Wayland session: a headless sway of the test's own with no X display, the
// host on GDK's Wayland backend, and another application's text field beside it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSway, type Sway } from "../../../native/test/sway.ts";
import { focusField, typer } from "../../desktop/test/wayland-session.ts";
import { swayBinding } from "../../desktop/shell/gtk/desktop-support.ts";
import { swayCommand } from "../../desktop/shell/gtk/sway-binding.ts";
import { until } from "../../desktop/testing/wait.ts";
import { privateGSettings } from "../../desktop/test/private-gsettings.ts";
import { Scene } from "./harness.ts";

const limit = { timeout: 30_000 };

/**
 * Shared by the tests below and filled in by the file's before hook. The GNOME tests borrow the
 * same sway, so they read it inside their own hook, which runs after this one; a describe body
 * would still find it unset.
 */
let sway: Sway;
let scene: Scene;
let field: Awaited<ReturnType<typeof focusField>>;
let type: ReturnType<typeof typer>;
let home: string;
// sway comes first because the field, the typer and the scene are all set up from it. The text
// field already has its place in the session when the shell's host starts.
before(async () => {
  sway = await startSway();
  field = await focusField(sway);
  type = typer(sway);
  home = mkdtempSync(join(tmpdir(), "quillmere-wayland-shell-"));
  // Entries after the spread win over those in sway.env. Both XDG directories lie below `home`, so
  // whatever is written there goes when the after hook removes it.
  scene = new Scene({
    env: {
      ...sway.env,
      DISPLAY: undefined,
      GDK_BACKEND: undefined,
      XDG_CONFIG_HOME: join(home, "config"),
      XDG_DATA_HOME: join(home, "data"),
    },
  });
  await scene.shell.whenReady();
});
// The reverse of the setup: the scene closes while its compositor still runs, and the directory
// goes last, when nothing uses it any more.
after(async () => {
  await scene.close();
  await sway.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Resolves once `path` exists. */
function appears(path: string): Promise<void> {
  // The parent directory is watched because `path` may not exist yet, and watch throws on a
  // missing path. The parent must exist. There is no timeout in here; the test's own limit ends a
  // wait for a file that never comes.
  return new Promise((resolve) => {
    const watcher = watch(join(path, ".."), () => {
      if (!existsSync(path)) return;
      watcher.close();
      resolve();
    });
    // Looked up once more after the watcher is in place: a file made before that raises no event,
    // and the promise would stay pending.
    if (existsSync(path)) {
      watcher.close();
      resolve();
    }
  });
}

describe("the shell on sway", () => {
  test(
    "leaves the hotkey to sway, whose portal binds none, and offers the binding line with this install's picker command",
    limit,
    async () => {
      assert.equal(await scene.shell.registerShortcut("CommandOrControl+Shift+Space", () => undefined), true);
      const { hotkey } = scene.shell.desktopSupport("CommandOrControl+Shift+Space");
      assert.equal(hotkey.kind, "sway");
      // Another kind has already failed the assertion above; this return narrows the type to the
      // variant that has `binding`.
      if (hotkey.kind !== "sway") return;
      // The accelerator is rewritten in sway's key names, CommandOrControl as Ctrl and Space as
      // the keysym `space`, and the command is an absolute path without blanks.
      assert.match(hotkey.binding, /^bindsym Ctrl\+Shift\+space exec \/\S+\/apps\/desktop\/dist\/quillmere --picker$/);
      await scene.shell.bindHotkeyInSession("CommandOrControl+Shift+Space");
      scene.shell.unregisterShortcut("CommandOrControl+Shift+Space");
      assert.equal(scene.shell.isShortcutRegistered("CommandOrControl+Shift+Space"), false);
    },
  );

  test("a binding line sway takes runs its command on the keys", limit, async () => {
    // sway runs the command as its own user, who may write in its runtime directory.
    const ran = join(sway.env.XDG_RUNTIME_DIR!, "ran");
    // Awaited so that the binding is in place before the keys are pressed; a line sway refuses
    // rejects here, as the last assertion of this test shows.
    await swayCommand(sway.env, swayBinding("Control+Alt+K", `touch ${ran}`)!);
    // -M holds a modifier, -k taps a key and -m lets the modifier go. Both are released again, or
    // the next test's typing would arrive as shortcuts.
    await type("-M", "ctrl", "-M", "alt", "-k", "k", "-m", "alt", "-m", "ctrl");
    await appears(ran);
    await assert.rejects(swayCommand(sway.env, "bindsym Ctrl+NoSuchKey exec true"), /NoSuchKey/);
  });

  test("writes and reads the clipboard while another application has the focus", limit, async () => {
    // Typed keys go to whatever has the focus, so nothing starts before the field has it.
    await until("the field focused", () => field.focused());
    await scene.shell.writeClipboardText("Grüße ✓ from Quillmere");
    assert.equal(await field.paste(), "Grüße ✓ from Quillmere");

    await type("copied back", "-M", "ctrl", "-k", "a", "-k", "c", "-m", "ctrl");
    // The copy happens in the other application, some time after the keys were sent, so the
    // clipboard is polled until the new text replaces the one written above.
    await until("the clipboard read back", async () => (await scene.shell.readClipboardText()) === "copied back");
    assert.equal(field.focused(), true, "the field kept the focus throughout");
  });
});

// GNOME's Wayland route, where neither the program nor a portal binds the hotkey: the shell keeps a
// custom shortcut in GNOME's settings (a private dconf here) bound to it. The compositor is the same
// sway, named GNOME, since only the settings hold the shortcut.
describe("the shell on GNOME's Wayland route", () => {
  const dconf = privateGSettings();
  const mediaKeys = "org.gnome.settings-daemon.plugins.media-keys";
  const oursPath = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/quillmere/";
  const theirs = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/custom0/";
  // Reads from our own entry unless another schema is named; `schema:path` is how gsettings
  // addresses a schema that has no fixed path. The output loses its newline but stays in
  // GVariant's text form, which is why the expected strings below carry their own quotes.
  const read = async (key: string, schema = `${mediaKeys}.custom-keybinding:${oursPath}`) =>
    (await dconf.gsettings(["get", schema, key])).trim();
  let gnome: Scene;
  let gnomeHome: string;
  before(async () => {
    // The user's own shortcut is in the list before the shell starts, so that the tests can tell
    // whether it survives.
    await dconf.gsettings(["set", mediaKeys, "custom-keybindings", `['${theirs}']`]);
    gnomeHome = mkdtempSync(join(tmpdir(), "quillmere-gnome-shell-"));
    // The scene gets the same private gsettings runner that `read` uses, so the assertions see
    // exactly what the shell wrote.
    gnome = new Scene({
      env: {
        ...sway.env,
        SWAYSOCK: undefined,
        XDG_CURRENT_DESKTOP: "GNOME",
        DISPLAY: undefined,
        GDK_BACKEND: undefined,
        XDG_CONFIG_HOME: join(gnomeHome, "config"),
        XDG_DATA_HOME: join(gnomeHome, "data"),
      },
      gsettings: dconf.gsettings,
    });
    await gnome.shell.whenReady();
  });
  after(async () => {
    await gnome.close();
    rmSync(gnomeHome, { recursive: true, force: true });
    dconf.remove();
  });

  test(
    "adds the Picker's shortcut only when asked, then rebinds it in place as the hotkey changes, leaving the user's own",
    limit,
    async () => {
      assert.equal(await gnome.shell.registerShortcut("CommandOrControl+Shift+Space", () => undefined), true);
      // Taken before anything is bound. Its command is compared further down with the one that
      // lands in the settings.
      const route = gnome.shell.desktopSupport("CommandOrControl+Shift+Space").hotkey;
      assert.equal(route.kind === "gnome" && !route.added, true, JSON.stringify(route));
      assert.equal(await read("custom-keybindings", mediaKeys), `['${theirs}']`, "nothing added unasked");

      // Only this call adds the entry; the registration above left the list as it was.
      await gnome.shell.bindHotkeyInSession("CommandOrControl+Shift+Space");
      const command = route.kind === "gnome" ? route.command : "";
      assert.match(command, /^\/\S+\/apps\/desktop\/dist\/quillmere --picker$/);
      assert.equal(await read("command"), `'${command}'`);
      assert.equal(await read("binding"), "'<Control><Shift>space'");
      assert.deepEqual(gnome.shell.desktopSupport("CommandOrControl+Shift+Space").hotkey, { kind: "gnome", command, added: true });

      // A newly recorded hotkey is registered before the old one goes.
      assert.equal(await gnome.shell.registerShortcut("Alt+Up", () => undefined), true);
      // Both hotkeys are registered at this point and the binding already follows the newer one,
      // so letting the old one go must leave '<Alt>Up' and the single entry untouched.
      gnome.shell.unregisterShortcut("CommandOrControl+Shift+Space");
      assert.equal(await read("binding"), "'<Alt>Up'");
      assert.equal(await read("command"), `'${command}'`);
      assert.equal(await read("custom-keybindings", mediaKeys), `['${theirs}', '${oursPath}']`, "one entry, after theirs");

      // A save that fails after registering the new hotkey releases it: the shortcut returns to the old.
      assert.equal(await gnome.shell.registerShortcut("Control+Alt+K", () => undefined), true);
      assert.equal(await read("binding"), "'<Control><Alt>k'");
      gnome.shell.unregisterShortcut("Control+Alt+K");
      // unregisterShortcut is not awaited, so the settings are polled until the change back to
      // Alt+Up, which is still registered, has been written.
      await until("the shortcut back on the old hotkey", async () => (await read("binding")) === "'<Alt>Up'");
      gnome.shell.unregisterShortcut("Alt+Up");
    },
  );
});
