// The download progress on the launcher icon, as the docks see it: Update signals of the launcher-entry
// interface on the session bus.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { after, before, describe, test } from "node:test";
import type { ShellWindow } from "../../desktop/shell/port.ts";
import { Scene } from "./harness.ts";
import { until } from "../../desktop/testing/wait.ts";

describe("the launcher entry", () => {
  let scene: Scene;
  let library: ShellWindow;
  const monitor = spawn("dbus-monitor", ["--session", "type='signal',interface='com.canonical.Unity.LauncherEntry'"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let heard = "";
  monitor.stdout.on("data", (chunk) => (heard += chunk));

  before(async () => {
    scene = new Scene();
    await scene.shell.whenReady();
    library = await scene.window("library");
  });
  after(async () => {
    monitor.kill("SIGTERM");
    await scene.close();
  });

  /** The Update signals heard so far, each as its desktop entry, progress and visibility. */
  function updates(): { entry: string; progress: number; visible: boolean }[] {
    return heard
      .split(/(?=^signal )/m)
      .filter((block) => block.includes("member=Update"))
      .map((block) => ({
        entry: /string "([^"]+)"/.exec(block)?.[1] ?? "",
        progress: Number(/string "progress"\s+variant\s+double ([\d.e-]+)/.exec(block)?.[1]),
        visible: /string "progress-visible"\s+variant\s+boolean (true|false)/.exec(block)?.[1] === "true",
      }));
  }

  test("shows the progress on the program's desktop entry, and removes it", { timeout: 20_000 }, async () => {
    // The monitor is listening once its own subscription shows; nothing is sent before.
    await until("the monitor's own subscription", () => (heard.length > 0 ? true : undefined));
    library.setProgressBar(0.4);
    library.setProgressBar(0.4);
    library.setProgressBar(1);
    library.setProgressBar(-1);
    await until("three progress updates", () => (updates().length >= 3 ? true : undefined));
    assert.deepEqual(updates(), [
      { entry: "application://quillmere.desktop", progress: 0.4, visible: true },
      { entry: "application://quillmere.desktop", progress: 1, visible: true },
      { entry: "application://quillmere.desktop", progress: 0, visible: false },
    ]);
  });
});
