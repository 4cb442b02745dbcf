// What the Wayland tests need of a compositor of their own (sway.ts, gnome-shell.ts): an environment
// for its clients, windows to wait for and to focus, and clients it ends when it stops.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

export interface Compositor {
  /** The environment for its clients: native Wayland, never the test runner's X display. */
  readonly env: NodeJS.ProcessEnv;
  /** XWayland's display, where one was started. */
  readonly display: string | undefined;
  /** Waits for a window with this app_id (or, for an XWayland window, this X class or instance). */
  waitForWindow(appId: string, timeout?: number): Promise<unknown>;
  /** Gives that window the keyboard (`x11`: an XWayland window, named by its X instance). */
  focusWindow(appId: string, x11?: boolean): Promise<void>;
  /** Starts a client in `env` that `stop` ends if it still runs. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** What the compositor wrote to standard error, for failure messages. */
  log(): string;
  /** Ends the clients started through `spawn`, then the compositor, and removes what it made. */
  stop(): Promise<void>;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null && child.pid !== undefined;

/** Ends a child (SIGTERM) and resolves once it has exited. */
export function end(child: ChildProcess): Promise<void> {
  if (!running(child)) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return gone;
}

/** A compositor's clients, started in its environment and ended together. */
export class Clients {
  private readonly children = new Set<ChildProcess>();
  /** Their environment, once the compositor has said what its clients need. */
  env: NodeJS.ProcessEnv = {};

  spawn(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, args, { env: this.env, ...options });
    this.children.add(child);
    // A command that cannot start emits "error" and never "exit".
    child.once("exit", () => this.children.delete(child));
    child.once("error", () => this.children.delete(child));
    return child;
  }

  async end(): Promise<void> {
    await Promise.all([...this.children].map(end));
  }
}

/** A child's standard error, its last part kept. */
export function keepLog(child: ChildProcess): () => string {
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  });
  return () => log;
}

/**
 * Kills a test session: every process whose environment names its runtime directory (ibus-daemon
 * leaves its starter's process group and the engines it starts outlive it, a bus's services are not
 * its children, gnome-shell starts ibus-daemon again when it goes). Passes until one finds none: what
 * a process started just before it died is found by the next.
 */
export function killSession(runtime: string): void {
  const marker = `\0XDG_RUNTIME_DIR=${runtime}\0`;
  for (let found = true; found;) {
    found = false;
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      let environment: string;
      try {
        // A process that has exited (a zombie) shows an empty environment.
        environment = `\0${readFileSync(`/proc/${pid}/environ`, "latin1")}`;
      } catch {
        continue;
      }
      if (!environment.includes(marker) || Number(pid) === process.pid) continue;
      try {
        process.kill(Number(pid), "SIGKILL");
        found = true;
      } catch {
        // Gone already.
      }
    }
  }
}
