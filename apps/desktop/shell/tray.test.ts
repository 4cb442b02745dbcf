/*
 * Drives the tray icon, its context menu and the application menu through a whole desktop app
 * started on a test shell. A test starts its app into the shared `t`, acts through tray events,
 * menu choices or page requests, and then reads what the shell, windows, store and helper
 * recorded. Tray event handlers are not awaited by the code that emits them, so `settle` has to
 * run before their effects are checked.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { absentUpdates } from "../core/services.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { applicationMenus, CHECK_FOR_UPDATES } from "./application-menu.ts";
import { outline, startDesktop, type DesktopTestApp } from "../testing/desktop.ts";
import { showTrayMenu } from "./tray.ts";

let t: DesktopTestApp;
// Disposes whichever app `t` holds last, so a test that starts several must dispose the earlier
// ones itself.
afterEach(() => t.dispose());

/** Chooses the tray menu entry with this label and lets what it started run. */
async function choose(label: string) {
  // Separators have no label to compare. A label that is not in the menu yields undefined, which
  // `showTrayMenu` takes as a menu closed without a choice. The function stays set on this tray,
  // so later menus are answered the same way.
  t.tray().menuChoice = (entries) => {
    const entry = entries.find((candidate) => candidate.type !== "separator" && candidate.label === label);
    return entry && "id" in entry ? entry.id : undefined;
  };
  // Not awaited yet: choosing the search entry waits for the Picker's page to load, so awaiting
  // here would block before `finishLoading` is reached. `settle` first gives the Picker window
  // time to be made.
  const shown = showTrayMenu(t.app);
  await t.settle();
  t.picker()?.finishLoading();
  await shown;
}

describe("the tray icon", () => {
  test("is made at startup with its image and tooltip", async () => {
    t = await startDesktop();
    assert.equal(t.shell.trays.length, 1);
    assert.equal(t.tray().toolTip, "Quillmere");
    assert.match(t.tray().image, /\/shell\/tray\.png$/);
  });

  test("a right-click hides the Menubar panel and shows the menu with the pause state", async () => {
    t = await startDesktop();
    // The panel is opened first so that the right-click has something to hide.
    t.panel().show();
    t.tray().emit("right-click");
    await t.settle();
    assert.equal(t.panel().visible, false);
    assert.deepEqual(outline(t.tray().menus[0]), [
      "Open Quillmere",
      "Search snippets",
      "---",
      "[ ] Pause expansion",
      "Settings",
      "Check for Updates…",
      "---",
      "Quit Quillmere",
    ]);
  });

  test("a notice stands first in the menu while no window shows it, and opens the Library window", async () => {
    t = await startDesktop();
    await t.request("updates");
    const notice = "Updates require a packaged build and a configured HTTPS update feed.";
    const menu = async () => {
      t.tray().emit("right-click");
      await t.settle();
      // Three entries are enough: a notice adds itself and a separator before "Open Quillmere",
      // and without one the menu starts with the two entries and a separator.
      return outline(t.tray().menus.at(-1)!).slice(0, 3);
    };
    // The notice is still in the state here; a visible Library window alone keeps it out of the
    // menu.
    t.library().show();
    assert.deepEqual(await menu(), ["Open Quillmere", "Search snippets", "---"], "the Library window shows it");
    t.library().hide();
    assert.deepEqual(await menu(), [notice, "---", "Open Quillmere"]);
    await choose(notice);
    assert.equal(t.library().visible, true);
  });

  test("Pause expansion flips the stored pause state, counts it and pushes the state", async () => {
    t = await startDesktop();
    const events: string[] = [];
    t.app.track = (name) => events.push(name);
    // Taken after startup, so the check below counts only the configuration that the pause itself
    // causes.
    const configurations = t.native.configurations;
    await choose("Pause expansion");
    assert.equal(t.app.store?.preferences().paused, true);
    assert.equal(t.native.configurations, configurations + 1, "the helper hears of it");
    assert.equal(t.library().lastState<Snapshot>()?.preferences.paused, true);
    await choose("Pause expansion");
    assert.equal(t.app.store?.preferences().paused, false);
    // This second menu was built before its choice took effect, so it still shows the tick
    // although expansion is resumed by now. Index 3 is the checkbox, after two items and a
    // separator.
    assert.equal(outline(t.tray().menus[1])[3], "[x] Pause expansion");
    assert.deepEqual(events, ["pause_changed", "pause_changed"]);
  });

  test("the icon shows the pause, however it was set, and the Menubar panel's highlight keeps it", async () => {
    for (const platform of ["linux", "darwin"] as const) {
      t = await startDesktop({ platform });
      const base = (path: string) => path.split("/").at(-1);
      const [normal, paused] =
        platform === "darwin" ? ["trayTemplate@2x.png", "trayPausedTemplate@2x.png"] : ["tray.png", "tray-paused.png"];
      assert.equal(base(t.tray().image), normal, platform);
      await choose("Pause expansion");
      assert.equal(base(t.tray().image), paused, `${platform}: paused from the tray menu`);
      // Only macOS has a separate highlighted picture; elsewhere both images are the same file and
      // opening the panel leaves the icon alone.
      if (platform === "darwin") {
        t.panel().show();
        assert.equal(base(t.tray().image), "trayPausedHighlightTemplate@2x.png", "the panel open while paused");
        t.panel().hide();
        assert.equal(base(t.tray().image), paused);
      }
      await choose("Pause expansion");
      assert.equal(base(t.tray().image), normal, `${platform}: resumed from the tray menu`);
      // Read after resuming, so `paused` is false here and is the one value the two requests
      // change. They go through the Settings route instead of the tray menu, which shows that the
      // icon follows the stored state.
      const preferences = t.app.store!.preferences();
      await t.request("preferences", { ...preferences, paused: true });
      assert.equal(base(t.tray().image), paused, `${platform}: paused in Settings`);
      await t.request("preferences", { ...preferences, paused: false });
      assert.equal(base(t.tray().image), normal, `${platform}: resumed in Settings`);
      t.dispose();
    }
    // The loop has already disposed its apps, so this leaves `afterEach` a running one to dispose.
    t = await startDesktop();
  });

  test("the other entries open the library, the picker and the settings, check for updates and quit", async () => {
    t = await startDesktop();
    // Hidden first, so that its visibility afterwards can only come from the menu choice.
    t.library().hide();
    await choose("Open Quillmere");
    assert.equal(t.library().visible, true);
    await choose("Search snippets");
    assert.equal(t.picker()?.visible, true);
    await choose("Settings");
    assert.deepEqual(t.library().pageEvents, ["quillmere-settings"]);
    // Chosen once before the counting updater is put in; `choose` awaits the whole action, so an
    // error thrown by it would fail the test.
    await choose("Check for Updates…");
    let checks = 0;
    t.app.services.updates = { ...absentUpdates, checkFromMenu: () => void checks++ };
    await choose("Check for Updates…");
    assert.equal(checks, 1);
    assert.equal(t.shell.quitCalls, 0);
    await choose("Quit Quillmere");
    assert.equal(t.shell.quitCalls, 1);
  });

  test("closing the menu without a choice does nothing", async () => {
    t = await startDesktop();
    // No `menuChoice` is set, so the menu closes with undefined and no entry's action runs.
    await showTrayMenu(t.app);
    assert.deepEqual([t.app.store?.preferences().paused, t.shell.quitCalls, t.picker()], [false, 0, undefined]);
  });
});

describe("the application menu", () => {
  test("is installed at the end of startup; its entry checks for updates when there is an updater", async () => {
    t = await startDesktop();
    assert.deepEqual(t.shell.applicationMenu, applicationMenus(t.app.platform));
    t.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
    let checks = 0;
    t.app.services.updates = { ...absentUpdates, checkFromMenu: () => void checks++ };
    t.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
    // An unknown id must be ignored: the count stays at the one check made by the line before.
    t.shell.applicationMenuChoice?.("somethingElse");
    assert.equal(checks, 1);
  });
});
