// The Wayland helper (an input method) under a headless sway of its own, typed at through one
// persistent virtual keyboard, with native GTK 3 and GTK 4 fields, foot and an XWayland field each
// reporting its own text.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile, type ChildProcess } from "node:child_process";
import { constants, createReadStream, existsSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

import { configurationFor, Helper, Lines, plain, type Message, type Shortcut } from "./helper-lines.ts";
import { startSway, type Sway } from "./sway.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
const helperPath = process.env.QUILLMERE_WAYLAND_HELPER_PATH ?? join(nativeDir, "bin", "quillmere-helper-wayland.exe");
const typerPath = join(nativeDir, "build", "wayland-typer");
const fieldPath = join(nativeDir, "test", "fixtures", "wayland-field.js");
const terminalPath = join(nativeDir, "test", "fixtures", "terminal-field.py");
const browserPath = join(nativeDir, "test", "fixtures", "browser-field.html");

let sway: Sway;
let scratch = "";
let helper: Helper;
let helperErrors = "";
let typer: ChildProcess;
let typerLines: Lines;

/** Sends the typer one command; resolves once the compositor has taken its keys. */
async function typerDo(command: string): Promise<void> {
  const from = typerLines.mark();
  typer.stdin!.write(`${command}\n`);
  const reply = await typerLines.find((m) => typeof m.unparsed === "string", `the typer's answer to ${command}`, from);
  assert.equal(reply.unparsed, "ok", `typer: ${command}`);
}

const type = (text: string, delay = 15) => typerDo(`type ${delay} ${text}`);

/** A test application with one field, reporting its text. */
class Field {
  readonly lines: Lines;
  private constructor(
    readonly appId: string,
    output: NodeJS.ReadableStream,
    private readonly command: (line: string) => void,
    private readonly criteria: string,
  ) {
    this.lines = new Lines(output);
  }

  /** A GTK entry or text view; with `x11`, an X11 application on XWayland. */
  static async gtk(appId: string, toolkit: "3" | "4", widget: "entry" | "view", x11 = false): Promise<Field> {
    const env = x11 ? { ...sway.env, GDK_BACKEND: "x11", DISPLAY: sway.display } : sway.env;
    const child = sway.spawn("gjs", [fieldPath, appId, toolkit, widget], { env, stdio: ["pipe", "pipe", "inherit"] });
    const field = new Field(
      appId,
      child.stdout!,
      (line) => child.stdin!.write(line),
      x11 ? `[instance="${appId}"]` : `[app_id="${appId}"]`,
    );
    await field.opened();
    return field;
  }

  /** foot, running a program that reports what the terminal gives it. */
  static async foot(appId: string): Promise<Field> {
    const reports = join(scratch, `${appId}.reports`);
    const commands = join(scratch, `${appId}.commands`);
    await run("mkfifo", [reports, commands]);
    sway.spawn("foot", ["--app-id", appId, "python3", terminalPath, reports, commands], { stdio: "ignore" });
    const output = createReadStream(reports);
    const sink = openSync(commands, constants.O_RDWR | constants.O_NONBLOCK);
    const field = new Field(appId, output, (line) => writeSync(sink, line), `[app_id="${appId}"]`);
    await field.opened();
    return field;
  }

  /** Chromium on Wayland with its input method support, a page whose field reports on the console. */
  static async browser(): Promise<Field> {
    const args = [
      "--no-sandbox",
      "--ozone-platform=wayland",
      "--enable-wayland-ime",
      `--user-data-dir=${join(scratch, "chromium")}`,
      "--no-first-run",
      "--enable-logging=stderr",
      "--v=0",
      pathToFileURL(browserPath).href,
    ];
    const child = sway.spawn("chromium", args, { stdio: ["ignore", "ignore", "pipe"] });
    // Console lines come as: [...:INFO:CONSOLE:8] "{...}", source: file:///... (8)
    const output = new PassThrough();
    createInterface({ input: child.stderr! }).on("line", (line) => {
      const match = /:CONSOLE[^\]]*\] "(.*)", source: /.exec(line);
      if (match) output.write(`${match[1]}\n`);
    });
    const field = new Field("chromium", output, () => void typerDo("tap Escape"), '[app_id="chromium"]');
    await field.opened();
    return field;
  }

  private async opened(): Promise<void> {
    await sway.waitForWindow(this.appId);
    await this.lines.find((m) => m.started === true, `${this.appId} started`);
  }

  /** Gives the field the keyboard, unless it has it; resolves once the field says it has. */
  async focus(): Promise<void> {
    const reports = this.lines.items.filter((m) => typeof m.focused === "boolean");
    if (reports.length && reports[reports.length - 1].focused === true) return;
    const from = this.lines.mark();
    await sway.msg(`${this.criteria} focus`);
    await this.lines.find((m) => m.focused === true, `${this.appId} focused`, from);
  }

  async clear(): Promise<void> {
    const from = this.lines.mark();
    this.command(`${JSON.stringify({ do: "clear" })}\n`);
    await this.lines.find((m) => m.cleared === true, `${this.appId} cleared`, from);
  }

  /** Waits until the field shows exactly `text`; fails with what it showed last. */
  async shows(text: string, from: number, timeout = 8000): Promise<Message> {
    return this.lines.find((m) => m.text === text, `${this.appId} to show ${JSON.stringify(text)}`, from, timeout);
  }

  last(): string {
    const texts = this.lines.items.filter((m) => typeof m.text === "string");
    return texts.length ? (texts[texts.length - 1].text as string) : "";
  }
}

async function configure(snippets: Shortcut[], extra: Message = {}): Promise<void> {
  await helper.ok("configure", configurationFor(helper, snippets, extra));
}

const tenKilobytes = Array.from({ length: 200 }, (_, i) => `line ${i} — ünïcödé ✓ ${"x".repeat(30)}`).join("\n");
const shortcuts = [
  plain(";hi", "Hello there"),
  plain(";ru", "Привет, мир"),
  plain(";em", "ok 😀👍🏽 done"),
  plain(";big", tenKilobytes),
  plain(";zy", "Zett"),
];

before(async () => {
  if (!process.env.QUILLMERE_WAYLAND_HELPER_PATH) await run("make", ["-C", nativeDir, "--quiet"]);
  assert.ok(existsSync(helperPath), `build the Wayland helper first: make -C native (${helperPath})`);
  scratch = mkdtempSync(join(tmpdir(), "quillmere-wayland-"));
  sway = await startSway({ xwayland: true });
  typer = sway.spawn(typerPath, [], { stdio: ["pipe", "pipe", "inherit"] });
  typerLines = new Lines(typer.stdout!);
  await typerLines.find((m) => m.unparsed === "ready", "the typer");
  const child = sway.spawn(helperPath, [], { stdio: ["pipe", "pipe", "pipe"] });
  child.stderr!.on("data", (chunk: Buffer) => {
    helperErrors += chunk.toString();
    if (process.env.QH_DEBUG) process.stderr.write(chunk);
  });
  helper = new Helper(child);
  const status = await helper.lines.find((m) => m.event === "status", "the helper's status");
  assert.equal(status.listener, true, `the helper listens: ${String(status.message)} ${helperErrors}`);
  await configure(shortcuts);
});

after(async () => {
  await sway?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const fields: [string, () => Promise<Field>][] = [
  ["GTK 3 entry", () => Field.gtk("quillmere-gtk3-entry", "3", "entry")],
  ["GTK 3 text view", () => Field.gtk("quillmere-gtk3-view", "3", "view")],
  ["GTK 4 entry", () => Field.gtk("quillmere-gtk4-entry", "4", "entry")],
  ["GTK 4 text view", () => Field.gtk("quillmere-gtk4-view", "4", "view")],
  ["foot", () => Field.foot("quillmere-foot")],
  ["Chromium", () => Field.browser()],
  ["XWayland GTK 3 entry", () => Field.gtk("quillmere-x11-entry", "3", "entry", true)],
];
// Each begins with a word and a space: what the field's clearing took away is still in the matcher,
// as text a user deleted by means the input method cannot see.
const texts: [string, string, string][] = [
  ["ASCII", "x ;hi", "x Hello there"],
  ["non-Latin", "x ;ru", "x Привет, мир"],
  ["emoji", "x ;em", "x ok 😀👍🏽 done"],
];

for (const [name, open] of fields) {
  describe(name, () => {
    let field: Field;
    before(async () => {
      field = await open();
    });

    for (const [what, typed, expected] of texts) {
      test(`${what}: the abbreviation becomes the body, once`, async () => {
        await field.focus();
        await field.clear();
        const from = field.lines.mark();
        await type(typed);
        await field.shows(expected, from);
        // A key after it lands after the body: nothing else was still on its way.
        await type(".");
        await field.shows(`${expected}.`, from);
      });
    }
  });
}

describe("in a GTK 3 text view", () => {
  let field: Field;
  before(async () => {
    field = await Field.gtk("quillmere-gtk3-cases", "3", "view");
  });

  /** Clears the field, types `typed` (as the typer commands) and waits for `expected`. */
  async function expands(commands: string[], expected: string): Promise<void> {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    for (const command of commands) await typerDo(command);
    await field.shows(expected, from);
  }

  test("a 10 KB body goes in whole", async () => {
    await expands(["type 15 x ;big"], `x ${tenKilobytes}`);
  });

  test("typing at 5 ms per key: each abbreviation expands and the keys after it follow it", async () => {
    const words = Array.from({ length: 10 }, (_, i) => `w${i} ;hi`).join(" ");
    await expands([`type 5 ${words} end`], `${Array.from({ length: 10 }, (_, i) => `w${i} Hello there`).join(" ")} end`);
  });

  test("Backspace as the next key puts the abbreviation back; another key keeps the body", async () => {
    await expands(["type 15 x ;hi", "tap BackSpace"], "x ;hi");
    await type(" ;hi.");
    await field.shows("x ;hi Hello there.", 0);
  });

  test("the caret goes where the body's placeholder says", async () => {
    await field.focus();
    await field.clear();
    helper.answerDelay = null;
    try {
      const from = field.lines.mark();
      const asked = helper.lines.mark();
      await type("x ;hi");
      await helper.lines.find((m) => m.event === "expand-shortcut", "the body asked for", asked);
      const token = helper.unanswered.shift()!;
      await helper.ok("insert-template", { token, body: "(here)", cursorOffset: 1 });
      const shown = await field.shows("x (here)", from);
      // The Left presses come after the text: wait for the caret to arrive.
      await type("!");
      await field.shows("x (!here)", from);
      assert.equal(shown.text, "x (here)");
    } finally {
      helper.answerDelay = 0;
    }
  });

  const untouched: [string, Message | null, string | null][] = [
    ["paused", { paused: true }, null],
    ["in an excluded application", { excludedApps: ["quillmere-gtk3-cases"] }, null],
    ["a layout switched to German: keys are read on the new keymap", null, "de"],
  ];
  for (const [name, extra, layout] of untouched) {
    test(name, async () => {
      try {
        if (extra) await configure(shortcuts, extra);
        if (layout) await typerDo(`layout ${layout}`);
        // German swaps y and z: read on the old keymap, ";zy" would be ";yz".
        const typed = layout ? "x ;zy ;hi" : "x ;hi";
        const expected = layout ? "x Zett Hello there" : "x ;hi";
        await expands([`type 15 ${typed}`], expected);
      } finally {
        if (extra) await configure(shortcuts);
        if (layout) await typerDo("layout us");
      }
    });
  }
});
