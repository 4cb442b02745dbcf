// What the Wayland tests and the benchmark type into: a headless compositor (sway.ts, gnome-shell.ts)
// with one persistent keyboard standing in for the seat's keyboard, and applications whose one field
// reports its own text (GTK 3 and 4 entries and text views, foot, Chromium, an XWayland GTK field).
import assert from "node:assert/strict";
import { execFile, type ChildProcess } from "node:child_process";
import { constants, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

import type { Compositor } from "./compositor.ts";
import { Lines, type Message } from "./helper-lines.ts";
import { startSway, type Sway, type SwayOptions } from "./sway.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
const typerPath = join(nativeDir, "build", "wayland-typer");
const fieldPath = join(nativeDir, "test", "fixtures", "wayland-field.js");
const terminalPath = join(nativeDir, "test", "fixtures", "terminal-field.py");
const browserPath = join(nativeDir, "test", "fixtures", "browser-field.html");

/**
 * The seat's keyboard (test/typer.c under sway): commands answered once the compositor has taken
 * their keys.
 */
export class Typer {
  private readonly lines: Lines;
  private constructor(private readonly child: ChildProcess) {
    this.lines = new Lines(child.stdout!);
  }

  /** `command`: another program taking the same commands, for another compositor. */
  static async start(compositor: Compositor, command = typerPath, args: string[] = []): Promise<Typer> {
    const typer = new Typer(compositor.spawn(command, args, { stdio: ["pipe", "pipe", "inherit"] }));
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

/** A compositor with its keyboard, and a scratch directory, for the applications below. */
export interface Seat {
  readonly compositor: Compositor;
  readonly typer: Typer;
  readonly scratch: string;
  /**
   * A key that types nothing, for a compositor that tells a newly focused client it has the
   * keyboard only with the next key event.
   */
  nudge?(): Promise<void>;
}

/** A sway with the typer. */
export class Desk implements Seat {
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

  get compositor(): Compositor {
    return this.sway;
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
    private readonly desk: Seat,
    readonly appId: string,
    output: NodeJS.ReadableStream,
    private readonly command: (line: string) => void,
    private readonly x11 = false,
  ) {
    this.lines = new Lines(output);
  }

  /**
   * A GTK entry or text view; with `x11`, an X11 application on XWayland; `purpose`: the field's input
   * purpose as GTK names it ("terminal").
   */
  static async gtk(desk: Seat, appId: string, toolkit: "3" | "4", widget: "entry" | "view", x11 = false, purpose?: string): Promise<Field> {
    const compositor = desk.compositor;
    const env = x11 ? { ...compositor.env, GDK_BACKEND: "x11", DISPLAY: compositor.display } : compositor.env;
    const args = [fieldPath, appId, toolkit, widget, ...(purpose ? [purpose] : [])];
    const child = compositor.spawn("gjs", args, { env, stdio: ["pipe", "pipe", "inherit"] });
    const field = new Field(desk, appId, child.stdout!, (line) => child.stdin!.write(line), x11);
    await field.opened();
    return field;
  }

  /** foot, running a program that reports what the terminal gives it. */
  static async foot(desk: Seat, appId: string): Promise<Field> {
    const reports = join(desk.scratch, `${appId}.reports`);
    const commands = join(desk.scratch, `${appId}.commands`);
    await run("mkfifo", [reports, commands]);
    desk.compositor.spawn("foot", ["--app-id", appId, "python3", terminalPath, reports, commands], { stdio: "ignore" });
    const output = createReadStream(reports);
    const sink = openSync(commands, constants.O_RDWR | constants.O_NONBLOCK);
    const field = new Field(desk, appId, output, (line) => writeSync(sink, line));
    await field.opened();
    return field;
  }

  /** Chromium on Wayland with its input method support, a page whose field reports on the console. */
  static async browser(desk: Seat): Promise<Field> {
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
    const child = desk.compositor.spawn("chromium", args, { stdio: ["ignore", "ignore", "pipe"] });
    // Console lines come as: [...:INFO:CONSOLE:8] "{...}", source: file:///... (8)
    const output = new PassThrough();
    createInterface({ input: child.stderr! }).on("line", (line) => {
      const match = /:CONSOLE[^\]]*\] "(.*)", source: /.exec(line);
      if (match) output.write(`${match[1]}\n`);
    });
    const field = new Field(desk, "chromium", output, () => void desk.typer.do("tap Escape"));
    await field.opened();
    return field;
  }

  private async opened(): Promise<void> {
    await this.desk.compositor.waitForWindow(this.appId);
    await this.lines.find((m) => m.started === true, `${this.appId} started`);
  }

  /** Gives the field the keyboard, unless it has it; resolves once the field says it has. */
  async focus(): Promise<void> {
    const reports = this.lines.items.filter((m) => typeof m.focused === "boolean");
    if (reports.length && reports[reports.length - 1].focused === true) return;
    const from = this.lines.mark();
    await this.desk.compositor.focusWindow(this.appId, this.x11);
    // A nudge sent while the compositor is still switching the focus is lost: nudge until one lands.
    const focused = (m: Message) => m.focused === true;
    for (let tries = 0; this.desk.nudge && !this.lines.items.slice(from).some(focused); tries++) {
      assert.ok(tries < 20, `${this.appId} was never told it has the keyboard`);
      await this.desk.nudge();
      await this.lines.find(focused, `${this.appId} focused`, from, 250).catch(() => undefined);
    }
    await this.lines.find(focused, `${this.appId} focused`, from);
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
