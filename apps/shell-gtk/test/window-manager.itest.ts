// The shell host's windows under a real window manager (openbox), which frames and places them.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Rectangle, ShellWindow } from "../../desktop/shell/port.ts";
import { Scene, windowIds, x11 } from "./harness.ts";
import { until } from "../../desktop/testing/wait.ts";

const limit = { timeout: 20_000 };

/**
 * Takes what follows the equals sign of an xprop line: "_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 940"
 * gives [0, 0, 1600, 940]. Text without an equals sign gives [0], so a caller that must tell the
 * two apart checks first, as frameOf does.
 */
function numbers(text: string): number[] {
  return (text.split("=")[1] ?? "").split(",").map((part) => Number(part.trim()));
}

/** The screen's work area as the window manager states it. */
async function workArea(): Promise<Rectangle> {
  // The property holds four numbers for each virtual desktop; only the first desktop's are taken.
  const [x, y, width, height] = numbers(await x11("xprop", "-root", "_NET_WORKAREA"));
  return { x, y, width, height };
}

/** The window's frame on screen: its client area widened by the frame extents the manager states. */
async function frameOf(xid: string): Promise<Rectangle | undefined> {
  const extents = await x11("xprop", "-id", xid, "_NET_FRAME_EXTENTS");
  // Until the manager has framed the window the property is missing and xprop's answer has no
  // equals sign. Undefined lets the caller poll again.
  if (!extents.includes("=")) return undefined;
  // The property's order is left, right, top, bottom.
  const [left, right, top, bottom] = numbers(extents);
  const info = await x11("xwininfo", "-id", xid);
  // Positions can be negative. A label that is not found gives NaN, and since every comparison
  // with NaN is false, `inside` then says no.
  const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  // With extents of 1, 1, 20 and 5, a 560 by 600 client area at 100,100 gives a frame at 99,80 of
  // 562 by 625.
  return {
    x: value("Absolute upper-left X") - left,
    y: value("Absolute upper-left Y") - top,
    width: value("Width") + left + right,
    height: value("Height") + top + bottom,
  };
}

/**
 * Edges may touch: a frame that ends exactly on the work area's last row counts as inside.
 */
const inside = (frame: Rectangle, area: Rectangle) =>
  frame.x >= area.x && frame.y >= area.y && frame.x + frame.width <= area.x + area.width && frame.y + frame.height <= area.y + area.height;

/**
 * Debian's openbox configuration, changed to what makes placement hard: new windows go under the
 * pointer, and a 60-pixel margin at the bottom (where a panel would be) is outside the work area.
 */
function managerConfiguration(directory: string): string {
  // replace leaves the text alone where its pattern is absent. The first test below shows that the
  // margin took effect.
  const configuration = readFileSync("/etc/xdg/openbox/rc.xml", "utf8")
    .replace("<policy>Smart</policy>", "<policy>UnderMouse</policy>")
    .replace(/(<margins>[\s\S]*?)<bottom>0<\/bottom>/, "$1<bottom>60</bottom>");
  const file = join(directory, "rc.xml");
  writeFileSync(file, configuration);
  return file;
}

describe("windows under a window manager", () => {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-openbox-"));
  let manager: ChildProcess;
  let scene: Scene;

  before(async () => {
    manager = spawn("openbox", ["--sm-disable", "--config-file", managerConfiguration(directory)], { stdio: "ignore" });
    // spawn returns before openbox manages the screen, and a window opened too early would have no
    // frame. A failing xprop counts as not yet, so it does not end the wait.
    await until("the window manager", () =>
      x11("xprop", "-root", "_NET_SUPPORTING_WM_CHECK").then(
        (text) => text.includes("window id"),
        () => false,
      ),
    );
    scene = new Scene();
    await scene.shell.whenReady();
  });
  after(async () => {
    await scene.close();
    manager.kill();
    // The manager is gone before the directory with its configuration is removed.
    await once(manager, "exit");
    rmSync(directory, { recursive: true, force: true });
  });

  /** Opens a window as asked and waits until its whole frame lies inside the work area. */
  async function opensInside(title: string, make: () => Promise<ShellWindow>, place?: Rectangle): Promise<Rectangle> {
    const window = await make();
    // Set before the window is shown, so that it first appears at the place asked for.
    if (place) window.setBounds(place);
    window.show();
    window.focus();
    // The title is what finds the window, so each caller passes one that no other open window has.
    const [xid] = await until(`the window ${title}`, () => windowIds(title, true).then((ids) => (ids.length > 0 ? ids : undefined)));
    const area = await workArea();
    // Polled, because the manager may first put the window elsewhere and the move inside follows.
    // A frame that never gets inside fails the wait.
    const frame = await until("the frame inside the work area", async () => {
      const found = await frameOf(xid);
      return found && inside(found, area) ? found : undefined;
    });
    window.close();
    return frame;
  }

  const kinds = [
    { name: "fields", width: 560, height: 600, minWidth: 480, minHeight: 350, alwaysOnTop: true, skipTaskbar: true },
    { name: "picker", width: 680, height: 510, minWidth: 480, minHeight: 350, alwaysOnTop: true, skipTaskbar: true },
    { name: "library", width: 1180, height: 790, minWidth: 900, minHeight: 620, alwaysOnTop: false, skipTaskbar: false },
  ] as const;

  test("the work area leaves out the bottom margin", limit, async () => {
    // The 940 rows and the 60 of the margin make up a screen 1,000 high.
    assert.deepEqual(await workArea(), { x: 0, y: 0, width: 1600, height: 940 });
  });

  test("each kind of window opens with its frame inside the work area", limit, async () => {
    for (const kind of kinds) {
      // The window manager places it under the pointer, kept on the screen but not off the margin.
      for (const [x, y] of [
        [1590, 990],
        [800, 900],
        [5, 5],
      ]) {
        // Moved before the window opens, since the pointer decides the placement. The first point,
        // at y 990, lies within the margin itself.
        await x11("xdotool", "mousemove", String(x), String(y));
        const title = `${kind.name} at ${x},${y}`;
        const frame = await opensInside(title, () => scene.window(kind.name, { ...kind, title }));
        // A frame larger than the size asked for shows both that the window is decorated and that
        // it was not shrunk to fit.
        assert.ok(frame.width > kind.width && frame.height > kind.height, `${title} is framed`);
      }
    }
  });

  test("a window placed past the bottom edge is brought inside", limit, async () => {
    const title = "Placed low";
    // As asked, the window would reach x 1880 and y 1210, past the work area's 1600 and 940, so it
    // has to move both ways.
    const frame = await opensInside(title, () => scene.window("picker", { title, width: 680, height: 510 }), {
      x: 1200,
      y: 700,
      width: 680,
      height: 510,
    });
    const area = await workArea();
    assert.equal(frame.y + frame.height, area.y + area.height, "moved up no further than needed");
    assert.equal(frame.x + frame.width, area.x + area.width, "moved left no further than needed");
  });

  test("a window taller than the work area is shrunk to it", limit, async () => {
    const title = "Too tall";
    // 1100 is more than the 940 available, and the minimum height of 200 leaves room to shrink.
    // The frame, not the client area, must end up at the full height.
    const frame = await opensInside(title, () =>
      scene.window("fields", { title, width: 560, height: 1100, minWidth: 300, minHeight: 200 }),
    );
    assert.equal(frame.height, (await workArea()).height);
  });
});
