/**
 * A scripted stand-in for the Native helper, for tests. The executable it writes is a tiny relay: each
 * process the bridge starts connects back to the test over a Unix socket, forwards the bridge's lines to
 * it and writes whatever the test sends as its own output. The test thus plays the helper's part line by
 * line, with full control over what is answered, when, and whether the process ends.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { NativeCommand } from "../expansion/protocol.ts";

export type HelperMessage = Record<string, unknown>;

// Control lines between the test and the relay begin with "#"; everything else is protocol.
const relaySource = (socketPath: string) => `#!${process.execPath}
const net = require("node:net");
const readline = require("node:readline");
let hold = false;
process.on("SIGTERM", () => { if (!hold) process.exit(0); });
const socket = net.connect(${JSON.stringify(socketPath)});
socket.on("error", () => process.exit(1));
socket.on("close", () => process.exit(0));
readline.createInterface({ input: process.stdin, crlfDelay: Infinity }).on("line", (line) => socket.write(line + "\\n"));
readline.createInterface({ input: socket, crlfDelay: Infinity }).on("line", (line) => {
  if (line === "#exit") process.exit(3);
  else if (line === "#hold") { hold = true; socket.write("#held\\n"); }
  else process.stdout.write(line + "\\n");
});
`;

interface Waiter<T> {
  accepts(value: T): boolean;
  resolve(value: T): void;
}

/** Values that arrive over time, taken in order by whoever waits for one that fits. */
class Arrivals<T> {
  private readonly unread: T[] = [];
  private waiters: Waiter<T>[] = [];

  add(value: T): void {
    const waiter = this.waiters.find((candidate) => candidate.accepts(value));
    if (waiter) {
      this.waiters = this.waiters.filter((candidate) => candidate !== waiter);
      waiter.resolve(value);
    } else {
      this.unread.push(value);
    }
  }

  take(accepts: (value: T) => boolean = () => true): Promise<T> {
    const index = this.unread.findIndex(accepts);
    if (index !== -1) return Promise.resolve(this.unread.splice(index, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ accepts, resolve }));
  }
}

/** One helper process the bridge started, as the test sees it. */
export class HelperProcess {
  /** Every request the bridge wrote to this process, in order. */
  readonly received: HelperMessage[] = [];
  /** Settles when the process has ended. */
  readonly ended: Promise<void>;
  private readonly requests = new Arrivals<HelperMessage>();
  private readonly acknowledgements = new Arrivals<string>();

  constructor(private readonly socket: Socket) {
    this.ended = new Promise((resolve) => socket.once("close", () => resolve()));
    const lines = createInterface({ input: socket, crlfDelay: Infinity });
    // The reader passes on the socket's reset when the relay ends abruptly; that is just its end.
    lines.on("error", () => undefined);
    lines.on("line", (line) => {
      if (line.startsWith("#")) {
        this.acknowledgements.add(line);
        return;
      }
      const message = JSON.parse(line) as HelperMessage;
      this.received.push(message);
      this.requests.add(message);
    });
  }

  /** The next request not yet taken, of the given command when one is named. */
  request(command?: NativeCommand): Promise<HelperMessage> {
    return this.requests.take((message) => command === undefined || message.command === command);
  }

  /** Writes one line to the helper's output: a message, or raw text. */
  send(message: HelperMessage | string): void {
    this.socket.write(`${typeof message === "string" ? message : JSON.stringify(message)}\n`);
  }

  reply(request: HelperMessage, fields: HelperMessage = {}): void {
    this.send({ id: request.id, ...fields });
  }

  /** Answers the next request of a command with success. */
  async answer(command: NativeCommand, fields: HelperMessage = {}): Promise<HelperMessage> {
    const request = await this.request(command);
    this.reply(request, fields);
    return request;
  }

  /** Ends the process on its own (status 3). */
  exit(): Promise<void> {
    this.socket.write("#exit\n");
    return this.ended;
  }

  /** From now on the process ignores the request to terminate. */
  async holdOnTerminate(): Promise<void> {
    this.socket.write("#hold\n");
    await this.acknowledgements.take((line) => line === "#held");
  }
}

export class FakeHelper {
  private readonly processes = new Arrivals<HelperProcess>();
  private readonly sockets = new Set<Socket>();
  /** How many helper processes have connected so far. */
  started = 0;

  private constructor(
    private readonly directory: string,
    private readonly server: Server,
    /** The executable to hand the bridge as its helper program. */
    readonly path: string,
  ) {
    server.on("connection", (socket) => {
      this.started += 1;
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
      this.processes.add(new HelperProcess(socket));
    });
  }

  static async start(): Promise<FakeHelper> {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-helper-"));
    const socketPath = join(directory, "relay.sock");
    const path = join(directory, "quillmere-helper.exe");
    writeFileSync(path, relaySource(socketPath));
    chmodSync(path, 0o755);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    return new FakeHelper(directory, server, path);
  }

  /** The next process the bridge starts (in start order). */
  next(): Promise<HelperProcess> {
    return this.processes.take();
  }

  /** Ends every relay still running and removes the files. */
  async dispose(): Promise<void> {
    for (const socket of this.sockets) socket.write("#exit\n");
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.directory, { recursive: true, force: true });
  }
}
