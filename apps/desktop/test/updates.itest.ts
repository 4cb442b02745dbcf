// The update preview of a development build, as the user sees it: the menu's dialog during the
// pretend download, the download progress on the launcher icon (the Update signals that docks read on
// the session bus) once asked to install, and the one-time offer at the end.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import Database from "better-sqlite3";
import { program, run, visibleWindows } from "../testing/program.ts";
import { until } from "../testing/wait.ts";

let home: string;
let openbox: ChildProcess;
let monitor: ChildProcess;
/**
 * Never cleared, so each call of progress() parses the whole run again, and a signal cut between
 * two chunks reads whole once its rest has arrived.
 */
let heard = "";

before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-preview-"));
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  // Started before the program, because the monitor prints only signals sent while it listens.
  monitor = spawn("dbus-monitor", ["--session", "type='signal',interface='com.canonical.Unity.LauncherEntry'"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  monitor.stdout?.on("data", (chunk) => (heard += chunk));
});
after(() => {
  monitor.kill("SIGTERM");
  openbox.kill("SIGTERM");
  rmSync(home, { recursive: true, force: true });
});

/** The launcher progress signals heard so far: the progress while shown, -1 when removed. */
function progress(): number[] {
  // The lookahead keeps each "signal " line at the head of its own block. A block with "boolean
  // true" and "double 0.25" gives 0.25, one without "boolean true" gives -1, and a shown one
  // without a progress value gives NaN.
  return heard
    .split(/(?=^signal )/m)
    .filter((block) => block.includes("member=Update"))
    .map((block) => (/boolean true/.test(block) ? Number(/string "progress"\s+variant\s+double ([\d.e-]+)/.exec(block)?.[1]) : -1));
}

async function windowNamed(name: string): Promise<string> {
  // The name becomes an anchored regular expression, so a longer title that merely contains it
  // does not count.
  const [id] = await until(`the window “${name}”`, async () => {
    const found = await visibleWindows(`^${name}$`);
    return found.length > 0 ? found : undefined;
  });
  return id;
}

test(
  "preview mode: “Install When Ready” during the pretend download shows its progress, then the update is offered once",
  { timeout: 90_000 },
  async () => {
    const data = join(home, "data");
    const child = spawn(program, [], {
      env: {
        ...process.env,
        QUILLMERE_DATA_DIR: data,
        QUILLMERE_TEST_MODE: "1",
        QUILLMERE_PREVIEW_UPDATES: "1",
        XDG_CONFIG_HOME: join(home, "config"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout?.on("data", (chunk) => (output += chunk));
    child.stderr?.on("data", (chunk) => (output += chunk));
    // Listened for at once, so that an early exit is not missed. Death by a signal has a null code
    // and counts as 1, so the program must handle SIGTERM itself to pass the final check for 0.
    const exited = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? 1)));
    try {
      const library = await windowNamed("Quillmere — Update Preview");
      // The pretend download takes about five seconds: the menu is opened while it runs.
      await run("xdotool", ["windowactivate", "--sync", library]);
      await run("xdotool", ["key", "--delay", "150", "alt", "F10", "Down", "Return"]);
      const dialog = await windowNamed("Quillmere Update");
      await run("xdotool", ["windowactivate", "--sync", dialog]);
      await run("xdotool", ["key", "Return"]);
      await until("the progress on the launcher icon, then its removal", () => {
        const seen = progress();
        // [0, 0.4] waits on for the removal and [-1] waits on for a value in between; [0, 0.4, 1,
        // -1] ends the wait.
        return seen.some((value) => value > 0 && value < 1) && seen.at(-1) === -1 ? seen : undefined;
      });
      // The closing -1 would break the ascending order, so removals are left out; NaN fails the
      // comparison too.
      const shown = progress().filter((value) => value >= 0);
      assert.deepEqual(
        shown,
        [...shown].sort((a, b) => a - b),
        "the progress only grows",
      );

      // The finished check offers the update, once.
      const [offer] = await until("the update offer", async () => {
        const ids = await visibleWindows(".*");
        const dialogs: string[] = [];
        for (const id of ids) {
          // A window may close between the listing and this query; the failure then counts as "not
          // a dialog" instead of ending the wait.
          const type = await run("xprop", ["-id", id, "_NET_WM_WINDOW_TYPE"]).catch(() => ({ stdout: "" }));
          if (type.stdout.includes("_NET_WM_WINDOW_TYPE_DIALOG")) dialogs.push(id);
        }
        return dialogs.length > 0 ? dialogs : undefined;
      });
      await run("xdotool", ["windowactivate", "--sync", offer]);
      // The offer is dismissed, not accepted, and its version must be recorded all the same.
      await run("xdotool", ["key", "Escape"]);
    } finally {
      child.kill("SIGTERM");
    }
    // Waiting for the exit also means that the program has finished writing before its database is
    // read.
    assert.equal(await exited, 0, output);
    const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
    const offered = database.prepare("SELECT value FROM settings WHERE key = 'updateAlertVersion'").get() as { value: string } | undefined;
    database.close();
    // The stored text includes the double quotes; a missing row gives undefined and fails here.
    assert.equal(offered?.value, '"0.2.7"');
  },
);
