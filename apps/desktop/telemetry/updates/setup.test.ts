/*
 * Runs the updater through a whole test app and checks what a user would meet: dialogs from the
 * application menu, state pushed to the library window, notices and taskbar progress. Each test
 * starts its own app through `start`, which passes the kind of installation and a replaceable
 * pause to the updater. The menu helper then triggers a check and returns the dialog it opened. No
 * release is downloaded: the preview only pretends, and the feed addresses used all point at the
 * local machine.
 */
import assert from "node:assert/strict";
import { afterEach, describe, test } from "node:test";
import type { Snapshot, UpdateState } from "@quillmere/channel";
import { startTestApp, tick, type TestApp, type TestAppOptions } from "../../testing/app.ts";
import { CHECK_FOR_UPDATES } from "../../shell/application-menu.ts";
import type { MessageBoxOptions } from "../../shell/port.ts";
import type { Installation } from "./installation.ts";
import { until } from "../../testing/wait.ts";

/**
 * Holds the one app of the running test. `start` overwrites it, so a second call within a test
 * would leave the first app undisposed.
 */
let t: TestApp | undefined;
// Runs after a failed test too; the optional call covers a start that threw before `t` was set.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * The root does not exist, so `linkTarget` answers undefined for each link and no real install on
 * the machine is involved.
 */
const userInstall: Installation = {
  kind: "user",
  root: "/nonexistent/quillmere",
  programDirectory: "/nonexistent/quillmere/versions/1.2.3",
};

async function start(
  options: TestAppOptions & { installation?: Installation; pause?: (ms: number) => Promise<void> } = {},
): Promise<TestApp> {
  // `installation` and `pause` belong to the updater, so they are split off and reach it through
  // `prepare`; the rest goes to `startTestApp` unchanged.
  const { installation, pause, ...rest } = options;
  t = await startTestApp({
    ...rest,
    prepare: (app) => {
      app.updateOptions = { installation, pause, relaunch: () => undefined };
    },
  });
  return t;
}

/** Chooses "Check for Updates…" in the application menu and waits for the dialog it shows. */
async function checkFromMenu(app: TestApp): Promise<MessageBoxOptions> {
  // Counted before the choice, because a dialog opened during the call itself would otherwise be
  // included and the loop would wait for another one.
  const before = app.shell.messageBoxes.length;
  app.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
  while (app.shell.messageBoxes.length === before) await tick();
  return app.shell.messageBoxes.at(-1)!;
}

/**
 * Reads what was last pushed to the window, not the app's own state, so these assertions also
 * cover the publishing; undefined before the first push.
 */
const lastUpdate = (app: TestApp) => (app.library().states.at(-1) as Snapshot | undefined)?.appUpdate;

describe("updates in a development build", () => {
  test("without preview there is no updater: the menu explains, the actions say so", async () => {
    const app = await start();
    const dialog = await checkFromMenu(app);
    assert.deepEqual(dialog, {
      type: "info",
      title: "Quillmere Updates",
      message: "Automatic updates are available in the installed release of Quillmere.",
      buttons: ["OK"],
      defaultId: 0,
      cancelId: 0,
    });
    assert.equal(app.app.state.appUpdate, null);
    await assert.rejects(app.request("installUpdate"), { message: "Automatic updates are unavailable." });
    // Taken before the request so that the check at the end proves exactly one push, the one
    // carrying the notice.
    const pushes = app.library().states.length;
    assert.equal(await app.request("updates"), undefined);
    assert.equal(
      (app.library().states.at(-1) as Snapshot).notice?.text,
      "Updates require a packaged build and a configured HTTPS update feed.",
    );
    assert.equal(app.library().states.length, pushes + 1);
  });

  test("preview mode walks through a download, offers it once and shows the progress once asked to install", async () => {
    // Each pause of the preview parks its resolver here, so the download advances only when the
    // test releases it and no real time passes.
    const steps: (() => void)[] = [];
    const app = await start({ env: { previewUpdates: true }, pause: () => new Promise<void>((resolve) => steps.push(resolve)) });
    assert.equal(app.library().options.title, "Quillmere — Update Preview");
    // The preview publishes a step before it pauses, so one parked resolver means 0% is already
    // out.
    await until("the first download step", () => steps.length === 1);
    assert.deepEqual(lastUpdate(app), { phase: "downloading", version: "0.2.7", percent: 0, message: "Preview: downloading update… 0%" });

    // While the pretend download runs, the menu offers to install when it is ready.
    app.shell.messageBox = () => 0;
    // The stub answers 0, the first button, "Install When Ready"; the progress bar is expected
    // only after that answer.
    const dialog = await checkFromMenu(app);
    assert.deepEqual(
      [dialog.type, dialog.title, dialog.message, dialog.detail, dialog.buttons],
      [
        "info",
        "Quillmere Update",
        "Quillmere 0.2.7 is available",
        "The update is downloading. Quillmere can install it and restart automatically when it is ready.",
        ["Install When Ready", "Cancel Download", "Later"],
      ],
    );
    await until("the progress at 0", () => app.library().progress.at(-1) === 0);
    // Each turn releases one pause and waits for the next to be parked: the first ends the pause
    // at 0% and sees 10%, the tenth ends the one at 90% and sees 100%.
    for (let percent = 10; percent <= 100; percent += 10) {
      steps.shift()!();
      await until("the next step or the ready update", () => steps.length === 1 || lastUpdate(app)?.phase === "ready");
      assert.equal(lastUpdate(app)?.message, `Preview: downloading update… ${percent}%`);
      assert.equal(app.library().progress.at(-1), percent / 100);
    }
    // Steps from 0 to 100 make eleven pauses and the loop released ten; this ends the one at 100%,
    // after which the preview turns ready.
    steps.shift()!();
    await until("the ready update", () => lastUpdate(app)?.phase === "ready");
    assert.deepEqual(lastUpdate(app), {
      phase: "ready",
      version: "0.2.7",
      message: "Preview: update ready. Released updates install when you quit Quillmere.",
    });
    assert.equal(app.library().progress.at(-1), -1, "the bar goes when the download is done");

    // The one-time offer follows the finished check.
    await until("the second message box", () => app.shell.messageBoxes.length === 2);
    assert.equal(app.shell.messageBoxes[1].message, "New update is available to install");
    assert.equal(app.app.store?.settings("updateAlertVersion", null), "0.2.7");
    const ready = await checkFromMenu(app);
    assert.deepEqual(
      [ready.message, ready.detail, ready.buttons],
      [
        "Quillmere 0.2.7 is ready to install",
        "Quillmere will close, install the update, and reopen automatically.",
        ["Restart and Install", "Later"],
      ],
    );
    // The stub also answered 0 to "Restart and Install", so installing was really requested; the
    // preview's `install` just resolves.
    assert.equal(app.shell.quitCalls, 0, "the preview installs nothing");
  });
});

describe("updates in an installed build", () => {
  test("a system package leaves updates to the package manager and downloads nothing", async () => {
    // Nothing is expected to answer at this address, so an idle state rather than an error shows
    // that the feed was left alone.
    const app = await start({
      packaged: true,
      installation: { kind: "system", programDirectory: "/usr/lib/quillmere" },
      config: { updateUrl: "https://127.0.0.1:1/latest.json" },
    });
    const managed: UpdateState = { phase: "idle", message: "Updates are managed by your package manager." };
    await until("an update in the state", () => app.app.state.appUpdate !== null);
    assert.deepEqual(lastUpdate(app), managed);
    assert.equal((app.library().states.at(-1) as Snapshot).notice?.text, managed.message);
    const dialog = await checkFromMenu(app);
    assert.deepEqual([dialog.type, dialog.message], ["info", managed.message]);
    await app.request("updates");
    assert.equal(app.app.state.notice?.text, managed.message);
    assert.deepEqual(app.app.state.appUpdate, managed);
  });

  // A setup that cannot work reads as unavailable, while a feed that fails to answer is put down
  // to the connection.
  const failures: { name: string; config: TestAppOptions["config"]; message: string }[] = [
    {
      name: "a feed over plain HTTP",
      config: { updateUrl: "http://127.0.0.1/latest.json", updatePublicKey: "" },
      message: "Automatic updates are unavailable.",
    },
    {
      name: "a release key that is not one",
      config: { updateUrl: "https://127.0.0.1:1/latest.json", updatePublicKey: "bm90IGEga2V5" },
      message: "Automatic updates are unavailable.",
    },
    {
      name: "a feed that cannot be reached",
      config: {
        updateUrl: "https://127.0.0.1:1/latest.json",
        updatePublicKey: "MCowBQYDK2VwAyEAbPulQ1j2IkHpKe3v7wOg0kMfzLuzK2cYAHFs/bxLt6g=",
      },
      message: "Could not update Quillmere. Check your connection and try again.",
    },
  ];
  for (const { name, config, message } of failures) {
    test(`${name} is an error the menu shows as a warning`, async () => {
      const app = await start({ packaged: true, installation: userInstall, config });
      await until("the update's error", () => app.app.state.appUpdate?.phase === "error");
      assert.equal(lastUpdate(app)?.message, message);
      const dialog = await checkFromMenu(app);
      assert.deepEqual([dialog.type, dialog.title, dialog.message], ["warning", "Quillmere Updates", message]);
      // The single box is the one the menu opened, so no install offer came on top of it.
      assert.deepEqual(app.shell.messageBoxes.length, 1, "an error offers nothing");
    });
  }
});
