import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { failureKind, t } from "@quillmere/i18n";
import type {
  HostApplicationMenu,
  HostCommand,
  HostCommands,
  HostEvent,
  HostPageRules,
  HostWindowOptions,
} from "@quillmere/shell-gtk/protocol";
import type {
  MessageBoxOptions,
  ApplicationMenu,
  DesktopShell,
  Display,
  FileFilter,
  MenuEntry,
  Point,
  RequestHandler,
  ShellWindow,
  Tray,
  WindowOptions,
} from "../port.ts";
import type { DesktopSupport } from "@quillmere/channel";
import { displaySession, type DisplaySession } from "../../core/session.ts";
import type { GSettings } from "../../expansion/input-sources.ts";
import { GnomePickerShortcut } from "../gnome-shortcut.ts";
import { toGtkAccelerator } from "./accelerator.ts";
import { HostConnection, hostEnvironment, type HostConnectionOptions } from "./connection.ts";
import { clipboardWithoutFocus, desktopSupport, pickerCommand, swayBinding } from "./desktop-support.ts";
import { InstanceLock } from "./instance-lock.ts";
import { hostApplicationMenu, hostFilters, hostMenu } from "./menus.ts";
import { fileAddress, programPaths } from "./paths.ts";
import { RestartBudget } from "./restart-budget.ts";
import { swayCommand } from "./sway-binding.ts";
import { GtkTray } from "./tray.ts";
import { readWaylandClipboard, writeWaylandClipboard } from "./wayland-clipboard.ts";
import { GtkShellWindow } from "./window.ts";
import { openWithDesktop, preferredLanguages, registerSchemeHandler, setAutostart, userDataDirectory } from "./xdg.ts";

/** The name under which the keyring shows the program's credential key. */
const CREDENTIAL_KEY_LABEL = "Quillmere credential encryption key";

/**
 * What the page may load: its own files for scripts, styles (inline styles too), fonts and images,
 * data URLs for images, and nothing else at all: no connections, no frames, no workers, no plugins.
 */
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "media-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

export interface GtkShellOptions {
  /** The host bundle; by default the built one of this checkout. */
  hostFile?: string;
  /** The page file; by default ui/index.html beside the main program. */
  pageFile?: string;
  packaged?: boolean;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  gjs?: string;
  watchdog?: { interval: number; timeout: number };
  /** GNOME's settings, for the Picker's custom shortcut; by default the user's own. */
  gsettings?: GSettings;
  /** Ends the process once the program has quit; tests put something gentler here. */
  exit?: (code: number) => void;
}

type InvokeEvent = Extract<HostEvent, { event: "invoke" }>;

/**
 * The desktop shell on Linux: a GTK host process for everything on screen, and plain Node for what
 * needs no toolkit (the single-instance lock, XDG files, opening links). Once startup has finished, a
 * host that ends unasked is replaced: the new one is given everything the lost one was (page rules,
 * language, application menu, tray, hotkeys, windows), while the rest of the program, expansion
 * included, goes on without it.
 */
export class GtkShell implements DesktopShell {
  readonly platform: NodeJS.Platform = "linux";
  readonly packaged: boolean;
  /** The host draws the Picker window with GTK's own widgets, without WebKit. */
  readonly drawsPicker = true;
  readonly argv: readonly string[];
  private host: HostConnection;
  private readonly connection: HostConnectionOptions;
  private readonly rules: HostPageRules;
  /** Windows the current host was asked to make: what a host that replaces it makes again. */
  private readonly madeOnHost = new Set<number>();
  private readonly hostOptions = new Map<number, HostWindowOptions>();
  private pageLanguage: string | undefined;
  private applicationMenu: HostApplicationMenu[] | undefined;
  /** Startup has finished: a lost host is restarted rather than ending the program. */
  private running = false;
  private readonly restarts = new RestartBudget();
  private readonly env: NodeJS.ProcessEnv;
  private readonly exit: (code: number) => void;
  private readonly page: string;
  private readonly windows = new Map<number, GtkShellWindow>();
  /**
   * The registered hotkeys. One `byDesktop` is bound by nothing of the program's: in a Wayland session
   * without a shortcuts portal the desktop's own key binding runs the picker command for it.
   */
  private readonly shortcuts = new Map<string, { gtk: string; listener: () => void; byDesktop: boolean }>();
  private readonly session: DisplaySession;
  /** The host's windows are on an X server (the session's, or XWayland where the user asked for it). */
  private readonly hostOnX11: boolean;
  /** The picker command of this install, for the desktop's key bindings. */
  private readonly pickerCommand: string;
  /** GNOME on Wayland: the custom shortcut that runs the picker command, once the user has added it. */
  private readonly gnomeShortcut: GnomePickerShortcut | undefined;
  private readonly listeners = {
    "second-instance": [] as ((argv: readonly string[]) => void)[],
    "before-quit": [] as (() => void | Promise<void>)[],
    resume: [] as (() => void)[],
    "process-gone": [] as (() => void | Promise<void>)[],
    "tray-availability": [] as ((available: boolean) => void)[],
  };
  private hasTray = true;
  private readonly ready: Promise<void>;
  private readonly errorBoxes = new Set<Promise<unknown>>();
  /** What the process-gone listeners are still doing (sending their reports); the end waits for it. */
  private readonly goneReports = new Set<Promise<unknown>>();
  private gateOpen = false;
  private readonly gated: (() => void)[] = [];
  private handler: RequestHandler | undefined;
  /** Page requests that came before the handler was installed; they are answered once it is. */
  private readonly unhandled: InvokeEvent[] = [];
  private applicationMenuChoice: ((id: string) => void) | undefined;
  private tray: GtkTray | undefined;
  private dataDir: string;
  private lock: InstanceLock | undefined;
  private windowCount = 0;
  private quitting = false;
  private failed = false;

  constructor(options: GtkShellOptions = {}) {
    const paths = programPaths();
    this.env = options.env ?? process.env;
    this.session = displaySession(this.env);
    this.hostOnX11 = hostEnvironment(this.env).GDK_BACKEND?.split(",")[0] === "x11";
    this.pickerCommand = pickerCommand(paths.programDirectory);
    const gnomeWayland = this.session.kind === "wayland" && this.session.desktop === "gnome";
    this.gnomeShortcut = gnomeWayland ? new GnomePickerShortcut(this.pickerCommand, options.gsettings) : undefined;
    this.packaged = options.packaged ?? paths.packaged;
    this.argv = options.argv ?? process.argv.slice(2);
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.page = fileAddress(options.pageFile ?? paths.pageFile);
    this.dataDir = userDataDirectory(this.env);
    this.connection = { hostFile: options.hostFile ?? paths.hostFile, gjs: options.gjs, env: this.env, watchdog: options.watchdog };
    this.rules = {
      pageAddress: this.page,
      pageDirectory: this.page.slice(0, this.page.lastIndexOf("/") + 1),
      contentSecurityPolicy,
      developerExtras: !this.packaged,
    };
    this.host = this.startHost();
    this.ready = this.hostReady(this.host).then(() => this.openGate());
    this.ready.catch(() => undefined);
  }

  private startHost(): HostConnection {
    const host = new HostConnection(this.connection);
    host.onEvent((event) => {
      if (host === this.host) this.receive(event);
    });
    host.onExit((reason) => this.hostEnded(host, reason));
    return host;
  }

  /** Settles once the host has said it is ready and holds the page rules. */
  private hostReady(host: HostConnection): Promise<void> {
    const started = new Promise<void>((resolve) => host.onEvent((event) => event.event === "ready" && resolve()));
    return Promise.all([started, host.request("page-rules", this.rules)]).then(() => undefined);
  }

  /** Lets commands through to the host: first what `restore` sends, then the ones that waited. */
  private openGate(restore?: () => void): void {
    this.gateOpen = true;
    restore?.();
    for (const send of this.gated.splice(0)) send();
  }

  /** The host's pid, for tests that need to mistreat it. */
  get hostPid(): number | undefined {
    return this.host.pid;
  }

  /** Has the host collect its garbage (in test mode only); answers how many objects it holds meanwhile. */
  async collectHostGarbage(): Promise<number> {
    return (await this.request("collect", {})).held;
  }

  /** Sends a command to the current host; `sent` hears the moment it goes out. */
  private request<K extends HostCommand>(
    command: K,
    fields: HostCommands[K]["fields"],
    sent?: () => void,
  ): Promise<HostCommands[K]["result"]> {
    const send = () => {
      sent?.();
      return this.host.request(command, fields);
    };
    if (this.gateOpen) return send();
    // Until the host is ready and holds the page rules, commands wait in order.
    return new Promise((resolve, reject) => this.gated.push(() => void send().then(resolve, reject)));
  }

  private send<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]): void {
    this.request(command, fields).catch(() => undefined);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
  dataDirectory(): string {
    return this.dataDir;
  }
  setDataDirectory(path: string): void {
    this.dataDir = path;
  }
  preferredLanguages(): readonly string[] {
    return preferredLanguages(this.env);
  }
  setPageLanguage(tag: string): void {
    this.pageLanguage = tag;
    this.host.request("language", { tag }).catch(() => undefined);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = new InstanceLock(this.dataDir);
    const held = await this.lock.acquire(this.argv);
    if (held) this.lock.onSecondInstance((argv) => this.listeners["second-instance"].forEach((listener) => listener(argv)));
    return held;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners["second-instance"].push(listener);
  }
  /** Links come through the command line on Linux (a second launch), never as an event. */
  onOpenUrl(): void {}
  /** There is no dock to activate the program from on Linux. */
  onActivate(): void {}
  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.listeners["before-quit"].push(listener);
  }
  onResume(listener: () => void): void {
    this.listeners.resume.push(listener);
  }
  onProcessGone(listener: () => void | Promise<void>): void {
    this.listeners["process-gone"].push(listener);
  }

  private processGone(): void {
    for (const listener of this.listeners["process-gone"]) {
      const pending = Promise.resolve(listener()).catch(() => undefined);
      this.goneReports.add(pending);
      void pending.finally(() => this.goneReports.delete(pending));
    }
  }

  /**
   * Quits: the before-quit listeners run and are waited for (a page may still be saving), every window
   * closes, open error boxes are waited for, the host ends and so does the process (with a failure
   * status after an error box or a lost host).
   */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void Promise.allSettled(this.listeners["before-quit"].map(async (listener) => listener()))
      .then(() => {
        for (const window of this.windows.values()) window.close();
        return Promise.allSettled([...this.errorBoxes, ...this.goneReports]);
      })
      .then(() => this.host.stop())
      .then(() => {
        this.lock?.release();
        this.exit(this.failed ? 1 : 0);
      });
  }

  startupFinished(): void {
    this.running = true;
  }

  private hostEnded(host: HostConnection, reason: string): void {
    if (host !== this.host) return;
    if (host.crashed) this.processGone();
    if (this.running && !this.quitting && this.restarts.spend()) {
      console.error(`${t("The desktop shell stopped unexpectedly.")} (${reason})`);
      this.restartHost();
      return;
    }
    for (const window of this.windows.values()) window.gone();
    // Let whoever was waiting on the host take the failure first (startup shows its error), then quit.
    setImmediate(() => {
      if (this.quitting) return;
      if (!this.failed) console.error(`${t("The desktop shell stopped unexpectedly.")} (${reason})`);
      this.failed = true;
      this.quit();
    });
  }

  /**
   * Starts a host in place of the lost one. Requests to the lost host have failed; commands sent
   * meanwhile wait, and go to the new host after it has been given what the lost one had.
   */
  private restartHost(): void {
    const lost = [...this.madeOnHost];
    this.madeOnHost.clear();
    this.gateOpen = false;
    for (const window of this.windows.values()) window.hostLost();
    const host = this.startHost();
    this.host = host;
    // A new host that fails to start ends by itself, and its end is handled like this one's.
    this.hostReady(host).then(
      () => {
        if (host === this.host && !this.quitting) this.openGate(() => this.restore(lost));
      },
      () => undefined,
    );
  }

  private restore(windows: number[]): void {
    if (this.pageLanguage !== undefined) this.send("language", { tag: this.pageLanguage });
    if (this.applicationMenu) this.send("application-menu", { menus: this.applicationMenu });
    this.tray?.create();
    for (const [accelerator, shortcut] of this.shortcuts) {
      if (shortcut.byDesktop) continue;
      this.request("hotkey-bind", { accelerator: shortcut.gtk }).then(
        ({ bound }) => {
          // What the new host cannot bind is no longer registered, so that registering it again is tried.
          if (!bound && this.shortcuts.get(accelerator) === shortcut) this.shortcuts.delete(accelerator);
        },
        () => undefined,
      );
    }
    for (const id of windows) {
      const window = this.windows.get(id);
      if (!window || window.isDestroyed()) continue;
      this.createOnHost(window);
      window.restore();
    }
  }

  openedAtLogin(): boolean {
    return false;
  }
  /**
   * Only an installed build owns the autostart entry: a development run that turned it off would
   * remove the entry the installed program wrote.
   */
  setLoginItem(openAtLogin: boolean): Promise<void> {
    return this.packaged ? setAutostart(this.env, openAtLogin) : Promise.resolve();
  }
  setDefaultProtocolClient(scheme: string): void {
    if (this.packaged) registerSchemeHandler(this.env, scheme).catch(() => undefined);
  }
  openExternal(url: string): Promise<void> {
    return openWithDesktop(url);
  }

  pageAddress(): string {
    return this.page;
  }

  makeWindow(options: WindowOptions): ShellWindow {
    this.windowCount += 1;
    const id = this.windowCount;
    const window = new GtkShellWindow(id, options, (command, fields) => this.send(command, fields));
    this.windows.set(id, window);
    window.on("closed", () => {
      this.windows.delete(id);
      this.hostOptions.delete(id);
      this.madeOnHost.delete(id);
    });
    window.on("page-gone", () => this.processGone());
    const hostOptions: HostWindowOptions = {
      title: options.title,
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      keepAbove: options.alwaysOnTop,
      skipTaskbar: options.skipTaskbar,
      decorated: options.frame,
      resizable: options.resizable,
      background: options.background,
      address: `${this.page}#${options.mode}`,
      ...(options.native ? { native: options.native } : {}),
    };
    this.hostOptions.set(id, hostOptions);
    this.createOnHost(window);
    return window;
  }

  /** Asks the current host to make the window; a refusal fails its page load, a lost host does not. */
  private createOnHost(window: GtkShellWindow): void {
    const options = this.hostOptions.get(window.id);
    if (!options) return;
    let host: HostConnection | undefined;
    const sent = () => {
      host = this.host;
      this.madeOnHost.add(window.id);
    };
    this.request("window-create", { window: window.id, options }, sent).catch((error: unknown) => {
      if (host !== this.host) return;
      window.report("load-failed", { code: 0, description: error instanceof Error ? error.message : String(error) });
    });
  }

  handleRequests(handler: RequestHandler): void {
    this.handler = handler;
    for (const event of this.unhandled.splice(0)) this.invoke(event, handler);
  }

  private invoke(event: InvokeEvent, handler: RequestHandler): void {
    // Call numbers are the host's own: an answer for a lost host's call would settle another call.
    const host = this.host;
    const window = this.windows.get(event.window);
    const sender = { window, mainFrame: event.mainFrame, url: event.url };
    void Promise.resolve()
      .then(() => handler(sender, event.action, event.args))
      .then((result) => {
        const value = JSON.stringify(result);
        return value === undefined ? {} : { value };
      })
      .catch((error: unknown) => ({ error: error instanceof Error ? error.message : String(error), kind: failureKind(error) }))
      .then((answer) => {
        if (host === this.host) this.send("answer", { call: event.call, ...answer });
      });
  }

  async popUpMenu(window: ShellWindow, entries: MenuEntry[]): Promise<string | undefined> {
    const { id } = await this.request("menu-popup", { window: this.idOf(window), entries: hostMenu(entries) });
    return id ?? undefined;
  }
  setApplicationMenu(menus: ApplicationMenu[], onChoice: (id: string) => void): void {
    this.applicationMenuChoice = onChoice;
    this.applicationMenu = hostApplicationMenu(menus);
    this.send("application-menu", { menus: this.applicationMenu });
  }
  showErrorBox(title: string, text: string): void {
    this.failed = true;
    if (!this.host.alive) {
      console.error(`${title}: ${text}`);
      return;
    }
    const shown = this.host.request("error-box", { title, text }).catch(() => console.error(`${title}: ${text}`));
    this.errorBoxes.add(shown);
    void shown.then(() => this.errorBoxes.delete(shown));
  }
  async showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const { response } = await this.request("message-box", { ...options, window: this.idOf(window) });
    return response;
  }
  async showOpenDialog(window: ShellWindow, options: { filters: FileFilter[] }): Promise<string | undefined> {
    const { path } = await this.request("open-dialog", { window: this.idOf(window), filters: hostFilters(options.filters) });
    return path ?? undefined;
  }
  async showSaveDialog(window: ShellWindow, options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    const defaultPath = isAbsolute(options.defaultPath) ? options.defaultPath : join(homedir(), options.defaultPath);
    const { path } = await this.request("save-dialog", { window: this.idOf(window), defaultPath, filters: hostFilters(options.filters) });
    return path ?? undefined;
  }

  private idOf(window: ShellWindow | undefined): number | undefined {
    return window instanceof GtkShellWindow && !window.isDestroyed() ? window.id : undefined;
  }

  makeTray(image: string, toolTip: string): Tray {
    this.tray = new GtkTray(
      (command, fields) => this.request(command, fields),
      image,
      toolTip,
      () => t("Show Snippets"),
    );
    return this.tray;
  }

  trayAvailable(): boolean {
    return this.hasTray;
  }
  onTrayAvailability(listener: (available: boolean) => void): void {
    this.listeners["tray-availability"].push(listener);
  }

  async registerShortcut(accelerator: string, listener: () => void): Promise<boolean> {
    const gtk = toGtkAccelerator(accelerator);
    if (gtk === undefined) return false;
    if (this.shortcuts.has(accelerator)) return true;
    const { bound } = await this.request("hotkey-bind", { accelerator: gtk });
    // A Wayland session lets no program take keys of its own accord: a hotkey the portal did not take
    // is the desktop's to bind, and the program keeps it as its setting (Settings says how).
    // On GNOME that is the custom shortcut, once the user has added it: it follows the hotkey.
    const byDesktop = !bound && this.session.kind === "wayland" && (await (this.gnomeShortcut?.follow(accelerator) ?? true));
    if (bound || byDesktop) this.shortcuts.set(accelerator, { gtk, listener, byDesktop });
    return bound || byDesktop;
  }
  unregisterShortcut(accelerator: string): void {
    const shortcut = this.shortcuts.get(accelerator);
    if (!shortcut) return;
    this.shortcuts.delete(accelerator);
    if (!shortcut.byDesktop) this.send("hotkey-unbind", { accelerator: shortcut.gtk });
    else this.gnomeShortcutBack();
  }
  /**
   * GNOME's shortcut follows the hotkey that stays registered: a save of the preferences that fails
   * after registering the new hotkey releases it, and the shortcut goes back to the old one.
   */
  private gnomeShortcutBack(): void {
    const remaining = [...this.shortcuts].find(([, shortcut]) => shortcut.byDesktop)?.[0];
    if (remaining !== undefined) void this.gnomeShortcut?.follow(remaining);
  }
  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }
  unregisterAllShortcuts(): void {
    for (const accelerator of [...this.shortcuts.keys()]) this.unregisterShortcut(accelerator);
  }

  desktopSupport(accelerator: string): DesktopSupport {
    const byHost = this.shortcuts.get(accelerator)?.byDesktop === false;
    const binding = byHost ? (this.hostOnX11 ? "keybinder" : "portal") : null;
    return desktopSupport(this.session, accelerator, this.pickerCommand, binding, this.gnomeShortcut?.added ?? false);
  }
  async bindHotkeyInSession(accelerator: string): Promise<void> {
    const route = this.desktopSupport(accelerator).hotkey.kind;
    if (route === "gnome" && this.gnomeShortcut) return this.gnomeShortcut.add(accelerator);
    const binding = route === "sway" ? swayBinding(accelerator, this.pickerCommand) : undefined;
    if (binding === undefined) throw new Error(t("This desktop binds no keys for Quillmere. Add the shortcut in its own settings."));
    await swayCommand(this.env, binding);
  }

  /** Where a Wayland compositor offers data control, the clipboard needs no window of ours in front. */
  private get waylandClipboard(): boolean {
    return this.session.kind === "wayland" && clipboardWithoutFocus(this.session);
  }
  async readClipboardText(): Promise<string> {
    if (this.waylandClipboard) return readWaylandClipboard(this.env);
    return (await this.request("clipboard-read-text", {})).text;
  }
  async writeClipboardText(text: string): Promise<void> {
    if (this.waylandClipboard) return writeWaylandClipboard(this.env, text);
    await this.request("clipboard-write-text", { text });
  }
  async writeClipboardImage(png: Buffer): Promise<void> {
    await this.request("clipboard-write-png", { png: png.toString("base64") });
  }

  async displays(): Promise<Display[]> {
    return (await this.request("displays", {})).displays;
  }
  async pointer(): Promise<Point> {
    return this.request("pointer", {});
  }

  async credentialKey(fresh: Buffer): Promise<Buffer | undefined> {
    const { key } = await this.request("credential-key", { label: CREDENTIAL_KEY_LABEL, key: fresh.toString("base64") });
    return key === null ? undefined : Buffer.from(key, "base64");
  }

  private receive(event: HostEvent): void {
    switch (event.event) {
      case "window": {
        const failure = event.type === "load-failed" ? { code: event.code ?? 0, description: event.description ?? "" } : undefined;
        this.windows.get(event.window)?.report(event.type, failure);
        return;
      }
      case "invoke":
        if (this.handler) this.invoke(event, this.handler);
        else this.unhandled.push(event);
        return;
      case "tray":
      case "tray-bounds":
        this.tray?.report(event);
        return;
      case "hotkey":
        for (const shortcut of this.shortcuts.values()) if (shortcut.gtk === event.accelerator) shortcut.listener();
        return;
      case "application-menu":
        if (event.role === "quit") this.quit();
        else if (event.id !== undefined) this.applicationMenuChoice?.(event.id);
        return;
      case "resume":
        for (const listener of this.listeners.resume) listener();
        return;
      case "tray-availability":
        if (event.available === this.hasTray) return;
        this.hasTray = event.available;
        for (const listener of this.listeners["tray-availability"]) listener(event.available);
        return;
      case "ready":
        return;
    }
  }
}
