// GNOME on Wayland, a headless gnome-shell of the test's own: the onboarding check and its step run
// by the main process's bridge against the session's real input sources (and the shell taking them
// up), then the built program with its input source selected, expanding into a native GTK 3 field
// through the IBus engine, and its GNOME custom shortcut opening the Picker through
// gnome-settings-daemon's media keys.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import { GnomeDesk, ourSource } from "../../../native/test/gnome-shell.ts";
import { Field } from "../../../native/test/wayland-kit.ts";
import { NativeBridge } from "../expansion/bridge.ts";
import { engineSocketPath } from "../expansion/engine-socket.ts";
import { addInputSource, inputSourceState } from "../expansion/input-sources.ts";
import { DEFAULT_PREFERENCES } from "../library/preferences.ts";
import { setGnomeShortcut } from "../shell/gnome-shortcut.ts";
import { launch, libraryWith, program, run, stop, type Launch } from "../testing/program.ts";
import { until } from "../testing/wait.ts";

const address = "221B Baker St";
const schema = "org.gnome.desktop.input-sources";

describe("onboarding on GNOME: the input source read, added and selected", () => {
  let desk: GnomeDesk;
  let bridge: NativeBridge | undefined;
  before(async () => {
    // The user's own layout only; IBus has not started our engine.
    desk = await GnomeDesk.start({ sources: "[('xkb', 'us')]", listen: false });
  });
  after(async () => {
    bridge?.stop();
    await desk?.stop();
  });

  test("the bridge says the source is missing, the step adds it after the user's own, and once it is selected the engine expands", async () => {
    const gsettings = (args: string[]) => desk.compositor.gsettings(args);
    const item = {
      id: "00000000-0000-4000-8000-000000000002",
      accountId: "local",
      kind: "snippet",
      title: "Address",
      body: address,
      abbreviation: ";addr",
      folderId: null,
      deleted: false,
      revision: 1,
      modifiedAt: "2027-01-01T00:00:00.000Z",
    } satisfies Item;
    let changed = () => undefined as void;
    const current = (bridge = new NativeBridge({
      changed: () => changed(),
      template: () => undefined,
      shortcut: (token) => void current.request("insert-template", { token, body: item.body, cursorOffset: null }),
      shortcutExpanded: () => undefined,
      helperPath: undefined,
      helperSocket: engineSocketPath(desk.compositor.env),
      inputSource: () => inputSourceState(gsettings),
      configurationBase: { soundPath: "", ownPid: process.pid },
    }));
    const reached = (holds: () => boolean) =>
      new Promise<void>((resolve) => {
        if (holds()) return resolve();
        changed = () => {
          if (holds()) resolve();
        };
      });
    current.start();
    await reached(() => current.status.inputSource === "missing");
    assert.match(current.status.message, /not among your input sources/);

    // The Library's step, as its action runs it once the user has agreed.
    await addInputSource(gsettings);
    assert.equal((await gsettings(["get", schema, "sources"])).trim(), `[('xkb', 'us'), ${ourSource}]`);
    assert.equal((await current.recheck()).inputSource, "added");
    // The shell has taken up the new source; the user selects it in the top bar's keyboard menu.
    const selected = await desk.compositor.eval(`
      const manager = imports.ui.status.keyboard.getInputSourceManager();
      const ours = Object.values(manager.inputSources).find((source) => source.id === "quillmere");
      if (ours) ours.activate(true);
      !!ours`);
    assert.equal(selected, true, "the shell lists the added source");
    await desk.compositor.waitForEngine("quillmere");

    const field = await Field.gtk(desk, "quillmere-gnome-onboarding", "3", "entry");
    await field.focus();
    await reached(() => current.status.available);
    assert.equal(current.status.message, "Ready (IBus input method).");
    assert.equal((await current.recheck()).available, true);
    await current.configure([item], { ...DEFAULT_PREFERENCES });
    await field.clear();
    const from = field.lines.mark();
    await desk.typer.type("x ;addr");
    await field.shows(`x ${address}`, from);
  });
});

describe("the program on GNOME on Wayland", () => {
  let home: string;
  let desk: GnomeDesk;
  let running: Launch | undefined;
  let field: Field;
  let data: string;
  /** The session's environment with no X display: the host's windows are Wayland ones in the shell. */
  let session: NodeJS.ProcessEnv;
  let config: string;

  before(async () => {
    assert.ok(existsSync(program), "build the program first");
    home = mkdtempSync(join(tmpdir(), "quillmere-gnome-e2e-"));
    desk = await GnomeDesk.start({ listen: false });
    field = await Field.gtk(desk, "quillmere-gnome-e2e", "3", "entry");
    const filler = Array.from({ length: 999 }, (_, n) => ({ title: `Snippet ${n}`, body: `Body ${n}`, abbreviation: `;s${n}x` }));
    session = { ...desk.compositor.env, DISPLAY: undefined, GDK_BACKEND: undefined };
    // The session's configuration folder: dconf keeps GNOME's settings there, which the program reads.
    config = desk.compositor.configHome;
    data = libraryWith(join(home, "data"), [...filler, { title: "Address", body: address, abbreviation: ";addr" }]);
    running = launch(data, { testMode: false, config, env: session });
  });

  after(async () => {
    if (running) await stop(running);
    await desk?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  test("an abbreviation typed into a native GTK 3 field becomes its body, through the engine and the program's socket", async () => {
    // The engine is ready once the program has configured it: until then the abbreviation stays.
    for (let attempt = 0; ; attempt++) {
      await field.focus();
      await field.clear();
      const from = field.lines.mark();
      await desk.typer.type(" ;addr .");
      const shown = await field.shows(` ${address} .`, from, 3000).catch(() => undefined);
      if (shown) break;
      assert.ok(attempt < 20, `no expansion; the program said: ${running?.output().slice(-3000)}`);
    }
    // ibus-daemon started the engine, not the program: no helper is the program's child.
    const { stdout } = await run("ps", ["-o", "args=", "--ppid", String(running!.child.pid)]);
    assert.doesNotMatch(stdout, /quillmere-(ibus-engine|helper)/);
  });

  test("the GNOME custom shortcut runs quillmere --picker, which opens the Picker over the field; closed, it gives the field the keyboard back, and a snippet chosen in it lands there", async () => {
    await setGnomeShortcut("Control+Alt+K", `env QUILLMERE_DATA_DIR=${data} XDG_CONFIG_HOME=${config} ${program} --picker`, (args) =>
      desk.compositor.gsettings(args),
    );
    // gnome-settings-daemon's media keys take GNOME's custom shortcuts to the shell, which runs them.
    const mediaKeys = desk.compositor.spawn("/usr/libexec/gsd-media-keys", [], { stdio: ["ignore", "ignore", "pipe"] });
    await desk.compositor.waitForName("org.gnome.SettingsDaemon.MediaKeys");
    // It grabs the shortcuts from the shell after taking its name: the shell refuses a second grab of a taken one.
    await until("the shortcut grabbed", async () => {
      assert.equal(mediaKeys.exitCode, null, "gsd-media-keys runs");
      return desk.compositor.eval(`
        const action = global.display.grab_accelerator("<Control><Alt>k", imports.gi.Meta.KeyBindingFlags.NONE);
        if (action !== imports.gi.Meta.KeyBindingAction.NONE) global.display.ungrab_accelerator(action);
        action === imports.gi.Meta.KeyBindingAction.NONE`);
    });
    /** Opens the Picker over the field, cleared; resolves with where the field's report stood. */
    const openPicker = async () => {
      await field.focus();
      await field.clear();
      const from = field.lines.mark();
      await desk.typer.do("keys Control_L+Alt_L+k");
      await field.lines.find((m) => m.focused === false, "the Picker window taking the focus", from, 20000);
      await desk.compositor.waitForWindow("quillmere");
      return from;
    };

    // Escape closes it and gives the field its keyboard back.
    let from = await openPicker();
    await desk.typer.do("tap Escape");
    const back = await field.lines.find((m) => m.focused === true, "the field's focus back", from);
    await desk.typer.type("x ;addr");
    await field.shows(`x ${address}`, field.lines.items.indexOf(back));

    // Its search typed and Enter pressed, the snippet goes into the field, which has the keyboard again.
    from = await openPicker();
    await desk.typer.type("Address");
    await desk.typer.do("tap Return");
    await field.shows(address, from);
    await field.lines.find((m) => m.focused === true, "the field's focus back", from);
  });
});
