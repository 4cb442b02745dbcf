// `quillmere --picker`, the command a desktop's own shortcut runs: the built program on an X display
// with a window manager, which gives the focus as on a desktop.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch as launchProgram, libraryWith, run, stop, visibleWindows, windowCount } from "../testing/program.ts";
import { until } from "../testing/wait.ts";

/**
 * The command is tried first with no program running and then beside a running one. Library and
 * Picker windows share the title Quillmere, so the test tells them apart by width and by count.
 * Both halves use the same library and configuration folder, so the first program has to be
 * stopped before the second starts.
 */
let home: string;
let openbox: ChildProcess;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-picker-command-"));
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
});
after(() => {
  openbox.kill("SIGTERM");
  rmSync(home, { recursive: true, force: true });
});

const launch = (data: string, args: string[] = []) => launchProgram(data, { config: join(home, "config"), args });

async function windowWidth(window: string): Promise<number> {
  const { stdout } = await run("xdotool", ["getwindowgeometry", "--shell", window]);
  // Output without a WIDTH line gives NaN, which equals no expected width, so the assertion fails.
  return Number(/WIDTH=(\d+)/.exec(stdout)?.[1]);
}

test("quillmere --picker opens the Picker window in the running program, and starts the program with it alone", async () => {
  const data = libraryWith(join(home, "library"), [{ title: "Greeting", body: "Hello there" }]);
  const fresh = launch(data, ["--picker"]);
  try {
    const [picker] = await until("the Picker window", async () => {
      const shown = await visibleWindows("^Quillmere$");
      // An empty array is truthy, so it is turned into undefined to keep the wait going.
      return shown.length ? shown : undefined;
    }).catch((error: Error) => {
      throw new Error(`${error.message} ${fresh.output()}`);
    });
    assert.equal(await windowWidth(picker), 680, "the window that shows is the Picker window");
    assert.equal((await visibleWindows("^Quillmere$")).length, 1, "the Library window stays hidden");
  } finally {
    await stop(fresh);
  }

  const running = launch(data);
  try {
    await until("the Library window", windowCount("^Quillmere$", 1));
    const second = launch(data, ["--picker"]);
    // The second process passes its request to the running program and ends with 0; the count of
    // two is the Library plus the Picker.
    assert.equal(await second.exited, 0, second.output());
    await until("the Picker window", windowCount("^Quillmere$", 2));
  } finally {
    await stop(running);
  }
});
