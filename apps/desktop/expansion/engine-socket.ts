import { EventEmitter } from "node:events";
import { rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

/**
 * Where the IBus engine finds the main process: ibus-daemon starts the engine, not us, so it connects
 * to this per-user socket (the runtime directory is the user's alone). Absent without a runtime
 * directory.
 */
export function engineSocketPath(env: NodeJS.ProcessEnv): string | undefined {
  return env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, "quillmere-engine.sock") : undefined;
}

/**
 * A helper that connected to our socket, shaped like the child process the bridge otherwise starts:
 * its lines come and go on the connection, and it "exits" (status 0) when the connection closes.
 */
export class ConnectedHelper extends EventEmitter {
  readonly pid = undefined;
  exitCode: number | null = null;
  readonly signalCode = null;
  readonly stderr = null;

  constructor(private readonly socket: Socket) {
    super();
    socket.once("close", () => {
      this.exitCode = 0;
      this.emit("exit", 0, null);
    });
  }

  get stdin(): Socket {
    return this.socket;
  }

  get stdout(): Socket {
    return this.socket;
  }

  kill(): boolean {
    this.socket.destroy();
    return true;
  }
}

/** Listens at `path` (a socket left by an earlier run is replaced) and hands over each helper that connects. */
export function listenForHelpers(path: string, connected: (helper: ConnectedHelper) => void): Server {
  rmSync(path, { force: true });
  const server = createServer((socket) => connected(new ConnectedHelper(socket)));
  server.on("error", () => undefined);
  server.listen(path);
  server.unref();
  return server;
}
