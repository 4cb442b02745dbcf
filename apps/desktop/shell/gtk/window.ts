import { t } from "@quillmere/i18n";
import type { HostCommand, HostCommands, HostWindowEventType } from "@quillmere/shell-gtk/protocol";
import { snapshotText } from "../../core/snapshot-text.ts";
import type { LoadFailure, Rectangle, ShellWindow, WindowEvent, WindowName, WindowOptions } from "../port.ts";

type Listener = () => boolean | void;

/** Sends one command about a window; the window does not wait for, or care about, the answer. */
export type WindowSend = <K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]) => void;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(failure: LoadFailure): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (failure: LoadFailure) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * A window of the GTK host, as the main process sees it. Its state mirrors what the host last
 * reported (and what this side last asked for), so queries answer at once.
 */
export class GtkShellWindow implements ShellWindow {
  private visible = false;
  private focused = false;
  private loading = true;
  private destroyed = false;
  private shown = false;
  private loadFailed = false;
  /** The window's host ended while it was hidden: it is made again, and its page loads, when next needed. */
  private parked = false;
  private progress: number | null = null;
  /** Where the program last placed the window, for a host that makes it again. */
  private bounds: Rectangle | undefined;
  /** The digest of the state the page was last sent, while its document stays the same. */
  private load = deferred();
  private readonly listeners = new Map<WindowEvent, Listener[]>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly send: WindowSend,
    /** Asks for a parked window to be made again on its host. */
    private readonly wanted: (window: GtkShellWindow) => void = () => undefined,
  ) {}

  get name(): WindowName {
    return this.options.name;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isLoading(): boolean {
    return this.loading;
  }
  /** Waits for the page; after a failed load (or a window gone before its page) it fails likewise. */
  whenLoaded(): Promise<void> {
    this.need();
    return this.loading || this.loadFailed ? this.load.promise : Promise.resolve();
  }

  private command<K extends "window-show" | "window-hide" | "window-focus" | "window-minimize" | "window-destroy">(command: K): void {
    if (!this.destroyed && !this.parked) this.send(command, { window: this.id });
  }

  /** A parked window is about to be shown or waited for: it is made again first. */
  private need(): void {
    if (!this.parked || this.destroyed) return;
    this.parked = false;
    this.wanted(this);
  }

  isParked(): boolean {
    return this.parked;
  }

  show(): void {
    this.visible = true;
    this.need();
    this.command("window-show");
  }
  hide(): void {
    this.visible = false;
    this.command("window-hide");
  }
  focus(): void {
    this.visible = true;
    this.need();
    this.command("window-focus");
  }
  minimize(): void {
    this.command("window-minimize");
  }
  close(): void {
    if (this.destroyed) return;
    if (this.emit("close").some((result) => result === false)) return;
    // No host holds a parked window: it is closed here and now.
    if (this.parked) this.report("closed");
    else this.command("window-destroy");
  }
  setBounds(bounds: Rectangle): void {
    if (this.destroyed) return;
    this.bounds = { ...bounds };
    if (!this.parked) this.send("window-bounds", { window: this.id, bounds });
  }
  /** Sends the page a change of its state (the main process sends only what changed). */
  sendState(change: unknown): void {
    // A parked window has no page: the one it loads when made again asks for the whole state.
    if (this.destroyed || this.parked) return;
    const state = typeof change === "object" && change !== null ? snapshotText(change) : (JSON.stringify(change) ?? "null");
    this.send("window-state", { window: this.id, state });
  }
  /** Dispatches an event in the page; one that is still loading (or is to load anew) gets it once it has loaded. */
  dispatchPageEvent(name: string): void {
    if (this.destroyed || this.parked) return;
    const dispatch = () => {
      if (!this.destroyed && !this.parked) this.send("window-page-event", { window: this.id, name });
    };
    if (this.loading) void this.load.promise.then(dispatch, () => undefined);
    else dispatch();
  }

  /** The launcher icon is the program's, not the window's: the host hears only changes. */
  setProgressBar(progress: number): void {
    const shown = progress < 0 ? null : Math.min(1, progress);
    if (this.destroyed || shown === this.progress) return;
    this.progress = shown;
    this.send("launcher-progress", { progress: shown });
  }

  on(event: WindowEvent, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  private emit(event: WindowEvent): (boolean | void)[] {
    return (this.listeners.get(event) ?? []).map((listener) => listener());
  }

  /** Takes in what the host reports about this window. */
  report(type: HostWindowEventType, failure?: LoadFailure): void {
    switch (type) {
      case "close":
        // The host never closes by itself: a close request is this side's to grant.
        this.close();
        return;
      case "closed":
        this.gone();
        this.emit("closed");
        return;
      case "focus":
      case "blur":
        this.focused = type === "focus";
        break;
      case "show":
      case "hide":
        this.visible = type === "show";
        if (type === "hide") this.focused = false;
        break;
      case "load-started":
        if (!this.loading) this.load = deferred();
        this.loading = true;
        this.loadFailed = false;
        return;
      case "load-failed":
        this.loadFailed = true;
        if (this.loading) {
          this.loading = false;
          this.load.reject(failure ?? { code: 0, description: "" });
        }
        return;
      case "load-finished":
        if (this.loadFailed) return;
        this.loading = false;
        this.load.resolve();
        if (this.shown) return;
        this.shown = true;
        this.emit("ready-to-show");
        return;
      case "page-gone":
        this.emit("page-gone");
        return;
    }
    this.emit(type);
  }

  /**
   * The host that showed the window ended and another is making it again: the window loads anew and
   * has no focus; whether it shows stays as the program last asked.
   */
  hostLost(): void {
    if (this.destroyed) return;
    this.focused = false;
    this.report("load-started");
  }

  /**
   * The window's host ends while the window is hidden: until it is shown or waited for, no host holds
   * it, and it has no page (it counts as loading, since the page it gets loads anew).
   */
  park(): void {
    if (this.destroyed) return;
    this.hostLost();
    this.parked = true;
  }

  /** Tells a host that made the window again where it stands and whether it shows. */
  restore(): void {
    if (this.destroyed) return;
    if (this.bounds) this.send("window-bounds", { window: this.id, bounds: this.bounds });
    if (this.visible) this.command("window-show");
  }

  /** The window is gone for good (closed, or its host ended). */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.loading) {
      this.loading = false;
      this.loadFailed = true;
      this.load.reject({ code: 0, description: t("The window closed before its page loaded.") });
    }
  }
}
