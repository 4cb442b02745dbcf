// The helper's JSON lines, as the tests read them: a child's output kept in order with waiting on
// it, and the helper answering "expand-shortcut" as the main process does.
import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

export type Message = Record<string, unknown>;

/** JSON lines from a child's output, kept in order, with waiting on them. */
export class Lines {
  readonly items: Message[] = [];
  private wake: (() => void)[] = [];
  /** The output ended (the child exited): nothing more will come. */
  private closed = false;

  constructor(stream: NodeJS.ReadableStream, onMessage: (m: Message) => void = () => undefined) {
    createInterface({ input: stream })
      .on("line", (line) => {
        let message: Message;
        try {
          message = JSON.parse(line) as Message;
        } catch {
          message = { unparsed: line };
        }
        this.items.push(message);
        onMessage(message);
        for (const wake of this.wake.splice(0)) wake();
      })
      .on("close", () => {
        this.closed = true;
        for (const wake of this.wake.splice(0)) wake();
      });
  }

  mark(): number {
    return this.items.length;
  }

  async find(match: (m: Message) => boolean, what: string, from = 0, timeout = 8000): Promise<Message> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = this.items.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error(`The output ended while waiting for ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}; saw ${JSON.stringify(this.items.slice(from))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/**
 * The helper, answering its "expand-shortcut" events as the main process does: with the body of the
 * plain shortcut last configured, or "cancel-template" for an unknown one.
 */
export class Helper<Child extends Pick<ChildProcess, "stdin" | "stdout"> = ChildProcess> {
  readonly lines: Lines;
  readonly bodies = new Map<string, string>();
  /** How long the stand-in main process takes to answer; `null`: it never does. */
  answerDelay: number | null = 0;
  readonly unanswered: string[] = [];
  private sequence = 0;

  /** A helper the test started, or one that connected to it (the IBus engine's socket). */
  constructor(readonly child: Child) {
    this.lines = new Lines(child.stdout!, (m) => {
      if (m.event !== "expand-shortcut") return;
      const token = m.token as string;
      if (this.answerDelay === null) this.unanswered.push(token);
      else setTimeout(() => void this.answer(token, m.snippetId as string), this.answerDelay);
    });
  }

  /** Answers an "expand-shortcut" as the main process does; resolves with the helper's reply. */
  answer(token: string, snippetId: string): Promise<Message> {
    const body = this.bodies.get(snippetId);
    return body === undefined
      ? this.request("cancel-template", { token })
      : this.request("insert-template", { token, body, cursorOffset: null });
  }

  /**
   * Ends the helper's input, which ends the helper; resolves with its exit code. One that a sanitizer
   * already stopped has exited: its "exit" event is past.
   */
  end(this: Helper<Pick<ChildProcess, "stdin" | "stdout" | "exitCode" | "signalCode" | "once">>): Promise<number | null> {
    const child = this.child;
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve(child.exitCode)
        : new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.stdin!.end();
    return exited;
  }

  write(text: string): void {
    this.child.stdin!.write(text);
  }

  async request(command: string, payload: Message = {}): Promise<Message> {
    const id = ++this.sequence;
    this.write(`${JSON.stringify({ id, command, ...payload })}\n`);
    return this.lines.find((m) => m.id === id, `reply to ${command}`);
  }

  async ok(command: string, payload: Message = {}): Promise<Message> {
    const reply = await this.request(command, payload);
    assert.equal(reply.error, undefined, `${command} failed: ${String(reply.error)}`);
    return reply;
  }

  events(name: string, from: number): Message[] {
    return this.lines.items.slice(from).filter((m) => m.event === name);
  }
}

export interface Shortcut {
  id: string;
  abbreviation: string;
  body: string;
  dynamic: boolean;
}

export const plain = (abbreviation: string, body: string): Shortcut => ({ id: `id-${abbreviation}`, abbreviation, body, dynamic: false });
export const dynamic = (abbreviation: string): Shortcut => ({ id: `id-${abbreviation}`, abbreviation, body: "{{x}}", dynamic: true });

/** A configuration as the main process sends it: without bodies, which the helper asks for on a match. */
export function configurationFor(
  answering: Helper<Pick<ChildProcess, "stdin" | "stdout">>,
  snippets: Shortcut[],
  extra: Message = {},
): Message {
  answering.bodies.clear();
  for (const { id, body } of snippets) answering.bodies.set(id, body);
  return {
    owner: "local",
    ownPid: process.pid,
    snippets: snippets.map(({ id, abbreviation, dynamic }) => ({ id, abbreviation, dynamic })),
    paused: false,
    playSound: false,
    soundVolume: 100,
    excludedApps: [],
    typingExcludedApps: [],
    ...extra,
  };
}
