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
  ShellProbe,
  ShellWindow,
  Tray,
  WindowOptions,
} from "../port.ts";
import type { DesktopSupport } from "@quillmere/channel";
import { displaySession, type DisplaySession } from "../../core/session.ts";
import type { GSettings } from "../../expansion/input-sources.ts";
import { GnomePickerShortcut } from "../gnome-shortcut.ts";
import { toGtkAccelerator } from "./accelerator.ts";
import { hostEnvironment, type HostConnectionOptions } from "./connection.ts";
import { clipboardWithoutFocus, desktopSupport, pickerCommand, swayBinding } from "./desktop-support.ts";
import { InstanceLock } from "./instance-lock.ts";
import { hostApplicationMenu, hostFilters, hostMenu } from "./menus.ts";
import { fileAddress, programPaths } from "./paths.ts";
import { HostSlot, type HostRole, type HostSlotHooks } from "./host-slot.ts";
import { swayCommand } from "./sway-binding.ts";
import { GtkTray } from "./tray.ts";
import { readWaylandClipboard, writeWaylandClipboard } from "./wayland-clipboard.ts";
import { GtkShellWindow } from "./window.ts";
import { openWithDesktop, preferredLanguages, registerSchemeHandler, setAutostart, userDataDirectory } from "./xdg.ts";

/**
 * How long the page host stays after the last page window was hidden. A window shown again within it
 * paints at once; past it, the page host (WebKit and its web processes, most of the program's memory)
 * ends, and the next showing starts it again, which a window opened from the tray can wait for.
 */
const PAGE_HOST_LINGER = 30_000;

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
  /** How long the page host outlives the last shown page window (milliseconds). */
  pageHostLinger?: number;
  /** Ends the process once the program has quit; tests put something gentler here. */
  exit?: (code: number) => void;
}

/**
 * The page's calls, picked out of the event union by their `event` tag.
 */
type InvokeEvent = Extract<HostEvent, { event: "invoke" }>;

/**
 * The desktop shell on Linux: two GTK host processes for everything on screen, and plain Node for what
 * needs no toolkit (the single-instance lock, XDG files, opening links). The resident host runs for the
 * whole run (tray, hotkeys, clipboard, keyring, dialogs of no window, windows it draws itself); the
 * page host, with WebKit, only while a page window is shown or was shortly before: it is started on
 * demand and its windows are parked, to be made again when next shown, once it has ended. Once startup
 * has finished, a host that ends unasked is replaced: the new one is given everything the lost one was
 * (page rules, language, application menu, tray, hotkeys, windows), while the rest of the program,
 * expansion included, goes on without it.
 */
export class GtkShell implements DesktopShell {
  readonly platform: NodeJS.Platform = "linux";
  readonly packaged: boolean;
  /** The host draws the Picker window with GTK's own widgets, without WebKit. */
  readonly drawsPicker = true;
  readonly argv: readonly string[];
  readonly probe: ShellProbe | undefined;
  private readonly resident: HostSlot;
  private readonly pages: HostSlot;
  private readonly rules: HostPageRules;
  private readonly hostOptions = new Map<number, HostWindowOptions>();
  private readonly pageHostLinger: number;
  private pagesIdle: NodeJS.Timeout | undefined;
  /** The page host was started ahead of a window the tray is about to open. */
  private pagesAhead = false;
  private pageLanguage: string | undefined;
  private applicationMenu: HostApplicationMenu[] | undefined;
  /** Startup has finished: a lost host is restarted rather than ending the program. */
  private running = false;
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
  private handler: RequestHandler | undefined;
  /** Page requests that came before the handler was installed; they are answered once it is. */
  private readonly unhandled: { slot: HostSlot; event: InvokeEvent }[] = [];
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
    const connection: HostConnectionOptions = {
      hostFile: options.hostFile ?? paths.hostFile,
      gjs: options.gjs,
      env: this.env,
      watchdog: options.watchdog,
    };
    this.pageHostLinger = options.pageHostLinger ?? PAGE_HOST_LINGER;
    this.rules = {
      pageAddress: this.page,
      pageDirectory: this.page.slice(0, this.page.lastIndexOf("/") + 1),
      contentSecurityPolicy,
      developerExtras: !this.packaged,
    };
    const slot = (role: HostRole, prepare: HostSlotHooks["prepare"]): HostSlot => {
      const made: HostSlot = new HostSlot(role, connection, {
        event: (event) => this.receive(made, event),
        prepare,
        restore: (windows) => this.restore(made, windows),
        ended: (lost, reason, crashed) => this.hostEnded(made, lost, reason, crashed),
      });
      return made;
    };
    // Each must hear its host's end before it is ready: a first command that fails with it.
    this.resident = slot("resident", (host) => host.request("ping", {}));
    this.pages = slot("pages", (host) => host.request("page-rules", this.rules));
    this.probe = this.env.QUILLMERE_PROBE ? this.measuringProbe() : undefined;
    this.ready = this.resident.start();
    this.ready.catch(() => undefined);
  }

  /** The resident host's pid, for tests that need to mistreat it. */
  get hostPid(): number | undefined {
    return this.resident.pid;
  }

  /** The page host's pid while one runs. */
  get pageHostPid(): number | undefined {
    return this.pages.pid;
  }

  /**
   * Has the running hosts collect their garbage (in test mode only); answers how many objects they
   * hold meanwhile.
   */
  async collectHostGarbage(): Promise<number> {
    const slots = [this.resident, this.pages].filter((slot) => slot.running);
    const counts = await Promise.all(slots.map(async (slot) => (await slot.request("collect", {})).held));
    return counts.reduce((sum, count) => sum + count, 0);
  }

  private measuringProbe(): ShellProbe {
    // The probe's own commands travel on the same channels; what they cost is taken off the count.
    let own = 0;
    const sent = () => this.resident.sentBytes + this.pages.sentBytes;
    return {
      sentBytes: () => sent() - own,
      evaluate: async (window, script) => {
        const id = [...this.windows].find(([, made]) => made === window)?.[0];
        if (id === undefined) throw new Error("No such window.");
        const before = sent();
        const answer = this.slotOf(id).request("window-evaluate", { window: id, script });
        own += sent() - before;
        return (await answer).value;
      },
    };
  }

  /** Sends a command to the resident host. */
  private request<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]): Promise<HostCommands[K]["result"]> {
    return this.resident.request(command, fields);
  }

  /**
   * For commands whose result nobody reads: it takes the same queue as `request`, but a failure is
   * dropped.
   */
  private send<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]): void {
    this.request(command, fields).catch(() => undefined);
  }

  /** Where a window lives: one its host draws itself stays with the resident host, a page needs WebKit. */
  private slotOf(id: number | undefined): HostSlot {
    const options = id === undefined ? undefined : this.hostOptions.get(id);
    return options && "native" in options && options.native !== undefined ? this.resident : this.pages;
  }

  /**
   * The host a dialog or menu over `window` goes to, and the window to name there: the window's own
   * host while it holds the window, else the resident host with no parent.
   */
  private ownerOf(window: ShellWindow | undefined): { slot: HostSlot; window?: number } {
    const id = this.idOf(window);
    const slot = this.slotOf(id);
    return id !== undefined && slot.made.has(id) ? { slot, window: id } : { slot: this.resident };
  }

  /** Sends a command about a window to the host that holds it. */
  private sendAbout<K extends HostCommand>(id: number, command: K, fields: HostCommands[K]["fields"]): void {
    const slot = command === "launcher-progress" ? this.resident : this.slotOf(id);
    slot.request(command, fields).catch(() => undefined);
    this.watchPages();
  }

  /**
   * The page host ends a while after no page window shows: its windows are parked (their pages go) and
   * made again, with their pages loading anew, when next shown or waited for.
   */
  private watchPages(): void {
    if (this.pages.made.size > 0) this.pagesAhead = false;
    if (this.pages.running && this.pages.made.size === 0 && !this.pagesAhead && !this.quitting) {
      // With no window left there is nothing to show again soon. A web process that ends under a
      // living page host (its last view gone) leaves its sandbox and D-Bus proxy processes behind
      // until the host ends: the host ends with it.
      clearTimeout(this.pagesIdle);
      this.pagesIdle = undefined;
      void this.pages.stop();
      return;
    }
    if (this.pagesNeeded() || !this.pages.running || this.quitting) {
      clearTimeout(this.pagesIdle);
      this.pagesIdle = undefined;
      return;
    }
    this.pagesIdle ??= setTimeout(() => {
      this.pagesIdle = undefined;
      this.pagesAhead = false;
      if (this.pagesNeeded() || this.quitting) return;
      for (const id of this.pages.made) this.windows.get(id)?.park();
      void this.pages.stop();
    }, this.pageHostLinger);
  }

  /**
   * The tray was clicked: its click opens the Menubar panel and most of its menu's entries a page
   * window, so the page host starts now, while the user is still on the tray, rather than after the
   * choice. Started so, with no window yet, it is kept as long as after a hiding.
   */
  private pagesAheadOfTray(): void {
    if (this.pages.running || this.quitting || !this.running) return;
    this.pagesAhead = true;
    this.pages.start().catch(() => undefined);
    this.watchPages();
  }

  /** A page window shows, or its page is loading (someone is about to show it, or waits for it). */
  private pagesNeeded(): boolean {
    return [...this.pages.made].some((id) => {
      const window = this.windows.get(id);
      return window !== undefined && (window.isVisible() || window.isLoading());
    });
  }

  /** A parked window is needed again: its host (started when none runs) makes it, as it last stood. */
  private revive(window: GtkShellWindow): void {
    this.createOnHost(window);
    window.restore();
    this.watchPages();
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
    // A host that starts later is given it first.
    for (const slot of [this.resident, this.pages]) slot.current?.request("language", { tag }).catch(() => undefined);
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
      .then(() => {
        clearTimeout(this.pagesIdle);
        const slots = [this.resident, this.pages];
        for (const slot of slots) slot.retire();
        return Promise.all(slots.map((slot) => slot.stop()));
      })
      .then(() => {
        this.lock?.release();
        this.exit(this.failed ? 1 : 0);
      });
  }

  startupFinished(): void {
    this.running = true;
  }

  private hostEnded(slot: HostSlot, lost: readonly number[], reason: string, crashed: boolean): void {
    if (crashed) this.processGone();
    if (this.running && !this.quitting && slot.restarts.spend()) {
      console.error(`${t("The desktop shell stopped unexpectedly.")} (${reason})`);
      // Requests to the lost host have failed; the windows it held load anew in its replacement.
      for (const id of lost) this.windows.get(id)?.hostLost();
      slot.start(lost).catch(() => undefined);
      return;
    }
    for (const other of [this.resident, this.pages]) other.retire();
    for (const window of this.windows.values()) window.gone();
    // Let whoever was waiting on the host take the failure first (startup shows its error), then quit.
    setImmediate(() => {
      if (this.quitting) return;
      if (!this.failed) console.error(`${t("The desktop shell stopped unexpectedly.")} (${reason})`);
      this.failed = true;
      this.quit();
    });
  }

  /** Gives a host that has just started what it is to hold: the language, the menu, its share of the rest. */
  private restore(slot: HostSlot, windows: readonly number[]): void {
    const send = <K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]) =>
      slot.request(command, fields).catch(() => undefined);
    if (this.pageLanguage !== undefined) void send("language", { tag: this.pageLanguage });
    if (this.applicationMenu) void send("application-menu", { menus: this.applicationMenu });
    if (slot === this.resident) this.restoreResident();
    for (const id of windows) {
      const window = this.windows.get(id);
      if (!window || window.isDestroyed()) continue;
      this.createOnHost(window);
      window.restore();
    }
  }

  private restoreResident(): void {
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
    // A development run leaves the scheme alone, so links keep opening the installed program.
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
    const window = new GtkShellWindow(
      id,
      options,
      (command, fields) => this.sendAbout(id, command, fields),
      (parked) => this.revive(parked),
    );
    this.windows.set(id, window);
    window.on("closed", () => {
      this.slotOf(id).made.delete(id);
      this.windows.delete(id);
      this.hostOptions.delete(id);
      this.watchPages();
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
    this.watchPages();
    return window;
  }

  /** Asks the current host to make the window; a refusal fails its page load, a lost host does not. */
  private createOnHost(window: GtkShellWindow): void {
    const options = this.hostOptions.get(window.id);
    if (!options) return;
    const slot = this.slotOf(window.id);
    let host = slot.current;
    const sent = () => (host = slot.current);
    slot.request("window-create", { window: window.id, options }, sent).catch((error: unknown) => {
      if (host !== slot.current) return;
      window.report("load-failed", { code: 0, description: error instanceof Error ? error.message : String(error) });
    });
    // After the request: one that had to start the host has started it, which begins with no windows.
    slot.made.add(window.id);
  }

  handleRequests(handler: RequestHandler): void {
    this.handler = handler;
    for (const { slot, event } of this.unhandled.splice(0)) this.invoke(slot, event, handler);
  }

  private invoke(slot: HostSlot, event: InvokeEvent, handler: RequestHandler): void {
    // Call numbers are the host's own: an answer for a lost host's call would settle another call.
    const host = slot.current;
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
        if (host === slot.current) slot.request("answer", { call: event.call, ...answer }).catch(() => undefined);
      });
  }

  async popUpMenu(window: ShellWindow, entries: MenuEntry[]): Promise<string | undefined> {
    const owner = this.ownerOf(window);
    const { id } = await owner.slot.request("menu-popup", { window: owner.window, entries: hostMenu(entries) });
    return id ?? undefined;
  }
  setApplicationMenu(menus: ApplicationMenu[], onChoice: (id: string) => void): void {
    this.applicationMenuChoice = onChoice;
    const applicationMenu = hostApplicationMenu(menus);
    this.applicationMenu = applicationMenu;
    // The page host is given it when it starts.
    for (const slot of [this.resident, this.pages])
      if (slot.running) slot.request("application-menu", { menus: applicationMenu }).catch(() => undefined);
  }
  showErrorBox(title: string, text: string): void {
    this.failed = true;
    const host = this.resident.current;
    if (!host?.alive) {
      console.error(`${title}: ${text}`);
      return;
    }
    const shown = host.request("error-box", { title, text }).catch(() => console.error(`${title}: ${text}`));
    this.errorBoxes.add(shown);
    void shown.then(() => this.errorBoxes.delete(shown));
  }
  async showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const owner = this.ownerOf(window);
    const { response } = await owner.slot.request("message-box", { ...options, window: owner.window });
    return response;
  }
  async showOpenDialog(window: ShellWindow, options: { filters: FileFilter[] }): Promise<string | undefined> {
    const owner = this.ownerOf(window);
    const { path } = await owner.slot.request("open-dialog", { window: owner.window, filters: hostFilters(options.filters) });
    return path ?? undefined;
  }
  async showSaveDialog(window: ShellWindow, options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    const defaultPath = isAbsolute(options.defaultPath) ? options.defaultPath : join(homedir(), options.defaultPath);
    const owner = this.ownerOf(window);
    const { path } = await owner.slot.request("save-dialog", { window: owner.window, defaultPath, filters: hostFilters(options.filters) });
    return path ?? undefined;
  }

  /**
   * Gives undefined for no window, a destroyed one or one of another implementation, so the host
   * is not sent an id it may no longer know.
   */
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

  /**
   * Offers `fresh` to the host but returns the key from the host's answer, so callers must use the
   * result and not the buffer they passed in. Undefined means the host returned no key.
   */
  async credentialKey(fresh: Buffer): Promise<Buffer | undefined> {
    const { key } = await this.request("credential-key", { label: CREDENTIAL_KEY_LABEL, key: fresh.toString("base64") });
    return key === null ? undefined : Buffer.from(key, "base64");
  }

  private receive(slot: HostSlot, event: HostEvent): void {
    switch (event.event) {
      case "window": {
        const failure = event.type === "load-failed" ? { code: event.code ?? 0, description: event.description ?? "" } : undefined;
        this.windows.get(event.window)?.report(event.type, failure);
        this.watchPages();
        return;
      }
      case "invoke":
        if (this.handler) this.invoke(slot, event, this.handler);
        else this.unhandled.push({ slot, event });
        return;
      case "tray":
        this.pagesAheadOfTray();
        this.tray?.report(event);
        return;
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
