// The built program on a real X display: the GTK host, the page and the Store together.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { Store } from "../library/store.ts";

const run = promisify(execFile);
const root = new URL("../../../", import.meta.url).pathname;
const program = join(root, "apps/desktop/dist/main.js");
const screenshots = join(root, "test-output/program");

let home: string;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-program-"));
  mkdirSync(screenshots, { recursive: true });
});
after(() => rmSync(home, { recursive: true, force: true }));

interface Launch {
  child: ChildProcess;
  exited: Promise<number>;
  output: () => string;
}

function launch(dataDirectory: string, { testMode = true, main = program, config = join(home, "config") } = {}): Launch {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      QUILLMERE_DATA_DIR: dataDirectory,
      QUILLMERE_TEST_MODE: testMode ? "1" : "",
      XDG_CONFIG_HOME: config,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number>((resolve) => child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1))));
  return { child, exited, output: () => output };
}

async function visibleWindows(name: string): Promise<string[]> {
  const result = await run("xdotool", ["search", "--onlyvisible", "--name", name]).catch(() => ({ stdout: "" }));
  return result.stdout.split("\n").filter(Boolean);
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, seconds = 20): Promise<T> {
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

const windowCount = (name: string, count: number) => async () => ((await visibleWindows(name)).length >= count ? true : undefined);

async function screenshot(name: string) {
  const script = join(home, "shot.js");
  writeFileSync(
    script,
    `imports.gi.versions.Gdk = "3.0"; imports.gi.versions.Gtk = "3.0";
const { Gdk, Gtk } = imports.gi; Gtk.init(null);
const root = Gdk.get_default_root_window();
Gdk.pixbuf_get_from_window(root, 0, 0, root.get_width(), root.get_height()).savev(ARGV[0], "png", [], []);`,
  );
  await run("gjs", [script, join(screenshots, `${name}.png`)]).catch(() => undefined);
}

/** A data directory whose library holds these snippets (top level, or in the given folder). */
function libraryWith(name: string, snippets: { title: string; body: string; abbreviation?: string }[], folder?: string): string {
  const data = join(home, name);
  mkdirSync(data, { recursive: true });
  const store = new Store(join(data, "quillmere.sqlite"));
  const folderId = folder === undefined ? null : store.saveFolder("local", folder).id;
  for (const { title, body, abbreviation = null } of snippets) store.saveSnippet("local", { title, body, abbreviation, folderId });
  store.close();
  return data;
}

/**
 * The program with its real helper beside the text field, once the Library window shows and the field
 * has the focus; stops both afterwards.
 */
async function besideTextField(data: string, work: (field: ReturnType<typeof textField>, windows: Record<string, number>, running: Launch) => Promise<void>) {
  const field = textField();
  const running = launch(data, { testMode: false });
  try {
    const { windows } = await field.ready();
    await until("the Library window", windowCount("^Quillmere$", 1));
    // The helper is configured by the first refresh; give it a moment to take the shortcuts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await run("xdotool", ["windowfocus", "--sync", String(windows.a)]);
    await work(field, windows, running);
  } finally {
    field.stop();
    running.child.kill("SIGTERM");
    await running.exited;
  }
}

/** The native helper's test application: a GTK text field that reports its text as JSON lines. */
function textField() {
  const fixture = join(root, "native/test/fixtures/text-field.js");
  const child = spawn("gjs", [fixture, "quillmere-e2e-field"], { stdio: ["pipe", "pipe", "inherit"] });
  const lines: Record<string, unknown>[] = [];
  let buffer = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split("\n");
    buffer = parts.pop() ?? "";
    for (const part of parts) if (part.trim()) lines.push(JSON.parse(part) as Record<string, unknown>);
  });
  const last = (key: string) => [...lines].reverse().find((line) => key in line);
  return {
    ready: () => until("the text field", async () => last("ready") as { windows: Record<string, number> } | undefined),
    text: () => (last("text") as { text?: string } | undefined)?.text ?? "",
    stop: () => child.kill("SIGTERM"),
  };
}

describe("the program", () => {
  test("shows the library, hands a second launch over, and opens the picker on the hotkey", async () => {
    const data = libraryWith("library", [{ title: "Greeting", body: "Hello there", abbreviation: ";hi" }], "Work");

    const first = launch(data);
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await screenshot("library");

      const second = launch(data);
      assert.equal(await second.exited, 0, second.output());
      assert.equal(first.child.exitCode, null, "the first copy keeps running");

      await run("xdotool", ["key", "ctrl+shift+space"]);
      await until("the Picker window", windowCount("^Quillmere$", 2));
      await screenshot("picker");
    } finally {
      first.child.kill("SIGTERM");
      await first.exited;
    }
  });

  test("a data directory that cannot be made shows the error box and exits non-zero", async () => {
    const blocker = join(home, "blocker");
    writeFileSync(blocker, "");
    const failing = launch(join(blocker, "data"));
    try {
      const [box] = await until("the error box", async () => {
        const found = await visibleWindows("Quillmere could not start");
        return found.length ? found : undefined;
      });
      await screenshot("startup-error");
      await run("xdotool", ["windowactivate", "--sync", box]).catch(() => undefined);
      await run("xdotool", ["key", "--window", box, "Return"]);
      const code = await Promise.race([failing.exited, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000))]);
      assert.notEqual(code, 0, failing.output());
      assert.notEqual(code, -1, "the program exited after the box was closed");
    } finally {
      failing.child.kill("SIGKILL");
    }
  });

  test("typing an abbreviation in another application expands it; a template asks in the Fields window", async () => {
    const data = libraryWith("expansion", [
      { title: "Greeting", body: "Hello there", abbreviation: ";hi" },
      { title: "Signature", body: "Regards, {{name:Your name|Ann}}{{cursor}}!", abbreviation: ";sig" },
    ]);
    await besideTextField(data, async (field, windows) => {
      const holds = (text: string) => async () => (field.text() === text ? true : undefined);
      await run("xdotool", ["type", "--delay", "30", "x ;hi"]);
      await until("the plain expansion", holds("x Hello there"), 10);

      await run("xdotool", ["type", "--delay", "30", " ;sig"]);
      const [fields] = await until("the Fields window", async () => {
        const found = await visibleWindows("^Fill in snippet$");
        return found.length ? found : undefined;
      });
      await new Promise((resolve) => setTimeout(resolve, 800));
      await screenshot("fields-window");
      await run("xdotool", ["windowfocus", "--sync", fields]);
      await run("xdotool", ["key", "Return"]);
      await until("the template expansion", holds("x Hello there Regards, Ann!"), 10);
      // The caret stands where the template put it.
      await run("xdotool", ["windowfocus", "--sync", String(windows.a)]);
      await run("xdotool", ["type", "Z"]);
      await until("a key typed at the caret", holds("x Hello there Regards, AnnZ!"), 10);
    });
  });

  test("the hotkey opens the picker over a text field, and Enter inserts the chosen snippet there", async () => {
    const data = libraryWith("picker", [
      { title: "Postal address", body: "1 Quill Lane" },
      { title: "Greeting", body: "Hello there" },
    ]);
    await besideTextField(data, async (field, _windows, running) => {
      await run("xdotool", ["key", "ctrl+shift+space"]);
      await until("the Picker window", windowCount("^Quillmere$", 2));
      await new Promise((resolve) => setTimeout(resolve, 800));
      // The search field has the focus as the window shows: typing filters at once.
      await run("xdotool", ["type", "--delay", "30", "postal"]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await screenshot("picker-search");
      await run("xdotool", ["key", "Return"]);
      await until("the inserted snippet", async () => (field.text() === "1 Quill Lane" ? true : undefined), 10).catch((error: Error) => {
        throw new Error(`${error.message} The field holds ${JSON.stringify(field.text())}. ${running.output()}`);
      });
    });
  });

  test("pausing expansion in Settings, opened from the sidebar, stops and restarts expansion in another application", async () => {
    const data = libraryWith("pause", [{ title: "Greeting", body: "Hello there", abbreviation: ";hi" }]);
    const paused = () => {
      const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
      try {
        const row = database.prepare("SELECT value FROM settings WHERE key = 'preferences'").get() as { value: string } | undefined;
        return row ? (JSON.parse(row.value) as { paused?: boolean }).paused === true : false;
      } finally {
        database.close();
      }
    };
    await besideTextField(data, async (field, windows) => {
      const holds = (text: string) => async () => (field.text() === text ? true : undefined);
      const [library] = await visibleWindows("^Quillmere$");
      await run("xdotool", ["windowfocus", "--sync", library]);
      // The sidebar's Settings entry, near the foot of the 790-pixel-high window.
      await run("xdotool", ["mousemove", "--window", library, "60", "710", "click", "1"]);
      await new Promise((resolve) => setTimeout(resolve, 800));
      await screenshot("settings-dialog");
      // The dialog takes the focus; in keyboard order come its close button, the selected tab, the
      // recorder's two buttons, launch at login, then the pause.
      for (let step = 0; step < 6; step++) await run("xdotool", ["key", "Tab"]);
      await run("xdotool", ["key", "space"]);
      await until("the pause stored", async () => (paused() ? true : undefined), 10);
      await screenshot("settings-paused");

      await run("xdotool", ["windowfocus", "--sync", String(windows.a)]);
      // The full stop comes after the abbreviation, so once it shows the helper has passed it over.
      await run("xdotool", ["type", "--delay", "30", "x ;hi."]);
      await until("the typed text left alone", holds("x ;hi."), 10);

      await run("xdotool", ["windowfocus", "--sync", library]);
      await run("xdotool", ["key", "space"]);
      await until("the pause lifted", async () => (paused() ? undefined : true), 10);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await run("xdotool", ["windowfocus", "--sync", String(windows.a)]);
      await run("xdotool", ["type", "--delay", "30", " ;hi"]);
      await until("the expansion", holds("x ;hi. Hello there"), 10);
    });
  });

  test("an installed build runs from its own tree, in the XDG data directory, ignoring the override", async () => {
    const tree = join(home, "installed-tree");
    await run(process.execPath, [join(root, "scripts/package.mjs"), tree]);
    const config = join(home, "installed-config");
    const ignored = join(home, "ignored-override");
    const running = launch(ignored, { main: join(tree, "usr/lib/quillmere/main.js"), config });
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      assert.equal(existsSync(join(config, "Quillmere", "quillmere.sqlite")), true, running.output());
      assert.equal(existsSync(ignored), false);
    } finally {
      running.child.kill("SIGTERM");
      await running.exited;
    }
  });
});
