import { createHash } from "node:crypto";
import { linkSync, lstatSync, mkdirSync, renameSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

/** Unix socket paths are short (108 bytes on Linux, with the terminating zero). */
const socketPathLimit = 107;
const handOverLimit = 1_000_000;
const handOverWait = 3000;

type Stat = { ino: number; dev: number };

function statOf(path: string): Stat | undefined {
  try {
    const { ino, dev } = lstatSync(path);
    return { ino, dev };
  } catch {
    return undefined;
  }
}

function same(a: Stat | undefined, b: Stat | undefined): boolean {
  return a !== undefined && b !== undefined && a.ino === b.ino && a.dev === b.dev;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/**
 * Sends our command line to the copy that listens on `path`. Settles true when one listens (even if
 * it is too busy to acknowledge in time), false when nothing does: the socket is stale.
 */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), handOverWait);
    socket.once("connect", () => {
      connected = true;
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on("data", () => socket.destroy());
    socket.once("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * The single-instance lock: a Unix socket in the data directory. The first copy listens on it; a later
 * copy connects, hands over its command line as one JSON line and stands down. A socket left behind
 * by a copy that died answers nobody and is removed, taking care to remove that very file only.
 */
export class InstanceLock {
  private server: Server | undefined;
  private held: Stat | undefined;
  private readonly waiting: (readonly string[])[] = [];
  private listener: ((argv: readonly string[]) => void) | undefined;

  constructor(private readonly directory: string) {}

  /** The socket's path; a data directory too deep for one gets a hashed name in the runtime directory. */
  path(): string {
    const path = join(this.directory, "instance.sock");
    if (Buffer.byteLength(path) <= socketPathLimit) return path;
    const digest = createHash("sha256").update(this.directory).digest("hex").slice(0, 24);
    return join(process.env.XDG_RUNTIME_DIR || "/tmp", `quillmere-${process.getuid?.() ?? 0}-${digest}.sock`);
  }

  async acquire(argv: readonly string[]): Promise<boolean> {
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    const path = this.path();
    const own = `${path}.${process.pid}`;
    removeQuietly(own);
    const server = createServer({ allowHalfOpen: true }, (socket) => this.receive(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(own, resolve);
    });
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        if (this.claim(own, path)) {
          this.server = server;
          this.held = statOf(path);
          server.unref();
          process.once("exit", () => this.release());
          return true;
        }
        if (await handOver(path, argv)) return false;
        this.removeStale(path, attempt);
      }
      return false;
    } finally {
      // The socket stays reachable through its claimed name; the private name is no longer needed.
      if (this.server !== server) server.close();
      removeQuietly(own);
    }
  }

  /** Links our socket under the lock's name; a link never replaces an existing file. */
  private claim(own: string, path: string): boolean {
    try {
      linkSync(own, path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
  }

  private removeStale(path: string, attempt: number): void {
    const stale = statOf(path);
    if (!stale) return;
    const grave = `${path}.stale-${process.pid}-${attempt}`;
    try {
      renameSync(path, grave);
    } catch {
      return;
    }
    // Another copy may have put its live socket there meanwhile; give that one back.
    if (!same(statOf(grave), stale)) {
      try {
        linkSync(grave, path);
      } catch {
        // The place was taken again; the next attempt connects to whoever holds it.
      }
    }
    removeQuietly(grave);
  }

  private receive(socket: Socket): void {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > handOverLimit) socket.destroy();
    });
    socket.once("error", () => undefined);
    socket.once("end", () => {
      socket.end("ok\n");
      let argv: unknown;
      try {
        argv = (JSON.parse(text.split("\n")[0]) as { argv?: unknown }).argv;
      } catch {
        return;
      }
      if (Array.isArray(argv) && argv.every((item) => typeof item === "string")) this.deliver(argv);
    });
  }

  private deliver(argv: readonly string[]): void {
    if (this.listener) this.listener(argv);
    else this.waiting.push(argv);
  }

  /** Hears the command lines of later copies; those that came before a listener are handed over now. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listener = listener;
    for (const argv of this.waiting.splice(0)) listener(argv);
  }

  /** Gives the lock up, removing the socket only when it is still ours. */
  release(): void {
    if (!this.server) return;
    const path = this.path();
    if (same(statOf(path), this.held)) removeQuietly(path);
    this.server.close();
    this.server = undefined;
  }
}
