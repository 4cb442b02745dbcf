import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { Item } from "@quillmere/library";
import { t, UserError } from "@quillmere/i18n";
import type { NativeReply, NativeService, NativeStatus } from "../app/context.ts";
import type { Preferences } from "../library/preferences.ts";
import { nativeConfiguration, type ConfigurationBase, type NativeConfiguration } from "./configuration.ts";
import { LineSplitter } from "./lines.ts";
import { initialNativeStatus, permissionStatus, unauthorizedMessage } from "./native-status.ts";

export interface NativeBridgeOptions {
  /** Pushes a new snapshot to the pages. */
  changed: () => void;
  /** Called for every "expand-template" event; exactly one answer with that token must follow. */
  template: (token: string, snippetId: string) => void;
  /** Called for every "expand-shortcut" event: a plain shortcut was typed and its body is asked for. */
  shortcut: (token: string, snippetId: string) => void;
  /** The helper expanded a plain shortcut by itself. */
  shortcutExpanded: () => void;
  platform: NodeJS.Platform;
  /** The helper program; without one no helper is ever started. */
  helperPath: string | undefined;
  configurationBase: ConfigurationBase;
  /** macOS: whether the system trusts Quillmere itself for accessibility, asked without prompting. */
  accessibilityTrust?: () => boolean | undefined;
}

interface Pending {
  resolve(reply: NativeReply): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Message = Readonly<Record<string, unknown>>;

const requestTimeout = 3000;
const stopTimeout = 2000;
const monitorInterval = 2000;
const lineLimit = 1_000_000;

function parseMessage(line: string): Message | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Message) : undefined;
  } catch {
    return undefined;
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.pid === undefined || child.exitCode !== null || child.signalCode !== null;
}

/** Settles true once the process has exited, or false when it is still running after `limit` milliseconds. */
function exitWithin(child: ChildProcess, limit: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limit);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * The Native helper, a child process spoken to in lines of JSON: requests with ids on its input,
 * replies and events on its output. Keeps it configured, tracks its status for the pages, and
 * reconnects it when it stops or when macOS grants the accessibility permission.
 */
export class NativeBridge implements NativeService {
  status: NativeStatus = initialNativeStatus();
  private child: ChildProcess | undefined;
  private readonly pending = new Map<number, Pending>();
  // Never reset, so that a late reply to an earlier helper can never match a new request.
  private sequence = 0;
  private configured = "";
  private configuring: Promise<void> = Promise.resolve();
  private lastConfiguration: NativeConfiguration | undefined;
  private reconnecting: Promise<void> | undefined;
  private lastAppAccessibility: boolean | undefined;
  private monitor: ReturnType<typeof setInterval> | undefined;
  private monitored = false;

  constructor(private readonly options: NativeBridgeOptions) {}

  /** Whether the system trusts Quillmere for accessibility; absent outside macOS. */
  appAccessibility(): boolean | undefined {
    return this.options.platform === "darwin" ? this.options.accessibilityTrust?.() : undefined;
  }

  start(): void {
    if (this.child) return;
    const path = this.options.helperPath;
    if (path === undefined || !existsSync(path)) {
      this.status = initialNativeStatus();
      this.options.changed();
      return;
    }
    const child = spawn(path, [], { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    this.child = child;
    // A helper that cannot take input fails its requests by their timeout. A helper that ends with
    // input still unread resets its output streams; its exit is what counts.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on("error", () => undefined);
    child.stderr?.resume();
    const lines = new LineSplitter(lineLimit, (line) => this.receive(child, line));
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => lines.push(chunk));
    child.once("error", () => this.stopped(child));
    child.once("exit", () => this.stopped(child));
    this.watchPermission();
  }

  request(command: string, payload: Readonly<Record<string, unknown>> = {}): Promise<NativeReply> {
    const child = this.child;
    if (!child) return Promise.reject(new UserError(this.status.message));
    this.sequence += 1;
    const id = this.sequence;
    return new Promise<NativeReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new UserError(t("Insertion helper timed out. Use Copy instead.")));
      }, requestTimeout);
      this.pending.set(id, { resolve, reject, timer });
      child.stdin?.write(`${JSON.stringify({ ...payload, id, command })}\n`);
    });
  }

  configure(items: readonly Item[], preferences: Preferences, owner = "local", typingExcludedApps: readonly string[] = []): Promise<void> {
    const configuration = nativeConfiguration(this.options.configurationBase, items, preferences, owner, typingExcludedApps);
    this.lastConfiguration = configuration;
    const run = this.configuring.then(() => this.sendConfiguration(configuration));
    this.configuring = run.catch(() => undefined);
    return run;
  }

  /** Takes the helper away: its pending requests fail, and it is told to end. Returns the old process. */
  detach(): ChildProcess | undefined {
    const old = this.child;
    this.child = undefined;
    this.configured = "";
    this.failPending(t("Insertion helper is reconnecting."));
    old?.kill();
    return old;
  }

  /** Replaces the helper with a fresh one, configured as last asked; a second call shares the first. */
  reconnect(): Promise<void> {
    if (this.reconnecting) return this.reconnecting;
    const run = this.restart().finally(() => {
      this.reconnecting = undefined;
    });
    this.reconnecting = run;
    return run;
  }

  async recheck(): Promise<NativeStatus> {
    if (this.child) await this.request("status");
    else await this.reconnect();
    // A helper started before the permission was granted does not gain it.
    if (this.options.platform === "darwin" && this.appAccessibility() === true && this.status.accessibility === false) {
      await this.reconnect();
    }
    return this.status;
  }

  stop(): void {
    if (this.monitor !== undefined) clearInterval(this.monitor);
    this.monitor = undefined;
    this.detach();
  }

  private async restart(): Promise<void> {
    this.status = { available: false, permission: false, message: t("Reconnecting the insertion helper…") };
    this.options.changed();
    const old = this.detach();
    if (old && !(await exitWithin(old, stopTimeout))) {
      // Nothing runs now; say so rather than go on reporting a reconnect.
      this.status = { available: false, permission: false, message: t("Helper did not stop. Quit and reopen Quillmere.") };
      this.options.changed();
      throw new UserError(this.status.message);
    }
    this.start();
    const configuration = this.lastConfiguration;
    if (configuration) {
      await this.request("configure", configuration);
      this.configured = JSON.stringify(configuration);
    }
    await this.request("status");
  }

  private async sendConfiguration(configuration: NativeConfiguration): Promise<void> {
    const text = JSON.stringify(configuration);
    if (this.child && text === this.configured) return;
    await this.request("configure", configuration);
    this.configured = text;
  }

  /** macOS: from the first start on, a permission granted while running brings a fresh helper. */
  private watchPermission(): void {
    if (this.options.platform !== "darwin" || this.monitored) return;
    this.monitored = true;
    this.lastAppAccessibility = this.appAccessibility();
    this.monitor = setInterval(() => {
      const trusted = this.appAccessibility();
      if (this.lastAppAccessibility === false && trusted === true) this.reconnect().catch(() => undefined);
      this.lastAppAccessibility = trusted;
    }, monitorInterval);
    this.monitor.unref?.();
  }

  private stopped(child: ChildProcess): void {
    if (child !== this.child) return;
    this.child = undefined;
    // The next helper starts unconfigured.
    this.configured = "";
    this.status =
      this.appAccessibility() === false
        ? { available: false, permission: false, accessibility: false, appAccessibility: false, message: unauthorizedMessage() }
        : { available: false, permission: false, message: t("Insertion helper stopped. Restart Quillmere to reconnect.") };
    this.failPending(t("Insertion helper stopped."));
    this.options.changed();
  }

  private failPending(message: string): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(new UserError(message));
    }
  }

  private receive(child: ChildProcess, line: string): void {
    if (child !== this.child) return;
    const message = parseMessage(line);
    if (!message) return;
    if (typeof message.event === "string") this.handleEvent(message.event, message);
    if (typeof message.id === "number") this.settle(message.id, message);
  }

  private handleEvent(event: string, message: Message): void {
    switch (event) {
      case "expand-template":
        if (typeof message.token === "string" && typeof message.snippetId === "string") this.options.template(message.token, message.snippetId);
        return;
      case "expand-shortcut":
        if (typeof message.token === "string" && typeof message.snippetId === "string") this.options.shortcut(message.token, message.snippetId);
        return;
      case "shortcut-expanded":
        this.options.shortcutExpanded();
        return;
      case "status":
        this.status = permissionStatus(message, this.appAccessibility());
        this.options.changed();
        return;
    }
  }

  private settle(id: number, reply: Message): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (typeof reply.error === "string" && reply.error !== "") entry.reject(new UserError(reply.error));
    else entry.resolve(reply);
  }
}
