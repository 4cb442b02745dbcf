/*
 * Exercises the program from launch to shutdown against a fake shell, which stands for windows,
 * tray, shortcuts and system events. Tests of early failures build the app themselves and step
 * through load, becomeReady and `started`, while the others use startTestApp and act on a running
 * program. What they check is mostly recorded by the shell: error boxes, quit calls, windows and
 * the snapshots pushed to the Library page. An app from startTestApp is disposed of in a finally
 * block.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { currentLocale } from "@quillmere/i18n";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeShell } from "../testing/fake-shell.ts";
import { makeWindow } from "../shell/windows.ts";
import { createApp, load, registerQuitLifecycle } from "./lifecycle.ts";
import type { Snapshot } from "../core/snapshot.ts";
import { emptyConfiguration, plainEnvironment, startTestApp, tick } from "../testing/app.ts";

const authLink = "quillmere://auth/callback?code=1";
const notice = "Return to Accounts and sign in after verifying your email.";

describe("startup", () => {
  test("opens the library in the data directory and pushes the first snapshot", async () => {
    const t = await startTestApp();
    try {
      const state = t.library().lastState<Snapshot>();
      // One push is expected, so a startup that sends the same state twice fails here.
      assert.equal(t.library().states.length, 1);
      assert.equal(t.library().visible, true, "shown when ready");
      assert.deepEqual(
        [state?.account, state?.configured, state?.sync, state?.template, state?.imageSnippets, state?.pending],
        [{ id: "local", email: null }, false, "local", null, false, 0],
      );
      // The pattern pins the beginning of the message and leaves the explanation after it open.
      assert.match(state!.native.message, /^Native helper is not running\. /);
      assert.equal(t.app.store!.preferences().hotkey, "CommandOrControl+Shift+Space");
      assert.equal(t.shell.started, true, "the shell hears that startup has finished");
    } finally {
      t.dispose();
    }
  });

  test("a data directory that cannot be made shows the error box and quits", async () => {
    // A plain file where a parent directory should be: nobody, root included, can make the directory.
    const blocker = join(mkdtempSync(join(tmpdir(), "quillmere-blocked-")), "file");
    writeFileSync(blocker, "");
    const shell = new FakeShell({ dataDirectory: join(blocker, "data") });
    const app = createApp({ shell, config: emptyConfiguration, env: plainEnvironment });
    // load settles before the shell is ready and hands back `started`, a separate promise for the
    // rest of startup. Readiness is signalled in between, and `started` resolves even when startup
    // fails, because the failure goes to the error box.
    const { started } = await load(app);
    shell.becomeReady();
    await started;
    assert.equal(shell.errorBoxes.length, 1);
    assert.equal(shell.errorBoxes[0].title, "Quillmere could not start");
    // The wording is not pinned here; library-opening.test.ts checks the sentences for an unusable
    // data folder.
    assert.notEqual(shell.errorBoxes[0].text, "");
    assert.equal(shell.quitCalls, 1);
  });

  test("a single-instance lock that cannot be taken is a startup failure too", async () => {
    const shell = new FakeShell({ lockError: new Error("ENOTDIR: not a directory, mkdir '/x/data'") });
    const app = createApp({ shell, config: emptyConfiguration, env: plainEnvironment });
    const { running, started } = await load(app);
    shell.becomeReady();
    await started;
    // `running` is false here as well as when another copy holds the lock. The difference lies in
    // the error box, which this case must show.
    assert.equal(running, false);
    // The error has no code property, so startupFailureMessage passes its text on unchanged even
    // though it begins with ENOTDIR.
    assert.deepEqual(shell.errorBoxes, [{ title: "Quillmere could not start", text: "ENOTDIR: not a directory, mkdir '/x/data'" }]);
    assert.equal(shell.quitCalls, 1);
  });

  test("a page that fails to load ends startup with its code and description", async () => {
    // holdPage leaves the page load pending, so the test decides when and how it ends.
    const t = await startTestApp({ holdPage: true });
    try {
      t.library().failLoading({ code: -3, description: "file not found" });
      await t.started;
      assert.deepEqual(t.shell.errorBoxes, [{ title: "Quillmere could not start", text: "Library could not load (-3): file not found" }]);
      assert.equal(t.shell.started, false, "a failed startup never finishes");
    } finally {
      t.dispose();
    }
  });

  test("the tray's Quit while the page loads runs the shutdown steps and ends startup without an error", async () => {
    const t = await startTestApp({ holdPage: true });
    try {
      const stopped: string[] = [];
      // The spread keeps the rest of the native service and replaces its stop with one that leaves
      // a trace.
      t.app.services.native = { ...t.app.services.native, stop: () => void stopped.push("native") };
      // At least one shortcut has to be registered, or the later check for zero would pass without
      // any release.
      await t.shell.registerShortcut("Control+Alt+K", () => {});
      const tray = t.shell.trays[0];
      // The menu answers with "quit" as soon as the right-click opens it, so the choice has to be
      // set before the event.
      tray.menuChoice = () => "quit";
      tray.emit("right-click");
      // settleEditor returns at once while the Library page is still loading, so shutdown has no
      // answer to wait for and a tick is enough.
      await tick();
      assert.equal(t.shell.quitCalls, 1);
      assert.equal(t.app.state.quitting, true);
      assert.deepEqual(stopped, ["native"]);
      assert.equal(t.shell.shortcuts.size, 0);
      // Quitting closes the windows; the page's load ends with them.
      t.library().failLoading({ code: -2, description: "closed" });
      // The failed load must end `started` without a rejection. The same kind of failure shows an
      // error box when no quit is under way, as the test above checks.
      await t.started;
      assert.deepEqual(t.shell.errorBoxes, []);
      assert.equal(t.shell.quitCalls, 1, "no second quit for a failure");
      assert.equal(t.shell.applicationMenu, undefined, "the startup steps after the wait do not run");
    } finally {
      t.dispose();
    }
  });

  test("a quit before the shell is ready leaves nothing to start", async () => {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-quit-"));
    const shell = new FakeShell({ dataDirectory: join(directory, "data") });
    const app = createApp({ shell, config: emptyConfiguration, env: plainEnvironment });
    const { started } = await load(app);
    // The quit falls between load and readiness, the gap in which startup is arranged but no
    // library has been opened. Calling becomeReady afterwards must not revive it.
    shell.quit();
    shell.becomeReady();
    await started;
    assert.equal(app.store, undefined);
    assert.deepEqual(shell.errorBoxes, []);
    assert.equal(shell.window("library"), undefined);
  });

  test("another running copy: this one quits and installs nothing", async () => {
    const shell = new FakeShell({ lockHeld: true });
    const app = createApp({ shell, config: emptyConfiguration, env: plainEnvironment });
    const { running } = await load(app);
    shell.becomeReady();
    // A tick gives unwanted startup work the chance to show itself before the checks for no
    // windows and no handler.
    await tick();
    assert.equal(running, false);
    assert.equal(shell.quitCalls, 1);
    assert.equal(shell.windows.length, 0);
    assert.equal(shell.handler, undefined);
  });

  test("the data directory override applies only to development builds", async () => {
    // The same override is passed to both builds: the packaged one keeps the shell's own
    // directory, and the development one moves to /tmp/elsewhere.
    for (const packaged of [false, true]) {
      const shell = new FakeShell({ packaged, dataDirectory: "/home/user/.config/Quillmere" });
      const app = createApp({ shell, config: emptyConfiguration, env: { ...plainEnvironment, dataDirectory: "/tmp/elsewhere" } });
      await load(app);
      assert.equal(shell.dataDirectory(), packaged ? "/home/user/.config/Quillmere" : "/tmp/elsewhere");
    }
  });

  test("the language is chosen once and handed to the pages, from QUILLMERE_LOCALE or else the system", async () => {
    // `chosen` is the program's language and `pages` is what the pages are told, and they can
    // differ. The setting pt_PT selects pt-BR for the program but reaches the pages as written.
    // Without a setting, fr-FR is passed over for the next system language, pt-BR, and de-DE alone
    // ends in English.
    const cases = [
      { languages: ["en-US"], locale: "pt_PT", chosen: "pt-BR", pages: "pt_PT" },
      { languages: ["fr-FR", "pt-BR"], locale: "", chosen: "pt-BR", pages: "pt-BR" },
      { languages: ["de-DE"], locale: "", chosen: "en", pages: "en" },
    ];
    for (const { languages, locale, chosen, pages } of cases) {
      const shell = new FakeShell({ languages });
      const app = createApp({ shell, config: emptyConfiguration, env: { ...plainEnvironment, locale } });
      await load(app);
      // currentLocale takes no app and so reads state shared by the whole process. Each case must
      // be checked before the next load replaces it.
      assert.deepEqual({ chosen: currentLocale(), pages: shell.pageLanguage }, { chosen, pages }, `${languages.join(", ")} / "${locale}"`);
    }
  });
});

describe("links and second launches", () => {
  test("without cloud accounts a link is only kept for later", async () => {
    const t = await startTestApp({ argv: [authLink] });
    try {
      assert.equal(t.app.state.pendingLink, authLink, "the launch link is stored again");
      // Hiding the window first makes the next check meaningful: a second launch without a link
      // would bring it back, while one with a link must leave it hidden here.
      t.library().hide();
      t.shell.emit("second-instance", ["--flag", authLink]);
      assert.equal(t.library().visible, false);
      assert.equal(t.app.state.notice, null);
    } finally {
      t.dispose();
    }
  });

  test("with cloud accounts the auth callback shows the library with its notice; other links are ignored", async () => {
    // The configured url is what sets this run apart from the one above, where the same link is
    // merely stored.
    const t = await startTestApp({ config: { url: "http://127.0.0.1:9" } });
    try {
      t.library().hide();
      // The first three differ from the accepted link in one part each: the path, the host, and an
      // extra path segment. The last has percent signs that encode nothing.
      for (const link of ["quillmere://auth/other", "quillmere://elsewhere/callback", "quillmere://auth/callback/x", "quillmere://%%"]) {
        t.shell.emit("second-instance", [link]);
      }
      assert.equal(t.library().visible, false);
      assert.equal(t.app.state.notice, null);
      // This event carries the link itself, whereas second-instance carries a list of arguments in
      // which the link has to be found. Both must lead to the same handling.
      t.shell.emit("open-url", authLink);
      // The notice reaches the page in a pushed snapshot, which is read after a tick.
      await tick();
      assert.equal(t.library().visible, true);
      assert.equal(t.library().lastState<Snapshot>()?.notice?.text, notice);
    } finally {
      t.dispose();
    }
  });

  test("a second launch without a link brings the library back, making it again when it was destroyed", async () => {
    const t = await startTestApp();
    try {
      const first = t.library();
      // close destroys the window outright, unlike requestClose, which the program can turn down.
      // The second launch therefore has to make a new window, not show the old one.
      first.close();
      t.shell.emit("second-instance", []);
      const second = t.library();
      assert.notEqual(second, first);
      assert.equal(second.visible && second.focused, true);
    } finally {
      t.dispose();
    }
  });

  test("activate shows the library unless another window is in front", async () => {
    const t = await startTestApp();
    try {
      t.library().hide();
      // A visible picker counts as the window in front, so activate leaves the library hidden.
      // Once the picker is hidden, the same event shows it.
      const picker = makeWindow(t.app, "picker");
      picker.show();
      t.shell.emit("activate");
      assert.equal(t.library().visible, false);
      picker.hide();
      t.shell.emit("activate");
      assert.equal(t.library().visible, true);
    } finally {
      t.dispose();
    }
  });
});

describe("windows and quitting", () => {
  test("closing hides the Library window until the program quits", async () => {
    const t = await startTestApp();
    try {
      // requestClose reports whether the window was really allowed to close. False means that the
      // program refused and hid it instead.
      assert.equal(t.library().requestClose(), false);
      assert.deepEqual([t.library().visible, t.library().minimized], [false, false]);
      t.shell.quit();
      assert.equal(t.app.state.quitting, true);
      // With `quitting` set, the same request must go through, or the hidden window would hold up
      // the quit.
      assert.equal(t.library().requestClose(), true);
    } finally {
      t.dispose();
    }
  });

  test("closing minimises the Library window while the desktop has no tray, and hides it again once one comes", async () => {
    const t = await startTestApp({ prepare: (app) => (app.shell as FakeShell).setTrayAvailable(false) });
    try {
      const library = t.library();
      library.focus();
      // The rows run in order on one window, going from no tray to a tray and back. The third
      // repeats the first to show that having been hidden once does not change later closes. A
      // minimised window still counts as visible, which is why both flags are true without a tray.
      const closes = [
        { tray: false, visible: true, minimized: true },
        { tray: true, visible: false, minimized: false },
        { tray: false, visible: true, minimized: true },
      ];
      for (const { tray, visible, minimized } of closes) {
        t.shell.setTrayAvailable(tray);
        // Showing and focusing undoes the state left by the previous row, so each close starts
        // from a window on the screen.
        library.show();
        library.focus();
        assert.equal(library.requestClose(), false, "the window stays");
        assert.deepEqual(
          [library.visible, library.minimized, library.focused, library.destroyed],
          [visible, minimized, false, false],
          `tray ${tray}`,
        );
      }
    } finally {
      t.dispose();
    }
  });

  test("a Library window hidden in the tray comes back minimised when the tray goes away", async () => {
    const t = await startTestApp();
    try {
      const library = t.library();
      assert.equal(library.requestClose(), false);
      assert.deepEqual([library.visible, library.minimized], [false, false], "hidden while the tray is there");
      // Without a tray icon a hidden window could not be reached from there, so it has to come
      // back as a minimised one.
      t.shell.setTrayAvailable(false);
      assert.deepEqual([library.visible, library.minimized], [true, true]);
      library.show();
      library.focus();
      // The tray comes and goes once more, this time with the window on the screen. The change may
      // minimise a hidden window but not one in use.
      t.shell.setTrayAvailable(true);
      t.shell.setTrayAvailable(false);
      assert.deepEqual([library.visible, library.minimized], [true, false], "a window on screen is left alone");
    } finally {
      t.dispose();
    }
  });

  test("a login-item launch on macOS stays in the tray until asked", async () => {
    const t = await startTestApp({ platform: "darwin", prepare: (app) => ((app.shell as FakeShell).loginAtLaunch = true) });
    try {
      // The page has loaded by now, and an ordinary start would have shown the window, as the
      // first startup test checks.
      assert.equal(t.library().visible, false);
      assert.equal(t.app.state.openedAtLogin, false, "the flag is cleared at the first ready-to-show");
    } finally {
      t.dispose();
    }
  });

  test("shutdown runs once, whichever quit signal comes first", async () => {
    let runs = 0;
    // A placeholder until registerQuitLifecycle hands its listener to the stub updater below,
    // which stores it here so that the test can fire the updater's signal itself.
    let updaterQuit: () => void | Promise<void> = () => {};
    const shell = new FakeShell();
    registerQuitLifecycle(shell, { onBeforeQuitForUpdate: (listener) => (updaterQuit = listener) }, async () => void runs++);
    // The signals come in the order updater, quit, updater. The first has to start shutdown and
    // the other two must not start it again.
    void updaterQuit();
    shell.quit();
    void updaterQuit();
    // Nothing is awaited before this check, so the shutdown function has to be called directly
    // within the first signal, not in a later turn.
    assert.equal(runs, 1);
  });

  test("shutdown stops the services that exist and releases every shortcut", async () => {
    const stopped: string[] = [];
    const t = await startTestApp();
    try {
      t.app.services.templates = { open: () => null, cancelTemplate: () => void stopped.push("template"), windowClosed() {} };
      t.app.services.sync = {
        status: "idle",
        error: "",
        schedule() {},
        activate() {},
        run: async () => undefined,
        stop: () => stopped.push("sync"),
      };
      await t.shell.registerShortcut("CommandOrControl+Shift+Space", () => {});
      t.shell.quit();
      // Shutdown is asynchronous and may first wait for the loaded Library page to settle its
      // editor, so the results are read once the quit has completed.
      await t.shell.quitted;
      assert.deepEqual(stopped, ["template", "sync"]);
      assert.equal(t.shell.shortcuts.size, 0);
    } finally {
      t.dispose();
    }
  });
});
