/*
 * Checks the platform modules against one table of expected behaviour, mostly by starting the
 * whole program on a fake desktop once per row. Each test loops over the table, drives the app
 * through its requests and windows, and compares what the fake shell recorded. The running app is
 * kept in a shared variable so that it is disposed even when an assertion stops a loop midway. A
 * new platform trait needs a field in the table as well as a check in one of the loops.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import type { Platform } from "../core/platform.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { accessibilityHost } from "../expansion/accessibility.ts";
import type { Preferences } from "../library/preferences.ts";
import type { FakeShell } from "../testing/fake-shell.ts";
import { outline, startDesktop, type DesktopTestApp } from "../testing/desktop.ts";
import { present } from "../shell/windows.ts";
import { platformNamed } from "./index.ts";
import { linux } from "./linux.ts";
import { accessibilitySettingsLink, macos } from "./macos.ts";
import { windows, windowsStore } from "./windows.ts";

interface Expected {
  module: Platform;
  imageSnippets: boolean;
  /** The startup-apps page "startupSettings" opens, where the system decides launch at login. */
  startupPage?: string;
  firstMenu: string[];
  panelBackground: string;
  /** The tray picture: plain, with the panel shown, paused, paused with the panel shown. */
  tray: [string, string, string, string];
  /** A login-item launch leaves the Library window hidden. */
  loginLaunchHidden: boolean;
  /** A Library window behind another application is hidden as the panel comes forward. */
  hidesLibrary: boolean;
  /** The helper's file in a development run and in an installed build. */
  helper: [string, string];
  /** The trust query's answer on a desktop that does not trust Quillmere. */
  trust: false | undefined;
  /** The browser exclusions go to the helper apart from the user's excluded applications. */
  separateExclusions: boolean;
}

/**
 * Written in the form outline gives: labels as they are, "---" for a separator and a role's name
 * in angle brackets.
 */
const fileMenu = ["File", "Check for Updates…", "---", "<quit>"];
/**
 * The coloured picture has no highlighted form, so showing the panel changes nothing and each file
 * name appears twice.
 */
const colouredTray: Expected["tray"] = ["tray.png", "tray.png", "tray-paused.png", "tray-paused.png"];
/**
 * Shared by Linux and both Windows builds, as windowedDesktop is in the modules. The helper's name
 * is the same in development and installed runs; for Linux this holds with the empty environment
 * the helper test passes.
 */
const windowed = {
  imageSnippets: false,
  firstMenu: fileMenu,
  panelBackground: "#f8f9fa",
  tray: colouredTray,
  loginLaunchHidden: false,
  hidesLibrary: false,
  helper: ["quillmere-helper.exe", "quillmere-helper.exe"],
  trust: undefined,
  separateExclusions: false,
} satisfies Omit<Expected, "module">;

/**
 * The Store row differs from plain Windows only in its startup page, which also decides the
 * windowsStore flag the page receives.
 */
const cases: Expected[] = [
  { module: linux, ...windowed },
  { module: windows, ...windowed },
  { module: windowsStore, ...windowed, startupPage: "ms-settings:startupapps" },
  {
    module: macos,
    imageSnippets: true,
    firstMenu: [
      "Quillmere",
      "<about>",
      "Check for Updates…",
      "---",
      "<services>",
      "---",
      "<hide>",
      "<hideOthers>",
      "<unhide>",
      "---",
      "<quit>",
    ],
    panelBackground: "#00000000",
    tray: ["trayTemplate@2x.png", "trayHighlightTemplate@2x.png", "trayPausedTemplate@2x.png", "trayPausedHighlightTemplate@2x.png"],
    loginLaunchHidden: true,
    hidesLibrary: true,
    helper: ["quillmere-helper-arm64", "quillmere-helper"],
    trust: false,
    separateExclusions: true,
  },
];

/**
 * Both Windows modules have the name "win32", so the Store package is told apart by identity to
 * keep failure messages clear.
 */
const label = ({ module }: Expected) => (module === windowsStore ? "the Windows Store package" : module.name);

/**
 * Set by startAs. A loop that disposes its own desktop clears this afterwards, so that afterEach
 * doesn't dispose the same one again.
 */
let t: DesktopTestApp | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/** The program on the fake desktop as the given system, with an extra start-up step. */
async function startAs(module: Platform, prepare?: (shell: FakeShell) => void): Promise<DesktopTestApp> {
  t = await startDesktop({ platform: module, prepare: (app) => prepare?.(app.shell as FakeShell) });
  return t;
}

describe("each system's platform module", () => {
  test("is the one the program picks for the shell's system name", () => {
    // The Store module is left out because it shares "win32" with the installer's build, and that
    // name resolves to the latter.
    for (const module of [linux, macos, windows]) assert.equal(platformNamed(module.name), module);
    assert.throws(() => platformNamed("aix"), { message: "Quillmere has no desktop shell for aix yet; it runs on Linux." });
  });

  test("tells the page whether pictures and the system's startup settings are offered, and the actions agree", async () => {
    for (const expected of cases) {
      const desktop = await startAs(expected.module);
      const state = desktop.library().lastState<Snapshot>();
      // The label goes along as the message, since a failure inside the loop would otherwise not
      // say which system it was.
      assert.deepEqual(
        [state?.imageSnippets, state?.windowsStore],
        [expected.imageSnippets, expected.startupPage !== undefined],
        label(expected),
      );
      // The open dialog is cancelled: where pictures are offered, choosing one answers nothing.
      const chosen = desktop.request("chooseImage", {});
      if (expected.imageSnippets) assert.equal(await chosen, null);
      else await assert.rejects(chosen, { message: "Image snippets are currently available on Mac." });
      const startup = desktop.request("startupSettings", {});
      // Where a page exists the request only has to succeed here; the next assertion checks which
      // address was opened, and that a refused request opened none.
      if (expected.startupPage) await startup;
      else await assert.rejects(startup, { message: "Windows startup settings are available for the Store app." });
      assert.deepEqual(desktop.shell.opened, expected.startupPage ? [expected.startupPage] : [], label(expected));
      desktop.dispose();
      t = undefined;
    }
  });

  test("gives the application menu, the Menubar panel and the tray pictures their system's form", async () => {
    for (const expected of cases) {
      const desktop = await startAs(expected.module);
      const menus = desktop.shell.applicationMenu ?? [];
      // The standard menus bring their own labels, so theirs are empty here and only the first
      // menu varies by system.
      assert.deepEqual(
        menus.map((menu) => [menu.label, ...outline(menu.entries)]),
        [expected.firstMenu, ["", "<editMenu>"], ["", "<viewMenu>"], ["", "<windowMenu>"]],
        label(expected),
      );
      assert.equal(desktop.panel().options.background, expected.panelBackground, label(expected));
      // Filled in the order of Expected.tray: panel hidden then shown while running, then the same
      // two while paused. On macOS that gives the normal, highlighted, paused and paused
      // highlighted templates.
      const pictures: string[] = [];
      const picture = () => pictures.push(desktop.tray().image.split("/").at(-1) ?? "");
      for (const paused of [false, true]) {
        // Read anew on each round and sent back whole, so that only the paused flag changes.
        const preferences = desktop.app.store!.preferences();
        await desktop.request("preferences", { ...preferences, paused } satisfies Preferences);
        picture();
        desktop.panel().show();
        picture();
        // Hidden again so that the paused round starts with the plain picture, not the highlighted
        // one.
        desktop.panel().hide();
      }
      assert.deepEqual(pictures, expected.tray, label(expected));
      desktop.dispose();
      t = undefined;
    }
  });

  test("keeps a login-item launch in the tray, and a Library window behind others out of the way, where the system does", async () => {
    for (const expected of cases) {
      // The shell reports a login launch in every case, yet only macOS passes that answer on; the
      // other modules always say false, so their Library window still opens.
      let desktop = await startAs(expected.module, (shell) => (shell.loginAtLaunch = true));
      assert.equal(desktop.library().visible, !expected.loginLaunchHidden, `${label(expected)}: launched at login`);
      desktop.dispose();

      // A second, ordinary start, because the Library window must be visible before the panel can
      // be seen to hide it.
      desktop = await startAs(expected.module);
      // Without focus the Library counts as behind another application, the condition under which
      // macOS hides it.
      desktop.library().blur();
      present(desktop.app, desktop.panel());
      assert.deepEqual([desktop.library().visible, desktop.panel().visible], [!expected.hidesLibrary, true], label(expected));
      desktop.dispose();
      t = undefined;
    }
  });

  test("names the helper's file, asks for the trust it needs and hands it the browser exclusions its way", async () => {
    for (const expected of cases) {
      // The development name comes first, then the installed one. On macOS, arm64 gives
      // "quillmere-helper-arm64" and then plain "quillmere-helper", since only the development
      // name carries the processor.
      const names = [false, true].map((packaged) => expected.module.helperExecutable({ packaged, arch: "arm64", env: {} }));
      assert.deepEqual(names, expected.helper, label(expected));

      // A desktop with a trust query that says no, as an installed run asks it (test mode asks nothing).
      const desktop = await startAs(expected.module, (shell) =>
        Object.assign(shell, { isTrustedAccessibilityClient: () => false, focusApplication: () => undefined }),
      );
      // Test mode is switched off in a copy of the app, leaving the running one as it was. Windows
      // and Linux answer undefined even though this shell has the query, because their modules
      // never look for it.
      const host = accessibilityHost({ ...desktop.app, env: { ...desktop.app.env, testMode: false } });
      assert.deepEqual([host.required, host.trusted()], [expected.trust !== undefined, expected.trust], label(expected));
      await host.openSettings();
      assert.deepEqual(desktop.shell.opened, expected.trust === undefined ? [] : [accessibilitySettingsLink]);

      // Each entry pairs the excluded applications with the separate typing exclusions, copied as
      // the helper would receive them.
      const heard: [string[], string[]][] = [];
      desktop.native.configure = async (
        _items: readonly Item[],
        preferences: Preferences,
        _owner?: string,
        typing: readonly string[] = [],
      ) => void heard.push([[...preferences.excludedApps], [...typing]]);
      // Stands in for the browser coordination, with a single exclusion to follow through to the
      // helper.
      desktop.app.services.coordination = { exclusions: () => ["chrome"], notice: () => "", stop: () => undefined };
      const preferences = desktop.app.store!.preferences();
      await desktop.request("preferences", { ...preferences, excludedApps: ["Terminal"] } satisfies Preferences);
      // Only the latest configuration counts, as earlier calls may precede the new preferences.
      // With "Terminal" from the user and "chrome" from the browser, macOS gets two lists of one,
      // and the others one list of both, the user's entry first.
      assert.deepEqual(
        heard.at(-1),
        expected.separateExclusions ? [["Terminal"], ["chrome"]] : [["Terminal", "chrome"], []],
        label(expected),
      );
      desktop.dispose();
      t = undefined;
    }
  });
});
