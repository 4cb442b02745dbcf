import type { ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { LineSplitter } from "./lines.ts";

/** One command of a line protocol: the fields its request carries and what its reply resolves to. */
interface CommandShape {
  fields: object;
  result: unknown;
}

/** A protocol's commands by name. */
export type CommandMap<M> = { [K in keyof M]: CommandShape };

/**
 * What the client speaks to: a child process, or anything shaped like one (a helper that connected
 * to a socket of ours, which "exits" when the connection closes).
 */
export interface LinePeer {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  once(event: "error", listener: (error: Error) => void): unknown;
  once(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

/** Whether a child process that has exited went by a signal or with a failure status. */
export function endedByFailure(child: Pick<ChildProcess, "signalCode" | "exitCode">): boolean {
  return child.signalCode !== null || (child.exitCode !== null && child.exitCode !== 0);
}

/** A command's fields as call arguments: optional when the command takes none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- whether an empty record fits is the very question
export type FieldsArgument<F> = {} extends F ? [fields?: F] : [fields: F];

export type LineMessage = Readonly<Record<string, unknown>>;

export interface LineClientOptions<Event> {
  /** Longest line taken from the peer, in characters; a longer one is dropped whole. */
  lineLimit: number;
  /** How long a request waits for its reply, and what it fails with then. Without one it waits for the reply or the end. */
  timeout?: { ms: number; error: () => Error };
  /** The failure for a reply that carries a non-empty `error` text. */
  replyError: (text: string) => Error;
  /** What a successful reply resolves to. */
  result: (reply: LineMessage) => unknown;
  /** What requests pending when the peer ends, and every request after, fail with. */
  endError: () => Error;
  /** Every line with an `event` text, before the reply the same line may carry. */
  onEvent: (event: Event) => void;
  /** The peer ended by itself (it exited or could not start), not through `close`. */
  onEnd?: (reason: string) => void;
  /** Request ids; by default this client counts from 1. */
  nextId?: () => number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function parse(line: string): LineMessage | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as LineMessage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A child process spoken to in lines of JSON: requests (`id`, `command`, the command's fields) on its
 * input; replies (the same `id`, an optional `error`) and events (`event` and its fields) on its
 * output. Replies are matched by id in any order; lines that are not JSON objects, too long, or reply
 * to nothing pending are dropped. Once the process ends or the client is closed, nothing more is read
 * and every request fails.
 */
export class LineClient<M extends CommandMap<M>, Event extends { event: string }> {
  private readonly pending = new Map<number, Pending>();
  private ended: Error | undefined;
  private sequence = 0;

  constructor(
    private readonly child: LinePeer,
    private readonly options: LineClientOptions<Event>,
  ) {
    // A peer that cannot take input fails its requests by their timeout or by its end.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on("error", () => undefined);
    const lines = new LineSplitter(options.lineLimit, (line) => this.receive(line));
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => lines.push(chunk));
    child.once("error", (error) => this.end(error.message));
    child.once("exit", (code, signal) => this.end(signal ? `signal ${signal}` : `status ${String(code)}`));
  }

  /** Whether the process still runs and the client is open. */
  get open(): boolean {
    return this.ended === undefined;
  }

  request<K extends keyof M & string>(command: K, ...[fields]: FieldsArgument<M[K]["fields"]>): Promise<M[K]["result"]> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.options.nextId?.() ?? ++this.sequence;
    return new Promise<M[K]["result"]>((resolve, reject) => {
      const timeout = this.options.timeout;
      const timer =
        timeout &&
        setTimeout(() => {
          this.pending.delete(id);
          reject(timeout.error());
        }, timeout.ms);
      this.pending.set(id, { resolve: resolve, reject, timer });
      this.child.stdin?.write(`${JSON.stringify({ ...fields, id, command })}\n`);
    });
  }

  /** Stops listening to the process: pending requests fail with `error`, later lines are ignored. */
  close(error: Error): void {
    if (this.ended) return;
    this.ended = error;
    this.failPending(error);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.close(this.options.endError());
    this.options.onEnd?.(reason);
  }

  private failPending(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  private receive(line: string): void {
    if (this.ended) return;
    const message = parse(line);
    if (!message) return;
    if (typeof message.event === "string") this.options.onEvent(message as unknown as Event);
    if (typeof message.id === "number") this.settle(message.id, message);
  }

  private settle(id: number, reply: LineMessage): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (typeof reply.error === "string" && reply.error !== "") entry.reject(this.options.replyError(reply.error));
    else entry.resolve(this.options.result(reply));
  }
}
