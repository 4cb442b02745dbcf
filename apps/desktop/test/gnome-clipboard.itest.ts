// The built program in a GNOME on Wayland session, as the session's environment tells it, expanding
// through its IBus engine under an ibus-daemon of the test's own. The display is the test's X one (the
// host runs there as through XWayland), whose clipboard anyone may read: on GNOME's Wayland it goes to
// the focused window alone, so the program must not read it while another application has the focus.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IBusDesk, X11Field, xdotool } from "../../../native/test/ibus-kit.ts";
import { Lines } from "../../../native/test/helper-lines.ts";
import { launch, libraryWith, stop, type Launch } from "../testing/program.ts";
import { privateGSettings } from "./private-gsettings.ts";
import { screenReader, type ScreenReader } from "../testing/accessible.ts";

const copied = "o'neil";

/** Another application that owns the X clipboard with `text`, until it is killed. */
async function clipboardOwner(env: NodeJS.ProcessEnv, text: string): Promise<ChildProcess> {
  const script = `imports.gi.versions.Gdk = "3.0";
imports.gi.versions.Gtk = "3.0";
const { Gdk, Gtk } = imports.gi;
Gtk.init(null);
Gtk.Clipboard.get(Gdk.Atom.intern("CLIPBOARD", false)).set_text(${JSON.stringify(text)}, -1);
print(JSON.stringify({ owned: true }));
Gtk.main();`;
  const child = spawn("gjs", ["-c", script], { env, stdio: ["ignore", "pipe", "inherit"] });
  await new Lines(child.stdout).find((m) => m.owned === true, "the clipboard owned");
  return child;
}

describe("the program on GNOME on Wayland, through its IBus engine", () => {
  let home: string;
  let desk: IBusDesk;
  let field: X11Field;
  let owner: ChildProcess;
  let running: Launch | undefined;
  let reader: ScreenReader | undefined;
  const settings = privateGSettings();

  before(async () => {
    home = mkdtempSync(join(tmpdir(), "quillmere-gnome-clipboard-"));
    desk = await IBusDesk.start();
    const engine = await desk.select();
    field = await X11Field.open(desk, "quillmere-gnome-field", "3", "entry");
    owner = await clipboardOwner(desk.env, copied);
    const data = libraryWith(join(home, "data"), [
      { title: "Quote", body: "Hi {{clipboard:title}}!", abbreviation: ";clip" },
      { title: "Note", body: "{{name}} has {{clipboard:title}}", abbreviation: ";clf" },
    ]);
    // The program takes the engine's socket; the engine comes over to it once the test lets it go.
    engine.child.stdin!.destroy();
    await desk.release();
    running = launch(data, {
      testMode: false,
      config: join(home, "config"),
      env: {
        ...desk.env,
        DCONF_PROFILE: settings.env.DCONF_PROFILE,
        GSETTINGS_BACKEND: "dconf",
        XDG_CURRENT_DESKTOP: "GNOME",
        WAYLAND_DISPLAY: "quillmere-test-no-compositor",
        GDK_BACKEND: "x11",
        // The probe below finds the Fields window's controls through the accessibility bus.
        NO_AT_BRIDGE: "",
      },
    });
  });

  after(async () => {
    reader?.stop();
    if (running) await stop(running);
    owner?.kill();
    field?.close();
    await desk?.stop();
    settings.remove();
    rmSync(home, { recursive: true, force: true });
  });

  test("a typed snippet without fields leaves {{clipboard}} empty rather than read it past the focused field", async () => {
    // The engine is ready once the program has configured it: until then the abbreviation stays.
    for (let attempt = 0; ; attempt++) {
      await field.focus();
      await field.clear();
      const from = field.lines.mark();
      await xdotool(desk.env, "type", "--delay", "15", "x ;clip .");
      const shown = await field.lines
        .find((m) => typeof m.text === "string" && m.text.startsWith("x Hi"), "the expansion", from, 3000)
        .catch(() => undefined);
      if (shown) {
        await field.shows("x Hi ! .", from);
        break;
      }
      assert.ok(attempt < 20, `no expansion; the program said: ${running?.output().slice(-3000)}`);
    }
  });

  test("a typed snippet with fields reads it in the Fields window, which has the focus", async () => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await xdotool(desk.env, "type", "--delay", "15", "x ;clf");
    // The Fields window takes the keyboard: its first field gets the value.
    await field.lines.find((m) => m.focused === false, "the Fields window taking the focus", from);
    reader = screenReader();
    await reader.ready();
    await reader.focused("entry", "Name");
    await xdotool(desk.env, "type", "--delay", "15", "Bo");
    await xdotool(desk.env, "key", "Return");
    // GNOME gives the focus back to the field as the window closes; this display has no window manager.
    // xdotool's search fails when a window it is looking at goes (the Fields window, closing): again.
    await field.focus().catch(() => field.focus());
    await field.shows("x Bo has O'Neil", from).catch((e: Error) => assert.fail(`${e.message}\n${running?.output().slice(-4000)}`));
  });
});
