import { spawn, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { t, UserError } from "@quillmere/i18n";
import { LINE_LIMIT, type HostCommand, type HostCommands, type HostEvent } from "@quillmere/shell-gtk/protocol";
import { childEnvironment } from "../../core/child-environment.ts";
import { displaySession } from "../../core/session.ts";
import { endedByFailure, LineClient } from "../../core/line-client.ts";

export interface HostConnectionOptions {
  /** The host bundle, run as `gjs -m <hostFile>`. */
  hostFile: string;
  gjs?: string;
  /** The host's arguments after its bundle: its role. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** How often the host is asked whether it still answers, and how long it may take (milliseconds). */
  watchdog?: { interval: number; timeout: number };
}

const defaultWatchdog = { interval: 5000, timeout: 15000 };
/**
 * The host's environment, which its web processes inherit. Two malloc arenas instead of eight per core:
 * the threads of the host and of WebKit allocate little, and each arena of their own kept its freed
 * memory. GDK's backend is the session's own display server: a Wayland session's windows would
 * otherwise need XWayland, where a native Wayland application's keys and focus never reach them. A
 * value the user set stays, for both.
 */
export function hostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { MALLOC_ARENA_MAX: "2", GDK_BACKEND: displaySession(env).kind, ...childEnvironment(env) };
}

/**
 * The running desktop shell host and the line protocol to it. A host that exits, or stops answering
 * the watchdog's pings (it is then killed), fails every pending request and reports its end once.
 */
export class HostConnection {
  private readonly child: ChildProcess;
  private readonly client: LineClient<HostCommands, HostEvent>;
  private readonly eventListeners: ((event: HostEvent) => void)[] = [];
  private readonly exitListeners: ((reason: string) => void)[] = [];
  private expectedEnd = false;
  private readonly watchdog: NodeJS.Timeout;

  constructor(options: HostConnectionOptions) {
    this.child = spawn(options.gjs ?? "gjs", ["-m", options.hostFile, ...(options.args ?? [])], {
      stdio: ["pipe", "pipe", "inherit"],
      env: hostEnvironment(options.env ?? process.env),
    });
    this.client = new LineClient<HostCommands, HostEvent>(this.child, {
      lineLimit: LINE_LIMIT,
      replyError: (text) => new Error(text),
      result: (reply) => reply.result ?? null,
      endError: stoppedError,
      onEvent: (event) => {
        for (const listener of this.eventListeners) listener(event);
      },
      onEnd: (reason) => this.end(reason),
    });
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

  /** Bytes written to the host so far, as its standard input counts them. */
  get sentBytes(): number {
    // A piped standard stream is a socket.
    return (this.child.stdin as Socket | null)?.bytesWritten ?? 0;
  }

  get alive(): boolean {
    return this.client.open;
  }

  /** The host has exited by a signal or with a failure status. */
  get crashed(): boolean {
    return endedByFailure(this.child);
  }

  request<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]): Promise<HostCommands[K]["result"]> {
    return this.client.request(command, fields);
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
    if (!this.client.open) return;
    this.expectedEnd = true;
    const gone = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.request("quit", {}).catch(() => undefined);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), wait);
    await gone;
    clearTimeout(timer);
  }

  private end(reason: string): void {
    clearInterval(this.watchdog);
    if (!this.expectedEnd) for (const listener of this.exitListeners) listener(reason);
  }
}

export function stoppedError(): Error {
  return new UserError(t("The desktop shell stopped unexpectedly."));
}
