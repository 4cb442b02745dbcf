// What the IBus engine's tests type into: an ibus-daemon of their own (its component folder, cache,
// configuration and runtime directory in a scratch folder) with Quillmere's engine selected, the test
// standing in for the main process on the engine's socket, and X11 GTK fields (GTK_IM_MODULE=ibus)
// on the test runner's X display, each reporting its own text.
import assert from "node:assert/strict";
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import { killSession } from "./compositor.ts";
import { Helper, Lines, type Message } from "./helper-lines.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
const selectPath = join(nativeDir, "test", "fixtures", "ibus-select.js");
const fieldPath = join(nativeDir, "test", "fixtures", "wayland-field.js");

/** The engine as the test speaks to it: over its connection. */
export type ConnectedEngine = Helper<Pick<ChildProcess, "stdin" | "stdout">>;

export const enginePath = process.env.QUILLMERE_IBUS_ENGINE_PATH ?? join(nativeDir, "bin", "quillmere-ibus-engine.exe");

/** Writes our component file, for the engine program at `engine`, into the component folder `dir`. */
export function writeComponent(dir: string, engine = enginePath): void {
  const text = readFileSync(join(nativeDir, "ibus", "quillmere.xml.in"), "utf8").replaceAll("@ENGINE@", engine);
  writeFileSync(join(dir, "quillmere.xml"), text);
}

/** The main process's end of the engine's socket, the test standing in for it. */
export class EngineListener {
  private constructor(
    private readonly server: Server,
    readonly path: string,
  ) {}

  static async listen(path: string): Promise<EngineListener> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(path, resolve));
    return new EngineListener(server, path);
  }

  /** The engine's next connection (its first, or after the listener was away). */
  async next(): Promise<ConnectedEngine> {
    const socket = await new Promise<Socket>((resolve) => this.server.once("connection", resolve));
    return new Helper({ stdin: socket, stdout: socket });
  }

  /** Stops listening, so that another listener (the main process's bridge) can take the socket. */
  async release(): Promise<void> {
    if (this.server.listening) await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export class IBusDesk {
  private readonly children: ChildProcess[] = [];
  private daemon: ChildProcess | undefined;
  private constructor(
    readonly scratch: string,
    readonly env: NodeJS.ProcessEnv,
    private readonly listener: EngineListener,
  ) {}

  get socketPath(): string {
    return this.listener.path;
  }

  /** ibus-daemon, and a listening socket; the engine is not selected yet (`select`). */
  static async start(): Promise<IBusDesk> {
    assert.ok(process.env.DISPLAY, "the IBus tests type on an X display");
    const scratch = mkdtempSync(join(tmpdir(), "quillmere-ibus-"));
    const components = join(scratch, "components");
    const runtime = join(scratch, "runtime");
    mkdirSync(components);
    mkdirSync(runtime, { mode: 0o700 });
    writeComponent(components);
    // A cache of its own: IBus reads components from its registry cache, which would hide a new one.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      IBUS_COMPONENT_PATH: components,
      XDG_CACHE_HOME: join(scratch, "cache"),
      XDG_CONFIG_HOME: join(scratch, "config"),
      XDG_RUNTIME_DIR: runtime,
      GTK_IM_MODULE: "ibus",
      GDK_BACKEND: "x11",
      NO_AT_BRIDGE: "1",
    };
    delete env.WAYLAND_DISPLAY;
    const desk = new IBusDesk(scratch, env, await EngineListener.listen(join(runtime, "quillmere-engine.sock")));
    desk.daemon = desk.spawn("ibus-daemon", ["--single", "--panel=disable", "--emoji-extension=disable", "--cache=none"], {
      stdio: ["ignore", "ignore", process.env.QH_DEBUG ? "inherit" : "ignore"],
    });
    return desk;
  }

  spawn(command: string, args: string[], options: Parameters<typeof spawn>[2] = {}): ChildProcess {
    const child = spawn(command, args, { env: this.env, ...options });
    this.children.push(child);
    return child;
  }

  /** Selects the engine (ibus-daemon starts it) and waits for it to connect; returns it as a helper. */
  async select(): Promise<ConnectedEngine> {
    const connected = this.listener.next();
    const { stdout } = await run("gjs", [selectPath, "quillmere"], { env: this.env, timeout: 20000 });
    assert.equal(stdout.trim(), "selected quillmere");
    return connected;
  }

  /** The next connection of the engine (after the socket's listener was away). */
  reconnected(): Promise<ConnectedEngine> {
    return this.listener.next();
  }

  /** The process id of the engine ibus-daemon started, if it runs one. */
  engineProcess(): number | undefined {
    const daemon = this.daemon?.pid;
    if (daemon === undefined) return undefined;
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      const stat = processStat(Number(entry));
      if (stat?.parent === daemon && readFileSync(`/proc/${entry}/cmdline`, "utf8").startsWith(enginePath)) return Number(entry);
    }
    return undefined;
  }

  /** Ends the session's ibus-daemon, as a logout or `ibus restart` does. */
  stopDaemon(): void {
    this.daemon?.kill();
  }

  /** Stops listening, so that another listener (the main process's bridge) can take the socket. */
  release(): Promise<void> {
    return this.listener.release();
  }

  async stop(): Promise<void> {
    for (const child of this.children.reverse()) if (child.exitCode === null && child.signalCode === null) child.kill();
    // The engine ibus-daemon started outlives it; its connection ends with it, and the listener
    // closes only once none is left.
    killSession(join(this.scratch, "runtime"));
    await this.release();
    rmSync(this.scratch, { recursive: true, force: true });
  }
}

export async function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): Promise<void> {
  await run("xdotool", args, { env });
}

/** An X11 GTK 3 or 4 entry or text view using IBus, reporting its text. */
export class X11Field {
  readonly lines: Lines;
  private constructor(
    private readonly desk: IBusDesk,
    readonly title: string,
    private readonly child: ChildProcess,
  ) {
    this.lines = new Lines(child.stdout!);
  }

  /** `purpose`: the field's input purpose as GTK names it ("terminal"). */
  static async open(desk: IBusDesk, title: string, toolkit: "3" | "4", widget: "entry" | "view", purpose?: string): Promise<X11Field> {
    // GTK 4's IBus module on X11 answers keys asynchronously by default and then lets them arrive
    // out of order (reversed, even, with no engine selected); the synchronous mode keeps their order.
    const env = toolkit === "4" ? { ...desk.env, IBUS_ENABLE_SYNC_MODE: "1" } : desk.env;
    const args = [fieldPath, title, toolkit, widget, ...(purpose ? [purpose] : [])];
    const child = desk.spawn("gjs", args, { env, stdio: ["pipe", "pipe", "inherit"] });
    const field = new X11Field(desk, title, child);
    await field.lines.find((m) => m.started === true, `${title} started`);
    return field;
  }

  /** Gives the field the keyboard; resolves once it says it has it. */
  async focus(): Promise<void> {
    const reports = this.lines.items.filter((m) => typeof m.focused === "boolean");
    if (reports.length && reports[reports.length - 1].focused === true) return;
    const from = this.lines.mark();
    await xdotool(this.desk.env, "search", "--sync", "--onlyvisible", "--name", `^${this.title}$`, "windowfocus", "--sync");
    await this.lines.find((m) => m.focused === true, `${this.title} focused`, from);
    // A new field's first keys may come before its input context is made, and are lost or go past
    // IBus (and then the first that does come through IBus may be lost too): type until two have
    // landed (the tests clear the field before they type).
    if (this.lines.items.some((m) => m.cleared === true || (typeof m.text === "string" && m.text !== ""))) return;
    const landed = (count: number) => (m: Message) => typeof m.text === "string" && m.text.length >= count;
    for (let tries = 0; !this.lines.items.slice(from).some(landed(2)); tries++) {
      assert.ok(tries < 20, `${this.title} takes no keys`);
      const count = this.lines.items.slice(from).some(landed(1)) ? 2 : 1;
      await xdotool(this.desk.env, "type", ".");
      await this.lines.find(landed(count), `${this.title} typed into`, from, 250).catch(() => undefined);
    }
  }

  async clear(): Promise<void> {
    const from = this.lines.mark();
    this.child.stdin!.write(`${JSON.stringify({ do: "clear" })}\n`);
    await this.lines.find((m) => m.cleared === true, `${this.title} cleared`, from);
  }

  shows(text: string, from: number, timeout = 8000): Promise<Message> {
    return this.lines.find((m) => m.text === text, `${this.title} to show ${JSON.stringify(text)}`, from, timeout);
  }

  close(): void {
    this.child.kill();
  }
}

/** The state and parent of a process, from /proc; undefined once it is gone. */
function processStat(pid: number): { state: string; parent: number } | undefined {
  try {
    // "pid (name) state ppid …": the name may hold spaces and parentheses, the last ")" ends it.
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    const [state, parent] = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state, parent: Number(parent) };
  } catch {
    return undefined;
  }
}

/** Whether the process has ended: gone, or a zombie nobody has reaped (its parent gone before it). */
export function ended(pid: number): boolean {
  const stat = processStat(pid);
  return stat === undefined || stat.state === "Z";
}
