/*
 * Checks the reminder about the macOS accessibility permission at three levels. The
 * `AccessibilityAlert` tests drive it through a scripted host, with the interval clock moved by
 * hand. The desktop tests then start the program on a fake shell, to see when a reminder appears
 * and which dialog and link it leads to. The last group sends the "permission" request and
 * compares the trust calls, the opened links and the number of rechecks.
 */
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import type { NativeStatus } from "../core/context.ts";
import { createApp } from "../app/lifecycle.ts";
import { emptyConfiguration, plainEnvironment, startTestApp, tick, type TestApp } from "../testing/app.ts";
import { FakeShell, type FakeWindow } from "../testing/fake-shell.ts";
import { makeWindow } from "../shell/windows.ts";
import { accessibilitySettingsLink } from "../platform/macos.ts";
import { AccessibilityAlert, accessibilityHost, type AccessibilityHost } from "./accessibility.ts";

/** A host whose dialog stays open until the test answers it (or the reminder aborts it). */
class FakeHost implements AccessibilityHost {
  readonly required = true;
  /**
   * False means the permission is missing and undefined that the query gives no answer; only false
   * leads to a reminder.
   */
  trust: boolean | undefined = false;
  readonly calls: string[] = [];
  /**
   * Resolves the promise of the latest `show`. It is not cleared afterwards, so a test can also
   * answer a dialog that has already closed.
   */
  private answer: ((chosen: boolean) => void) | undefined;
  settingsFailure: Error | undefined;

  trusted() {
    return this.trust;
  }
  prompt() {
    this.calls.push("prompt");
  }
  show(abort: AbortSignal) {
    this.calls.push("show");
    return new Promise<boolean>((resolve) => {
      this.answer = resolve;
      // An abort counts as the second button. A promise settles only once, so whichever comes
      // first, the abort or the user's choice, decides and the later one has no effect.
      abort.addEventListener("abort", () => resolve(false), { once: true });
    });
  }
  async openSettings() {
    this.calls.push("settings");
    if (this.settingsFailure) throw this.settingsFailure;
  }
  /** The user chooses a button of the open dialog. */
  async choose(first: boolean) {
    this.answer?.(first);
    // Gives the alert's code after the awaited dialog a turn to run, so that callers can check
    // `visible` and `calls` straight away.
    await tick();
  }
}

describe("AccessibilityAlert", () => {
  let host: FakeHost;
  let alert: AccessibilityAlert;
  beforeEach(() => {
    // Just `setInterval` is mocked: the trust check during an open dialog advances when a test
    // ticks it, and promises still settle by themselves.
    mock.timers.enable({ apis: ["setInterval"] });
    host = new FakeHost();
    alert = new AccessibilityAlert(host);
  });
  afterEach(() => mock.timers.reset());

  test("never shows when the trust query gives no answer or the permission exists", () => {
    for (const trust of [undefined, true]) {
      host.trust = trust;
      alert.remind("launch");
      alert.remind("failure");
    }
    assert.deepEqual([host.calls, alert.visible], [[], false]);
  });

  test("the launch reminder shows once per run; failure reminders whenever no dialog is open", async () => {
    alert.remind("launch");
    assert.deepEqual([host.calls, alert.visible], [["prompt", "show"], true]);
    alert.remind("failure");
    alert.remind("launch");
    assert.equal(host.calls.length, 2, "reminders are dropped while a dialog is open");
    await host.choose(false);
    assert.equal(alert.visible, false);
    // The launch reminder was used up by the first call, so this one is dropped although no dialog
    // is open, and the count stays at 2.
    alert.remind("launch");
    assert.equal(host.calls.length, 2);
    alert.remind("failure");
    await host.choose(false);
    alert.remind("failure");
    assert.deepEqual(host.calls, ["prompt", "show", "prompt", "show", "prompt", "show"]);
  });

  test("the first button opens the settings; the second does nothing more", async () => {
    alert.remind("failure");
    await host.choose(true);
    alert.remind("failure");
    await host.choose(false);
    assert.deepEqual(host.calls, ["prompt", "show", "settings", "prompt", "show"]);
  });

  test("the permission granted while the dialog is open closes it without opening the settings", async () => {
    alert.remind("failure");
    // The first second passes with the trust still false and the dialog stays; the check after the
    // next second finds it true and aborts the dialog.
    mock.timers.tick(1000);
    assert.equal(alert.visible, true);
    host.trust = true;
    mock.timers.tick(1000);
    await tick();
    assert.equal(alert.visible, false);
    // A late click on the first button: the abort has already settled the promise with false, so
    // no "settings" call may follow.
    await host.choose(true);
    assert.deepEqual(host.calls, ["prompt", "show"]);
  });

  test("a failing settings link ends the reminder; the next one may show", async () => {
    // The rejection must neither escape the reminder nor leave it marked as visible, or later
    // reminders would all be dropped.
    host.settingsFailure = new Error("no handler");
    alert.remind("failure");
    await host.choose(true);
    assert.equal(alert.visible, false);
    alert.remind("failure");
    assert.equal(alert.visible, true);
  });
});

/** A macOS shell: the fake desktop with the trust query and taking the front. */
function macShell(shell: FakeShell, trust: () => boolean) {
  const calls: string[] = [];
  // The methods are put on this one shell object. The returned array is the live record, which
  // keeps growing as the program calls them.
  Object.assign(shell, {
    isTrustedAccessibilityClient: (prompt: boolean) => {
      calls.push(prompt ? "prompt" : "query");
      return trust();
    },
    focusApplication: () => calls.push("front"),
  });
  return calls;
}

describe("on the desktop", () => {
  let t: TestApp | undefined;
  afterEach(() => t?.dispose());

  test("macOS without the permission: the launch reminder asks with the warning dialog", async () => {
    let calls: string[] = [];
    const dialogs: [string, string[]][] = [];
    t = await startTestApp({
      platform: "darwin",
      env: { testMode: false },
      // The trust query has to be in place before startup goes on, since the launch reminder is
      // raised during startup.
      prepare: (app) => {
        const shell = app.shell as FakeShell;
        calls = macShell(shell, () => false);
        shell.messageBox = (message, buttons) => {
          dialogs.push([message, buttons]);
          // Index 0 is "Open System Settings", which is why the settings link is expected among
          // the opened addresses below.
          return 0;
        };
      },
    });
    await tick();
    assert.deepEqual(dialogs, [
      ["Your snippets will not work because permission for accessibility is not provided.", ["Open System Settings", "Cancel"]],
    ]);
    // Plain queries are filtered out, so the test fixes the order of prompting and coming to the
    // front but not how often the trust is asked.
    assert.deepEqual(
      calls.filter((call) => call !== "query"),
      ["prompt", "front"],
    );
    assert.deepEqual(t.shell.opened, [accessibilitySettingsLink]);
  });

  test("the host gives no answer outside macOS and in test mode", () => {
    for (const [platform, testMode] of [
      ["darwin", true],
      ["linux", false],
      ["win32", false],
    ] as const) {
      const shell = new FakeShell({ platform });
      // Installed on every platform with the answer false, so an undefined result comes from the
      // platform or test mode and not from a missing query.
      macShell(shell, () => false);
      const app = createApp({ shell, config: emptyConfiguration, env: { ...plainEnvironment, testMode } });
      assert.equal(accessibilityHost(app).trusted(), undefined, platform);
    }
  });

  test("an insert without a captured target asks for a failure reminder", async () => {
    t = await startTestApp();
    const host = new FakeHost();
    // Replaced after startup, so the host's record holds just what the failed insert causes.
    t.app.services.accessibility = new AccessibilityAlert(host);
    makeWindow(t.app, "picker");
    const picker = t.shell.window("picker") as FakeWindow;
    const item = t.app.store!.saveSnippet("local", { title: "T", body: "x" });
    await assert.rejects(t.request("insert", { id: item.id }, picker), { message: "Open the picker over a text field, or use Copy." });
    assert.deepEqual(host.calls, ["prompt", "show"]);
    // Ends the open dialog, so that no reminder is still waiting when the app is disposed.
    await host.choose(false);
  });
});

describe("the permission action", () => {
  let t: TestApp;
  let calls: string[];
  let rechecks: number;
  const status: NativeStatus = { available: true, permission: true, message: "Ready" };

  /** The program on a desktop whose trust query answers `trust`, with the reminder's host of an installed run. */
  async function start(platform: NodeJS.Platform, trust: boolean) {
    t = await startTestApp({ platform });
    // Added once startup is over, so the list begins with the calls of the permission request
    // itself.
    calls = macShell(t.shell, () => trust);
    // The host gets a shallow copy with test mode off, as it would give no answer otherwise. The
    // copy shares the shell, so its calls land in `calls`, while the running app keeps its own
    // environment.
    t.app.services.accessibility = new AccessibilityAlert(accessibilityHost({ ...t.app, env: { ...t.app.env, testMode: false } }));
    rechecks = 0;
    t.app.services.native = {
      status,
      start() {},
      async configure() {},
      async request() {
        return {};
      },
      async recheck() {
        rechecks++;
        return status;
      },
      stop() {},
    };
  }
  afterEach(() => t.dispose());

  // Each row gives the platform, the trust answer, the expected trust calls and the expected
  // links. On darwin a false answer leads from "query" to "prompt" and the settings link, and a
  // true one stops after "query"; the other platforms never ask, even with the answer false.
  for (const [platform, trust, prompted, opened] of [
    ["darwin", false, ["query", "prompt"], [accessibilitySettingsLink]],
    ["darwin", true, ["query"], []],
    ["linux", false, [], []],
    ["win32", false, [], []],
  ] as const) {
    test(`on ${platform} with the trust answer ${trust}: ${opened.length ? "prompts, opens the settings, then rechecks" : "only rechecks"}`, async () => {
      await start(platform, trust);
      assert.deepEqual(await t.request("permission"), status);
      // The helper is rechecked exactly once in every row, whether or not anything was prompted,
      // and the request answers with the status that recheck returned.
      assert.deepEqual([calls, t.shell.opened, rechecks], [prompted, opened, 1]);
    });
  }
});
