// The built program in a Wayland session (a headless sway of the test's own, no X display): it runs
// the Wayland helper, an abbreviation typed into a native GTK 3 field becomes its body, and the Picker
// window opened by `quillmere --picker` inserts the chosen snippet into that field.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Desk, Field } from "../../../native/test/wayland-kit.ts";
import { launch, libraryWith, run, stop, type Launch } from "../testing/program.ts";

const address = "221B Baker St";

describe("the program in a Wayland session", () => {
  let home: string;
  let desk: Desk;
  let running: Launch | undefined;
  let field: Field;
  let data: string;
  /** The sway session's environment: no X display, so the host's windows are Wayland ones too. */
  let session: Record<string, string | undefined>;

  before(async () => {
    home = mkdtempSync(join(tmpdir(), "quillmere-wayland-e2e-"));
    desk = await Desk.start();
    field = await Field.gtk(desk, "quillmere-e2e-gtk3", "3", "entry");
    const filler = Array.from({ length: 999 }, (_, n) => ({ title: `Snippet ${n}`, body: `Body ${n}`, abbreviation: `;s${n}x` }));
    session = { ...desk.sway.env, DISPLAY: undefined, GDK_BACKEND: undefined };
    data = libraryWith(join(home, "data"), [...filler, { title: "Address", body: address, abbreviation: ";addr" }]);
    running = launch(data, { testMode: false, config: join(home, "config"), env: session });
  });

  after(async () => {
    if (running) await stop(running);
    await desk?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  test("an abbreviation typed into a native GTK 3 field becomes its body, through the Wayland helper", async () => {
    // The helper is ready once the program has configured it: until then the abbreviation stays.
    for (let attempt = 0; ; attempt++) {
      await field.focus();
      await field.clear();
      const from = field.lines.mark();
      await desk.typer.type(" ;addr .");
      const shown = await field.shows(` ${address} .`, from, 3000).catch(() => undefined);
      if (shown) break;
      assert.ok(attempt < 20, `no expansion; the program said: ${running?.output().slice(-3000)}`);
    }
    // The X11 helper does not run beside it: it would see the keys typed into XWayland applications too.
    const { stdout } = await run("ps", ["-o", "args=", "--ppid", String(running!.child.pid)]);
    assert.match(stdout, /quillmere-helper-wayland\.exe/);
    assert.doesNotMatch(stdout, /quillmere-helper\.exe/);
  });

  test("quillmere --picker opens the Picker over the field, and the snippet chosen there lands in the field", async () => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    // A second start hands the request to the running program and ends.
    const second = launch(data, { testMode: false, config: join(home, "config"), env: session, args: ["--picker"] });
    await field.lines.find((m) => m.focused === false, "the Picker window taking the focus", from);
    await desk.typer.type("Address");
    await desk.typer.do("tap Return");
    await field.shows(address, from);
    await second.exited;
  });
});
