import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { Server } from "node:net";
import type { Item } from "@quillmere/library";
import { t, UserError } from "@quillmere/i18n";
import { childEnvironment } from "../core/child-environment.ts";
import type { NativeStatus } from "../core/context.ts";
import { endedByFailure, LineClient, type FieldsArgument, type LinePeer } from "../core/line-client.ts";
import type { NativeService } from "../core/services.ts";
import type { Preferences } from "../library/preferences.ts";
import { listenForHelpers } from "./engine-socket.ts";
import type { InputSourceState } from "./input-sources.ts";
import { nativeConfiguration, type ConfigurationBase } from "./configuration.ts";
import { initialNativeStatus, permissionStatus, unauthorizedMessage } from "./native-status.ts";
import type { NativeCommand, NativeCommands, NativeConfiguration, NativeEvent } from "./protocol.ts";

export interface NativeBridgeOptions {
  /** Pushes a new snapshot to the pages. */
  changed: () => void;
  /** Called for every "expand-template" event; exactly one answer with that token must follow. */
  template: (token: string, snippetId: string) => void;
  /** Called for every "expand-shortcut" event: a plain shortcut was typed and its body is asked for. */
  shortcut: (token: string, snippetId: string) => void;
  /** The helper expanded a plain shortcut by itself. */
  shortcutExpanded: () => void;
  /** The helper went away by a signal or with a failure status. */
  crashed?: () => void;
  /** The helper program; without one no helper is ever started. */
  helperPath: string | undefined;
  /**
   * Instead of starting a helper, wait for one to connect here: the IBus engine, which ibus-daemon
   * starts while Quillmere's input source is selected.
   */
  helperSocket?: string;
  /** GNOME: whether Quillmere's input source is added and selected, said while no engine is connected. */
  inputSource?: () => Promise<InputSourceState>;
  configurationBase: ConfigurationBase;
  /**
   * Whether the system trusts Quillmere itself for accessibility, asked without prompting; given only
   * where the system asks for that trust, which is then watched.
   */
  accessibilityTrust?: () => boolean | undefined;
}

const requestTimeout = 3000;
const stopTimeout = 2000;
const monitorInterval = 2000;
const lineLimit = 1_000_000;

/** A helper we started, or one that connected to us. */
type HelperProcess = LinePeer & Pick<ChildProcess, "pid" | "exitCode" | "signalCode" | "kill">;

/** Said while no engine has connected: the input source is missing or not selected, or IBus has not started it. */
function engineAbsentStatus(inputSource?: InputSourceState): NativeStatus {
  const status = { available: false, permission: false, ...(inputSource ? { inputSource } : {}) };
  if (inputSource === "missing")
    return { ...status, message: t("Quillmere's input source is not among your input sources, so typed abbreviations cannot be seen.") };
  if (inputSource === "selected") return { ...status, message: t("Quillmere's input source is selected, but IBus has not started it.") };
  return { ...status, message: t("Quillmere's input source is not selected, so typed abbreviations cannot be seen.") };
}

function hasExited(child: HelperProcess): boolean {
  return child.pid === undefined || child.exitCode !== null || child.signalCode !== null;
}

/** Settles true once the process has exited, or false when it is still running after `limit` milliseconds. */
function exitWithin(child: HelperProcess, limit: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limit);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

declare module "../core/services.ts" {
  interface NativeService {
    request<K extends NativeCommand>(
      command: K,
      ...fields: FieldsArgument<NativeCommands[K]["fields"]>
    ): Promise<NativeCommands[K]["result"]>;
  }
}

/** The Native bridge before it is made: it reports `status` and refuses every request with its message. */
export function absentNative(status: NativeStatus): NativeService {
  return {
    status,
    start: () => undefined,
    configure: async () => undefined,
    request: () => Promise.reject(new UserError(status.message)),
    recheck: async () => status,
    stop: () => undefined,
  };
}

/**
 * The Native helper, a child process spoken to in lines of JSON: requests with ids on its input,
 * replies and events on its output. Keeps it configured, tracks its status for the pages, and
 * reconnects it when it stops or when the system grants the accessibility permission.
 */
export class NativeBridge implements NativeService {
  status: NativeStatus = initialNativeStatus();
  private child: HelperProcess | undefined;
  private server: Server | undefined;
  private client: LineClient<NativeCommands, NativeEvent> | undefined;
  // Never reset, so that a late reply to an earlier helper can never match a new request.
  private sequence = 0;
  private configured = "";
  private configuring: Promise<void> = Promise.resolve();
  private lastConfiguration: NativeConfiguration | undefined;
  /** What the last configuration was made of: the same list and settings make the same one. */
  private lastAsked: { items: readonly Item[]; settings: string } | undefined;
  private readonly texts = new WeakMap<NativeConfiguration, string>();
  private reconnecting: Promise<void> | undefined;
  private lastAppAccessibility: boolean | undefined;
  private monitor: ReturnType<typeof setInterval> | undefined;
  private monitored = false;

  constructor(private readonly options: NativeBridgeOptions) {}

  /** Whether the system trusts Quillmere for accessibility; absent where it asks for no trust. */
  appAccessibility(): boolean | undefined {
    return this.options.accessibilityTrust?.();
  }

  start(): void {
    if (this.options.helperSocket !== undefined) {
      this.listen(this.options.helperSocket);
      return;
    }
    if (this.child) return;
    const path = this.options.helperPath;
    if (path === undefined || !existsSync(path)) {
      // Nothing to start: the status keeps saying what it said.
      this.options.changed();
      return;
    }
    this.attach(spawn(path, [], { env: childEnvironment(process.env), stdio: ["pipe", "pipe", "pipe"], windowsHide: true }));
  }

  private listen(path: string): void {
    if (this.server) return;
    void this.engineAbsent();
    this.server = listenForHelpers(path, (helper) => {
      // The engine's newest process is the one IBus uses.
      this.detach();
      this.attach(helper);
      const configuration = this.lastConfiguration;
      if (!configuration) return;
      const run = this.configuring.then(() => this.sendConfiguration(configuration));
      this.configuring = run.catch(() => undefined);
    });
  }

  /** No engine is connected: says so, and then why, once the input sources are read. */
  private async engineAbsent(): Promise<void> {
    this.status = engineAbsentStatus(this.status.inputSource);
    this.options.changed();
    const state = await this.options.inputSource?.().catch(() => undefined);
    if (this.child || state === undefined) return;
    this.status = engineAbsentStatus(state);
    this.options.changed();
  }

  private attach(child: HelperProcess): void {
    this.child = child;
    child.stderr?.resume();
    this.client = new LineClient<NativeCommands, NativeEvent>(child, {
      lineLimit,
      timeout: { ms: requestTimeout, error: () => new UserError(t("Insertion helper timed out. Use Copy instead.")) },
      replyError: (text) => new UserError(text),
      result: (reply) => reply,
      endError: () => new UserError(t("Insertion helper stopped.")),
      onEvent: (event) => this.handleEvent(event),
      onEnd: () => this.stopped(child),
      // Never reset, so that ids stay unique across restarts of the helper.
      nextId: () => ++this.sequence,
    });
    this.watchPermission();
  }

  request<K extends NativeCommand>(
    command: K,
    ...fields: FieldsArgument<NativeCommands[K]["fields"]>
  ): Promise<NativeCommands[K]["result"]> {
    if (!this.client) return Promise.reject(new UserError(this.status.message));
    return this.client.request(command, ...fields);
  }

  configure(items: readonly Item[], preferences: Preferences, owner = "local", typingExcludedApps: readonly string[] = []): Promise<void> {
    // A refresh that changed nothing hands over the very list it handed before: the configuration made
    // from it last time stands, and making it again from 10,000 items would only find it unchanged.
    const settings = JSON.stringify([preferences, owner, typingExcludedApps]);
    let configuration = this.lastConfiguration;
    if (!configuration || this.lastAsked?.items !== items || this.lastAsked.settings !== settings) {
      configuration = nativeConfiguration(this.options.configurationBase, items, preferences, owner, typingExcludedApps);
      this.lastAsked = { items, settings };
      this.lastConfiguration = configuration;
    }
    const made = configuration;
    const run = this.configuring.then(() => this.sendConfiguration(made));
    this.configuring = run.catch(() => undefined);
    return run;
  }

  /** Takes the helper away: its pending requests fail, and it is told to end. Returns the old process. */
  detach(): HelperProcess | undefined {
    const old = this.child;
    this.child = undefined;
    this.configured = "";
    this.client?.close(new UserError(t("Insertion helper is reconnecting.")));
    this.client = undefined;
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
    // A connecting helper cannot be restarted from here; it reconnects by itself.
    if (this.options.helperSocket !== undefined) {
      if (this.child) await this.request("status");
      else await this.engineAbsent();
      return this.status;
    }
    if (this.child) await this.request("status");
    else await this.reconnect();
    // A helper started before the permission was granted does not gain it.
    if (this.appAccessibility() === true && this.status.accessibility === false) {
      await this.reconnect();
    }
    return this.status;
  }

  stop(): void {
    this.server?.close();
    this.server = undefined;
    if (this.monitor !== undefined) clearInterval(this.monitor);
    this.monitor = undefined;
    this.detach();
  }

  private async restart(): Promise<void> {
    const before = this.status;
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
    if (!this.child) {
      // No helper file to start: the reconnect changed nothing, and the status says so as before.
      this.status = before;
      this.options.changed();
    }
    const configuration = this.lastConfiguration;
    if (configuration) {
      await this.request("configure", configuration);
      this.configured = this.textOf(configuration);
    }
    await this.request("status");
  }

  /** The configuration's JSON text, written once per configuration made. */
  private textOf(configuration: NativeConfiguration): string {
    let text = this.texts.get(configuration);
    if (text === undefined) {
      text = JSON.stringify(configuration);
      this.texts.set(configuration, text);
    }
    return text;
  }

  private async sendConfiguration(configuration: NativeConfiguration): Promise<void> {
    const text = this.textOf(configuration);
    if (this.child && text === this.configured) return;
    await this.request("configure", configuration);
    this.configured = text;
  }

  /** From the first start on, a permission granted while running brings a fresh helper. */
  private watchPermission(): void {
    if (!this.options.accessibilityTrust || this.monitored) return;
    this.monitored = true;
    this.lastAppAccessibility = this.appAccessibility();
    this.monitor = setInterval(() => {
      const trusted = this.appAccessibility();
      if (this.lastAppAccessibility === false && trusted === true) this.reconnect().catch(() => undefined);
      this.lastAppAccessibility = trusted;
    }, monitorInterval);
    this.monitor.unref?.();
  }

  /** The helper exited or could not start; its client has already failed what was pending. */
  private stopped(child: HelperProcess): void {
    if (child !== this.child) return;
    if (endedByFailure(child)) this.options.crashed?.();
    this.child = undefined;
    this.client = undefined;
    // The next helper starts unconfigured.
    this.configured = "";
    if (this.options.helperSocket !== undefined) {
      void this.engineAbsent();
      return;
    }
    this.status =
      this.appAccessibility() === false
        ? { available: false, permission: false, accessibility: false, appAccessibility: false, message: unauthorizedMessage() }
        : { available: false, permission: false, message: t("Insertion helper stopped. Restart Quillmere to reconnect.") };
    this.options.changed();
  }

  private handleEvent(message: NativeEvent): void {
    switch (message.event) {
      case "expand-template":
        if (typeof message.token === "string" && typeof message.snippetId === "string")
          this.options.template(message.token, message.snippetId);
        return;
      case "expand-shortcut":
        if (typeof message.token === "string" && typeof message.snippetId === "string")
          this.options.shortcut(message.token, message.snippetId);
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
}
