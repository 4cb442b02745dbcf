import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { t, UserError } from "@quillmere/i18n";
import { readLine, type HostCommand, type HostCommands, type HostEvent, type HostReply } from "@quillmere/shell-gtk/protocol";

export interface HostConnectionOptions {
  /** The host bundle, run as `gjs -m <hostFile>`. */
  hostFile: string;
  gjs?: string;
  env?: NodeJS.ProcessEnv;
  /** How often the host is asked whether it still answers, and how long it may take (milliseconds). */
  watchdog?: { interval: number; timeout: number };
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const defaultWatchdog = { interval: 5000, timeout: 15000 };

/**
 * The running desktop shell host and the line protocol to it. A host that exits, or stops answering
 * the watchdog's pings (it is then killed), fails every pending request and reports its end once.
 */
export class HostConnection {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners: ((event: HostEvent) => void)[] = [];
  private readonly exitListeners: ((reason: string) => void)[] = [];
  private sequence = 0;
  private ended: string | undefined;
  private expectedEnd = false;
  private readonly watchdog: NodeJS.Timeout;

  constructor(options: HostConnectionOptions) {
    this.child = spawn(options.gjs ?? "gjs", ["-m", options.hostFile], {
      stdio: ["pipe", "pipe", "inherit"],
      // Global hotkeys and window placement need X11; under Wayland the host runs through XWayland.
      env: { ...(options.env ?? process.env), GDK_BACKEND: "x11" },
    });
    this.child.stdin?.on("error", () => undefined);
    const lines = createInterface({ input: this.child.stdout!, crlfDelay: Infinity });
    lines.on("line", (line) => this.receive(line));
    this.child.once("error", (error) => this.end(error.message));
    this.child.once("exit", (code, signal) => this.end(signal ? `signal ${signal}` : `status ${String(code)}`));
    const { interval, timeout } = options.watchdog ?? defaultWatchdog;
    let lastAnswer = Date.now();
    this.watchdog = setInterval(() => {
      if (Date.now() - lastAnswer > timeout) {
        this.child.kill("SIGKILL");
        return;
      }
      this.request("ping", {}).then(
        () => {
          lastAnswer = Date.now();
        },
        () => undefined,
      );
    }, interval);
    this.watchdog.unref();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return this.ended === undefined;
  }

  request<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]): Promise<HostCommands[K]["result"]> {
    if (this.ended !== undefined) return Promise.reject(this.stoppedError());
    this.sequence += 1;
    const id = this.sequence;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.stdin?.write(`${JSON.stringify({ ...fields, id, command })}\n`);
    });
  }

  onEvent(listener: (event: HostEvent) => void): void {
    this.eventListeners.push(listener);
  }

  /** Hears the host's end when it was not asked to quit; `reason` says how it ended. */
  onExit(listener: (reason: string) => void): void {
    this.exitListeners.push(listener);
  }

  /** Asks the host to quit and settles once it has gone (killing it when it lingers). */
  async stop(wait = 3000): Promise<void> {
    if (this.ended !== undefined) return;
    this.expectedEnd = true;
    const gone = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.request("quit", {}).catch(() => undefined);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), wait);
    await gone;
    clearTimeout(timer);
  }

  private stoppedError(): Error {
    return new UserError(t("The desktop shell stopped unexpectedly."));
  }

  private receive(line: string): void {
    const message = readLine(line);
    if (!message) return;
    const record = message as Partial<HostReply> & { event?: unknown };
    if (typeof record.event === "string") {
      for (const listener of this.eventListeners) listener(message as unknown as HostEvent);
      return;
    }
    if (typeof record.id !== "number") return;
    const pending = this.pending.get(record.id);
    if (!pending) return;
    this.pending.delete(record.id);
    if (typeof record.error === "string" && record.error !== "") pending.reject(new Error(record.error));
    else pending.resolve(record.result ?? null);
  }

  private end(reason: string): void {
    if (this.ended !== undefined) return;
    this.ended = reason;
    clearInterval(this.watchdog);
    const error = this.stoppedError();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    if (!this.expectedEnd) for (const listener of this.exitListeners) listener(reason);
  }
}
