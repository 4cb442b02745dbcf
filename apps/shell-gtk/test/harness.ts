import { execFile, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { UserError, failureKind } from "@quillmere/i18n";
import type { RequestSender, ShellWindow, WindowName, WindowOptions } from "../../desktop/shell/port.ts";
import { GtkShell, type GtkShellOptions } from "../../desktop/shell/gtk/shell.ts";

const run = promisify(execFile);
export const fixtures = new URL("./fixtures/", import.meta.url).pathname;
const pageFile = join(fixtures, "ui", "index.html");

/** Waits for the next value pushed through `put`, or takes one that arrived before. */
export class Inbox<T> {
  private readonly values: T[] = [];
  private readonly waiting: ((value: T) => void)[] = [];
  put(value: T): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(value);
    else this.values.push(value);
  }
  next(): Promise<T> {
    const value = this.values.shift();
    if (value !== undefined) return Promise.resolve(value);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  get size(): number {
    return this.values.length;
  }
}

export interface Report {
  name: string;
  details: Record<string, unknown>;
  /** The `seq` of every state the page had received when it reported. */
  states: number[];
  sender: RequestSender;
}

export interface Exits {
  codes: number[];
  exited: Promise<number>;
}

/** A real shell host driving the test page, with a request handler that tests can listen to. */
export class Scene {
  readonly shell: GtkShell;
  readonly reports = new Map<string, Inbox<Report>>();
  readonly requests: { action: string; sender: RequestSender; args: unknown }[] = [];
  readonly exits: Exits;
  readonly home = mkdtempSync(join(tmpdir(), "quillmere-shell-test-"));
  private sequence = 100;
  private orders = 0;

  constructor(options: GtkShellOptions = {}) {
    let exited!: (code: number) => void;
    this.exits = { codes: [], exited: new Promise((resolve) => (exited = resolve)) };
    this.shell = new GtkShell({
      pageFile,
      packaged: false,
      argv: [],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: join(this.home, "config"),
        XDG_DATA_HOME: join(this.home, "data"),
        // Lets the tests have the host collect its garbage.
        QUILLMERE_TEST_MODE: "1",
      },
      ...options,
      exit: (code) => {
        this.exits.codes.push(code);
        exited(code);
      },
    });
    this.shell.handleRequests(async (sender, action, args) => {
      this.requests.push({ action, sender, args });
      const record = (args ?? {}) as Record<string, unknown>;
      if (action === "report") {
        const report = { ...(record as Omit<Report, "sender">), sender };
        this.inbox(report.name).put(report);
        return undefined;
      }
      if (action === "echo") return args;
      if (action === "fail") throw new UserError(String(record.message), failureKind(record));
      if (action === "pushThenAnswer") {
        const pushed = [1, 2, 3].map(() => ++this.sequence);
        for (const seq of pushed) sender.window?.sendState({ seq });
        return pushed;
      }
      throw new UserError("Unknown action.");
    });
  }

  inbox(name: string): Inbox<Report> {
    let inbox = this.reports.get(name);
    if (!inbox) {
      inbox = new Inbox();
      this.reports.set(name, inbox);
    }
    return inbox;
  }

  /**
   * Gives the page an order and waits for its report. Each order is numbered: a window is sent a
   * state only when it differs from the last, and the same order may be given twice.
   */
  async order(window: ShellWindow, order: string, fields: Record<string, unknown> = {}, reportName = order): Promise<Report> {
    const report = this.inbox(reportName).next();
    window.sendState({ order, ...fields, orderNumber: ++this.orders });
    return report;
  }

  /** Makes a window and waits for its page, which says hello with a "loaded" report. */
  async window(name: WindowName, overrides: Partial<WindowOptions> = {}): Promise<ShellWindow> {
    const modes = { library: "library", picker: "picker", fields: "variables", menubar: "menubar" } as const;
    const options: WindowOptions = {
      name,
      mode: modes[name],
      title: `${name} test window`,
      width: 600,
      height: 400,
      minWidth: 300,
      minHeight: 200,
      alwaysOnTop: false,
      skipTaskbar: false,
      frame: true,
      resizable: true,
      background: "#f8f9fa",
      ...overrides,
    };
    const loaded = this.inbox("loaded").next();
    const window = this.shell.makeWindow(options);
    await window.whenLoaded();
    await loaded;
    return window;
  }

  async close(): Promise<void> {
    if (this.exits.codes.length === 0) {
      this.shell.quit();
      await this.exits.exited;
    }
    // The web processes end a moment after their host and may still write their caches meanwhile.
    rmSync(this.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Waits for the next time a window event fires. */
export function nextEvent(window: ShellWindow, event: "show" | "hide" | "focus" | "blur" | "closed" | "page-gone"): Promise<void> {
  return new Promise((resolve) => window.on(event, () => resolve()));
}

export async function x11(command: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(command, args);
  return stdout.trim();
}

/** The X11 ids of the windows with exactly this title (visible ones only when asked). */
export function windowIds(title: string, visibleOnly = false): Promise<string[]> {
  return search([...(visibleOnly ? ["--onlyvisible"] : []), "--name", `^${title}$`]);
}

/** The X11 ids of this program's visible windows (GTK names their class after the program). */
export function visibleProgramWindows(): Promise<string[]> {
  return search(["--onlyvisible", "--class", "^quillmere$"]);
}

async function search(criteria: string[]): Promise<string[]> {
  try {
    return (await x11("xdotool", "search", ...criteria)).split("\n").filter(Boolean);
  } catch {
    // xdotool reports "nothing found" by failing.
    return [];
  }
}

export async function requestClose(xid: string): Promise<void> {
  await run("python3", [new URL("./request-close.py", import.meta.url).pathname, xid]);
}

/** Claims an X11 selection from another client; it is released when the returned process is ended. */
export async function claimSelection(selection: string): Promise<ChildProcess> {
  const owner = spawn("python3", [new URL("./claim-selection.py", import.meta.url).pathname, selection], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  await once(owner.stdout, "data");
  return owner;
}

/** Has a selection owner refuse the oldest request it left unanswered; settles once the requestor has read the refusal. */
export async function refuseRequest(owner: ChildProcess): Promise<void> {
  const refused = once(owner.stdout!, "data");
  owner.stdin!.write("refuse\n");
  await refused;
}
