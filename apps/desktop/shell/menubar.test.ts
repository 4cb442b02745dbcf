/*
 * Checks where the Menubar panel is placed, how a tray click opens or closes it, and what its own
 * commands do. The placement functions are tested first as plain arithmetic on rectangles, without
 * a desktop. The other tests start a fake desktop in the shared `t` and drive the panel through
 * tray clicks, window events, page requests and a clock they set themselves. An opening waits for
 * the capture and then for the panel's page, so tests that look at it halfway keep its promise and
 * await it only after releasing what it waits for.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Snapshot } from "../core/snapshot.ts";
import { displayMatching, menubarPosition, placeMenubar, toggleMenubar } from "./menubar.ts";
import type { Display, Rectangle } from "./port.ts";
import { deferred, recordReminders, startDesktop, type DesktopTestApp } from "../testing/desktop.ts";
import { macTrayFiles } from "./tray-files.ts";

const rect = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
/**
 * The same size the real panel has; the expected positions below depend on it.
 */
const panelSize = { width: 480, height: 270 };

describe("where the panel goes", () => {
  // A 1920 × 1080 screen: a macOS menu bar makes the work area start at 25, a Windows task bar ends it at 1040.
  const top = rect(0, 25, 1920, 1055);
  // The middle of the work area decides the side: an icon above y 552.5 in `top`, or above 520
  // here, gets the panel below it.
  const bottom = rect(0, 0, 1920, 1040);
  // Each case gives an icon, a work area and the expected corner. The first: x = 1000 + 11 - 240 =
  // 771 and y = 2 + 22 + 4 = 28. At the right edge x would be 1670 and is held to 1920 - 480 - 8 =
  // 1432. On the narrow area the right limit is -88, and the left margin, applied last, brings x
  // back to 8. In the case kept below the top, the icon at 100 is under the middle, 90, so y would
  // be -174 and is raised to 40.
  const cases: [string, Rectangle, Rectangle, { x: number; y: number }][] = [
    ["below an icon in a top menu bar", rect(1000, 2, 22, 22), top, { x: 771, y: 28 }],
    ["above an icon in a bottom task bar", rect(1500, 1044, 24, 32), bottom, { x: 1272, y: 770 }],
    ["8 pixels from the right edge", rect(1900, 2, 20, 20), top, { x: 1432, y: 26 }],
    ["8 pixels from the left edge, kept off the task bar", rect(10, 1045, 20, 30), bottom, { x: 8, y: 770 }],
    ["an odd centre is rounded", rect(1000, 2, 21, 22), top, { x: 771, y: 28 }],
    ["the left margin wins on a narrow work area", rect(300, 0, 20, 20), rect(0, 0, 400, 800), { x: 8, y: 24 }],
    ["kept above the work area's bottom", rect(600, 300, 20, 200), rect(0, 0, 1920, 700), { x: 370, y: 430 }],
    ["kept below the work area's top", rect(600, 100, 20, 20), rect(0, 40, 1920, 100), { x: 370, y: 40 }],
    ["a pointer in the lower half", rect(960, 800, 0, 0), bottom, { x: 720, y: 526 }],
    ["on a second screen to the right", rect(2500, 0, 20, 20), rect(1920, 25, 1280, 775), { x: 2270, y: 25 }],
  ];
  for (const [name, icon, workArea, expected] of cases) {
    test(name, () => assert.deepEqual(menubarPosition(icon, workArea, panelSize), expected));
  }

  test("the display is the one the rectangle overlaps most, else the nearest one", () => {
    const display = (x: number, width: number): Display => ({ bounds: rect(x, 0, width, 1080), workArea: rect(x, 25, width, 1055) });
    // Side by side without gaps: 0 to 1920, 1920 to 3200 and 3200 to 5120.
    const [left, middle, right] = [display(0, 1920), display(1920, 1280), display(3200, 1920)];
    const displays = [left, middle, right];
    // The second case overlaps the first display by 10 × 20 = 200 and the second by 20 × 20 = 400.
    // A point overlaps nothing, so distance decides: the one at -50 is 50 away from the first
    // display. The one at 1920 is at distance 0 from two displays, and a later display must be
    // strictly nearer to win.
    const cases: [string, Rectangle, Display | undefined][] = [
      ["inside one", rect(100, 0, 20, 20), left],
      ["mostly on the second", rect(1910, 0, 30, 20), middle],
      ["a point on the third", rect(4000, 500, 0, 0), right],
      ["a point off every screen, nearest to the first", rect(-50, 500, 0, 0), left],
      ["a point on the border between two goes to the first listed", rect(1920, 500, 0, 0), left],
    ];
    for (const [name, rectangle, expected] of cases) assert.equal(displayMatching(displays, rectangle), expected, name);
    // With no display there is no answer, and placeMenubar then leaves the panel where it is.
    assert.equal(displayMatching([], rect(0, 0, 1, 1)), undefined);
  });
});

let t: DesktopTestApp;
afterEach(() => t.dispose());

describe("placing the panel", () => {
  test("at the tray icon, or at the pointer when the icon has no place or no width", async () => {
    t = await startDesktop();
    const panel = t.panel();
    // The fake desktop: one 1920 × 1080 screen with its work area from 32 down, the icon at (1000, 0), the pointer in the middle.
    await placeMenubar(t.app, panel);
    // The icon's centre at 1010 less half the panel's width gives 770; y is the top of the work
    // area.
    assert.deepEqual(panel.bounds, { x: 770, y: 32, width: 480, height: 270 });
    // A width of 0 counts as no place even with a height of 20. The pointer at (960, 540) is above
    // the work area's middle, 556, so the panel goes below it: x = 960 - 240 = 720, y = 540 + 4 =
    // 544.
    for (const bounds of [undefined, rect(1000, 0, 0, 20)]) {
      t.tray().bounds = () => bounds;
      await placeMenubar(t.app, panel);
      assert.deepEqual(panel.bounds, { x: 720, y: 544, width: 480, height: 270 });
    }
  });
});

describe("the tray click", () => {
  test("makes the panel the first time, and shows it once its page has loaded", async () => {
    t = await startDesktop({}, { panelMade: false });
    assert.equal(t.shell.window("menubar"), undefined, "no panel before the first click");
    // Not awaited: the opening stays pending until the page loads, which happens only at
    // finishLoading below.
    const opening = toggleMenubar(t.app);
    await t.settle();
    const panel = t.shell.window("menubar");
    assert.deepEqual([panel?.options.mode, panel?.visible, t.app.state.opening], ["menubar", false, true]);
    panel?.finishLoading();
    await opening;
    assert.deepEqual([panel?.visible, t.app.state.menubarReady, t.app.state.opening], [true, true, false]);
    assert.equal(panel?.lastState<Snapshot>()?.menubarReady, true);
    panel?.blur();
    await toggleMenubar(t.app);
    assert.equal(t.shell.windows.filter((window) => window.options.name === "menubar").length, 1, "the panel is kept");
  });

  test("captures, places and presents the panel, counts it and pushes the state", async () => {
    t = await startDesktop();
    const events: string[] = [];
    t.app.track = (name) => events.push(name);
    t.tray().emit("click");
    await t.settle();
    const panel = t.panel();
    assert.deepEqual(
      [panel.visible, panel.focused, panel.bounds?.x, t.app.state.menubarReady, t.app.state.opening],
      [true, true, 770, true, false],
    );
    assert.deepEqual(events, ["menubar_opened"]);
    // The readiness is set before the panel is shown, so the push made by its show handler already
    // carries it.
    assert.equal(panel.lastState<Snapshot>()?.menubarReady, true);
  });

  test("a failed capture opens it in copy mode, with no reminder", async () => {
    t = await startDesktop();
    const reminders = recordReminders(t.app);
    // captureTarget turns the rejection into an answer, so the opening goes on; toggleMenubar
    // keeps only whether the capture worked, and pickerError stays empty.
    t.native.capture = () => Promise.reject(new Error("No focused text field."));
    await toggleMenubar(t.app);
    assert.deepEqual([t.panel().visible, t.app.state.menubarReady, t.app.state.pickerError], [true, false, ""]);
    assert.deepEqual(reminders, []);
  });

  test("a click on the open panel closes it and does not reopen it, though the click first took its focus", async () => {
    t = await startDesktop();
    await toggleMenubar(t.app);
    // Losing focus hides the panel and notes this time. A click 299 ms later still falls within
    // the 300 ms guard; one at exactly 300 ms does not.
    t.setClock(2_000_000);
    t.panel().blur();
    assert.equal(t.panel().visible, false, "losing focus hides it");
    t.setClock(2_000_299);
    await toggleMenubar(t.app);
    assert.equal(t.panel().visible, false);
    // The guarded click called hide on a panel already hidden. That must not note a new time, or
    // this click would come only 1 ms after it and be ignored too.
    t.setClock(2_000_300);
    await toggleMenubar(t.app);
    assert.equal(t.panel().visible, true, "a later click opens it again");
    await toggleMenubar(t.app);
    assert.equal(t.panel().visible, false, "a click while it is visible closes it");
    // One capture for each of the two openings; a click that closes the panel returns before
    // capturing.
    assert.equal(t.native.captures, 2);
  });

  test("a clock set back does not keep the panel shut", async () => {
    t = await startDesktop();
    await toggleMenubar(t.app);
    t.panel().hide();
    // The time since hiding is now negative, which the guard does not count as just hidden.
    t.setClock(0);
    await toggleMenubar(t.app);
    assert.equal(t.panel().visible, true);
  });

  test("nothing opens while recording, during another opening or an insertion", async () => {
    t = await startDesktop();
    // Each flag is set alone, so each is shown to be enough to stop the opening, and before
    // anything is captured.
    for (const flag of ["recording", "opening", "inserting"] as const) {
      t.app.state[flag] = true;
      await toggleMenubar(t.app);
      t.app.state[flag] = false;
    }
    assert.deepEqual([t.panel().visible, t.native.captures], [false, 0]);
  });

  test("while the panel is being opened the hotkey opens nothing", async () => {
    t = await startDesktop();
    // Holding the capture back keeps the opening flag set while the hotkey is pressed.
    const capture = deferred<Record<string, unknown>>();
    t.native.capture = () => capture.promise;
    const opening = toggleMenubar(t.app);
    t.shell.shortcuts.get("CommandOrControl+Shift+Space")?.();
    await t.settle();
    capture.resolve({});
    await opening;
    assert.equal(t.picker(), undefined);
    assert.equal(t.panel().visible, true);
  });

  test("waits for the panel's page, and makes the panel again if it was destroyed", async () => {
    t = await startDesktop();
    t.panel().close();
    const opening = toggleMenubar(t.app);
    await t.settle();
    // Fetched again after settling, because the click has made a new panel in place of the closed
    // one.
    const panel = t.panel();
    assert.equal(panel.visible, false);
    panel.finishLoading();
    await opening;
    assert.equal(panel.visible, true);
  });
});

describe("the panel's life", () => {
  test("losing focus keeps it during an insertion; a close request hides it unless quitting", async () => {
    t = await startDesktop();
    await toggleMenubar(t.app);
    t.app.state.inserting = true;
    // An insertion may take the focus away, so the panel must keep its target until it is done.
    t.panel().blur();
    assert.deepEqual([t.panel().visible, t.app.state.menubarReady], [true, true]);
    t.app.state.inserting = false;
    // False means that the window was not closed; the request became a hide.
    assert.equal(t.panel().requestClose(), false);
    assert.deepEqual([t.panel().visible, t.app.state.menubarReady], [false, false]);
    t.app.state.quitting = true;
    assert.equal(t.panel().requestClose(), true);
  });

  test("on macOS the tray shows the highlighted image while the panel is shown", async () => {
    t = await startDesktop({ platform: "darwin" });
    // Only the file name is compared, since the folder depends on where the tests run.
    const image = () => t.tray().image.split("/").at(-1);
    assert.equal(image(), macTrayFiles.normal);
    await toggleMenubar(t.app);
    assert.equal(image(), macTrayFiles.highlighted);
    t.panel().hide();
    assert.equal(image(), macTrayFiles.normal);
  });

  test("elsewhere the tray keeps its one image", async () => {
    t = await startDesktop();
    const before = t.tray().image;
    await toggleMenubar(t.app);
    assert.equal(t.tray().image, before);
    assert.match(before, /\/tray\.png$/);
  });
});

describe("the panel's commands", () => {
  // Opens the panel and marks it ready directly, so no capture is counted. The request is awaited
  // only after the page has loaded, because `expand` waits for the Picker window's page; the other
  // commands may have no Picker window at all.
  async function command(name: string) {
    t.panel().show();
    t.app.state.menubarReady = true;
    const answered = t.request("menubar", { command: name }, t.panel());
    await t.settle();
    t.picker()?.finishLoading();
    await answered;
  }

  test("each command hides the panel and gives up its target first", async () => {
    t = await startDesktop();
    for (const name of ["close", "openApp", "settings", "expand", "quit"]) {
      await command(name);
      assert.deepEqual([name, t.panel().visible, t.app.state.menubarReady], [name, false, false]);
    }
  });

  test("openApp shows the Library window, settings also opens its Settings dialog", async () => {
    t = await startDesktop();
    t.library().hide();
    await command("openApp");
    // No page event here, so the one found after `settings` comes from that command alone.
    assert.deepEqual([t.library().visible, t.library().pageEvents], [true, []]);
    t.library().hide();
    await command("settings");
    assert.deepEqual([t.library().visible, t.library().pageEvents], [true, ["quillmere-settings"]]);
  });

  test("expand opens the Picker window with the panel's readiness, quit quits, close does nothing more", async () => {
    t = await startDesktop();
    await command("close");
    assert.deepEqual([t.picker(), t.shell.quitCalls], [undefined, 0]);
    await command("expand");
    // The picker is ready without a capture: the panel's readiness reaches it although the panel
    // itself has given up its target.
    assert.deepEqual([t.picker()?.visible, t.app.state.pickerReady, t.native.captures], [true, true, 0]);
    await command("quit");
    assert.equal(t.shell.quitCalls, 1);
  });

  test("anything else fails", async () => {
    t = await startDesktop();
    // "OPENAPP" shows that case matters, and "toString" that a name which plain objects inherit is
    // not taken for a command.
    for (const name of [undefined, "open", "OPENAPP", "toString"]) {
      await assert.rejects(
        t.request("menubar", { command: name }, t.panel()),
        (error: Error) => error.message === "Invalid menu bar action.",
      );
    }
  });
});
