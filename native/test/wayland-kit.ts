// What the Wayland tests and the benchmark type into: a headless sway (sway.ts) with one persistent
// virtual keyboard standing in for the seat's keyboard, and applications whose one field reports its
// own text (GTK 3 and 4 entries and text views, foot, Chromium, an XWayland GTK field).
import assert from "node:assert/strict";
import { execFile, type ChildProcess } from "node:child_process";
import { constants, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

import { Lines, type Message } from "./helper-lines.ts";
import { startSway, type Sway, type SwayOptions } from "./sway.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
const typerPath = join(nativeDir, "build", "wayland-typer");
const fieldPath = join(nativeDir, "test", "fixtures", "wayland-field.js");
const terminalPath = join(nativeDir, "test", "fixtures", "terminal-field.py");
const browserPath = join(nativeDir, "test", "fixtures", "browser-field.html");

/** The seat's keyboard (test/typer.c): commands answered once the compositor has taken their keys. */
export class Typer {
  private readonly lines: Lines;
  private constructor(private readonly child: ChildProcess) {
    this.lines = new Lines(child.stdout!);
  }

  static async start(sway: Sway): Promise<Typer> {
    const typer = new Typer(sway.spawn(typerPath, [], { stdio: ["pipe", "pipe", "inherit"] }));
    await typer.lines.find((m) => m.unparsed === "ready", "the typer");
    return typer;
  }

  /** Resolves with when the command's last key was pressed (CLOCK_MONOTONIC, milliseconds). */
  async do(command: string): Promise<number> {
    const from = this.lines.mark();
    this.child.stdin!.write(`${command}\n`);
    const reply = await this.lines.find((m) => typeof m.unparsed === "string", `the typer's answer to ${command}`, from);
    const answer = /^ok (\S+)$/.exec(reply.unparsed as string);
    assert.ok(answer, `typer: ${command}: ${String(reply.unparsed)}`);
    return Number(answer[1]);
  }

  type(text: string, delay = 15): Promise<number> {
    return this.do(`type ${delay} ${text}`);
  }
}

/** A sway with the typer, and a scratch directory, for the applications below. */
export class Desk {
  private constructor(
    readonly sway: Sway,
    readonly typer: Typer,
    readonly scratch: string,
  ) {}

  static async start(options: SwayOptions = {}): Promise<Desk> {
    const scratch = mkdtempSync(join(tmpdir(), "quillmere-wayland-"));
    const sway = await startSway(options);
    try {
      return new Desk(sway, await Typer.start(sway), scratch);
    } catch (error) {
      await sway.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    await this.sway.stop();
    rmSync(this.scratch, { recursive: true, force: true });
  }
}

/** A test application with one field, reporting its text. */
export class Field {
  readonly lines: Lines;
  private constructor(
    private readonly desk: Desk,
    readonly appId: string,
    output: NodeJS.ReadableStream,
    private readonly command: (line: string) => void,
    private readonly criteria: string,
  ) {
    this.lines = new Lines(output);
  }

  /** A GTK entry or text view; with `x11`, an X11 application on XWayland. */
  static async gtk(desk: Desk, appId: string, toolkit: "3" | "4", widget: "entry" | "view", x11 = false): Promise<Field> {
    const sway = desk.sway;
    const env = x11 ? { ...sway.env, GDK_BACKEND: "x11", DISPLAY: sway.display } : sway.env;
    const child = sway.spawn("gjs", [fieldPath, appId, toolkit, widget], { env, stdio: ["pipe", "pipe", "inherit"] });
    const field = new Field(
      desk,
      appId,
      child.stdout!,
      (line) => child.stdin!.write(line),
      x11 ? `[instance="${appId}"]` : `[app_id="${appId}"]`,
    );
    await field.opened();
    return field;
  }

  /** foot, running a program that reports what the terminal gives it. */
  static async foot(desk: Desk, appId: string): Promise<Field> {
    const reports = join(desk.scratch, `${appId}.reports`);
    const commands = join(desk.scratch, `${appId}.commands`);
    await run("mkfifo", [reports, commands]);
    desk.sway.spawn("foot", ["--app-id", appId, "python3", terminalPath, reports, commands], { stdio: "ignore" });
    const output = createReadStream(reports);
    const sink = openSync(commands, constants.O_RDWR | constants.O_NONBLOCK);
    const field = new Field(desk, appId, output, (line) => writeSync(sink, line), `[app_id="${appId}"]`);
    await field.opened();
    return field;
  }

  /** Chromium on Wayland with its input method support, a page whose field reports on the console. */
  static async browser(desk: Desk): Promise<Field> {
    const args = [
      "--no-sandbox",
      "--ozone-platform=wayland",
      "--enable-wayland-ime",
      `--user-data-dir=${join(desk.scratch, "chromium")}`,
      "--no-first-run",
      "--enable-logging=stderr",
      "--v=0",
      pathToFileURL(browserPath).href,
    ];
    const child = desk.sway.spawn("chromium", args, { stdio: ["ignore", "ignore", "pipe"] });
    // Console lines come as: [...:INFO:CONSOLE:8] "{...}", source: file:///... (8)
    const output = new PassThrough();
    createInterface({ input: child.stderr! }).on("line", (line) => {
      const match = /:CONSOLE[^\]]*\] "(.*)", source: /.exec(line);
      if (match) output.write(`${match[1]}\n`);
    });
    const field = new Field(desk, "chromium", output, () => void desk.typer.do("tap Escape"), '[app_id="chromium"]');
    await field.opened();
    return field;
  }

  private async opened(): Promise<void> {
    await this.desk.sway.waitForWindow(this.appId);
    await this.lines.find((m) => m.started === true, `${this.appId} started`);
  }

  /** Gives the field the keyboard, unless it has it; resolves once the field says it has. */
  async focus(): Promise<void> {
    const reports = this.lines.items.filter((m) => typeof m.focused === "boolean");
    if (reports.length && reports[reports.length - 1].focused === true) return;
    const from = this.lines.mark();
    await this.desk.sway.msg(`${this.criteria} focus`);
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
