// The built program in a Wayland session: a headless sway of the test's own, with no X display, so
// that the desktop shell host can only show its windows as a native Wayland client.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSway, type Sway, type SwayNode } from "../../../native/test/sway.ts";
import { launch as launchProgram, libraryWith, stop, type Launch } from "../testing/program.ts";
import { until } from "../testing/wait.ts";
import { focusField, typer } from "./wayland-session.ts";

let home: string;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-wayland-"));
});
after(() => rmSync(home, { recursive: true, force: true }));

interface Placed extends SwayNode {
  type: string;
  rect: { x: number; y: number; width: number; height: number };
}

/**
 * Walks depth first, each node before its children. Sway lists floating windows apart from tiled
 * ones, so without floating_nodes the Picker would not be found.
 */
function* nodes(node: SwayNode): Generator<Placed> {
  yield node as Placed;
  for (const child of [...node.nodes, ...node.floating_nodes]) yield* nodes(child);
}

/** The program on the sway session: its environment names no X display and no GDK backend. */
function launch(sway: Sway, data: string, args: string[] = []): Launch {
  return launchProgram(data, {
    config: join(home, "config"),
    args,
    env: { ...sway.env, DISPLAY: undefined, GDK_BACKEND: undefined },
  });
}

describe("on a sway session", () => {
  test("the Picker window shows as a native Wayland window, floating and centred, with the focus, and gives the focus back as it hides", async () => {
    const sway = await startSway();
    let running: Launch | undefined;
    try {
      const field = await focusField(sway);
      const type = typer(sway);
      // The field must hold the focus before the Picker opens, or there would be nothing to give
      // back at the end.
      await until("the field's focus", () => (field.focused() ? true : undefined));
      running = launch(sway, libraryWith(join(home, "picker"), [{ title: "Greeting", body: "Hello there" }]), ["--picker"]);
      // A constant keeps its narrowed type inside the callback below, which the reassignable
      // variable would not.
      const shown = running;
      const picker = await sway.waitForWindow("quillmere", 30_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${shown.output()}\n${sway.log()}`);
      });
      const placed = await until("the Picker window in front", async () => {
        // The tree is read anew on each attempt, since a window can appear before it gets the
        // focus.
        const found = [...nodes(await sway.tree())].find((node) => node.id === picker.id);
        return found?.focused ? found : undefined;
      });
      assert.equal(placed.type, "floating_con", "a popup window floats rather than taking a tile");
      // A 601-pixel window at x 339 has its centre at 639.5, within the one pixel allowed for
      // rounding. Only the horizontal position is checked.
      const centre = placed.rect.x + placed.rect.width / 2;
      assert.ok(Math.abs(centre - 640) <= 1, `centred on the 1280-pixel output, not at ${placed.rect.x}`);
      assert.equal(field.focused(), false);

      await type("-k", "Escape");
      // Keys go to whatever has the focus, so typing before it returns could lose the first
      // letters.
      await until("the focus back in the field", () => (field.focused() ? true : undefined));
      await type("after");
      // The match is exact: a lost or extra letter lets the wait run out, and the error then shows
      // what arrived.
      await until("the keys typed in the field", () => (field.text() === "after" ? true : undefined)).catch(() => {
        throw new Error(`The field holds ${JSON.stringify(field.text())}.`);
      });
    } finally {
      // The program stops first, while the compositor it is connected to still runs.
      if (running) await stop(running);
      await sway.stop();
    }
  });
});
