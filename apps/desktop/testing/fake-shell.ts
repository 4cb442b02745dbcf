import type {
  ApplicationMenu,
  DesktopShell,
  Display,
  FileFilter,
  LoadFailure,
  MenuEntry,
  MessageBoxOptions,
  Point,
  Rectangle,
  RequestHandler,
  RequestSender,
  ShellWindow,
  Tray,
  WindowEvent,
  WindowOptions,
} from "../shell/port.ts";
import { applyChange, type DesktopSupport, type Snapshot, type SnapshotChange } from "@quillmere/channel";

type Listener = () => boolean | void;

/** An in-memory window that records what the program did to it; tests drive its events. */
export class FakeWindow implements ShellWindow {
  /** What the page holds after each push: every push applied over the one before. */
  readonly states: unknown[] = [];
  /** Each push as it was sent. */
  readonly pushes: unknown[] = [];
  readonly pageEvents: string[] = [];
  /** Every taskbar progress the program set, in order (negative: removed). */
  readonly progress: number[] = [];
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  loading = true;
  bounds: Rectangle | undefined;
  private readonly listeners = new Map<WindowEvent, Listener[]>();
  private loaded: { resolve: () => void; reject: (failure: LoadFailure) => void } | undefined;
  private readonly loadedPromise: Promise<void>;

  constructor(
    readonly options: WindowOptions,
    readonly address: string,
  ) {
    this.loadedPromise = new Promise<void>((resolve, reject) => {
      this.loaded = { resolve, reject };
    });
    this.loadedPromise.catch(() => undefined);
  }

  get name() {
    return this.options.name;
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return this.focused;
  }
  isLoading() {
    return this.loading;
  }
  whenLoaded() {
    return this.loading ? this.loadedPromise : Promise.resolve();
  }
  show() {
    this.visible = true;
    this.emit("show");
  }
  hide() {
    const wasVisible = this.visible;
    this.visible = false;
    if (this.focused) this.blur();
    if (wasVisible) this.emit("hide");
  }
  focus() {
    this.minimized = false;
    if (this.focused) return;
    this.focused = true;
    this.emit("focus");
  }
  minimize() {
    this.minimized = true;
    this.blur();
  }
  close() {
    this.visible = false;
    this.focused = false;
    this.destroyed = true;
    this.emit("closed");
  }
  setBounds(bounds: Rectangle) {
    this.bounds = bounds;
  }
  sendState(change: unknown) {
    // Keep what the page would receive: the structured-clone of the pushed record.
    const pushed = structuredClone(change);
    this.pushes.push(pushed);
    const held = this.states.at(-1) as Snapshot | undefined;
    this.states.push(held === undefined ? pushed : applyChange(held, pushed as SnapshotChange));
  }
  dispatchPageEvent(name: string) {
    this.pageEvents.push(name);
  }
  setProgressBar(progress: number) {
    this.progress.push(progress);
  }
  on(event: WindowEvent, listener: Listener) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** The page finished loading (and is ready to show). */
  finishLoading() {
    this.loading = false;
    this.loaded?.resolve();
    this.emit("ready-to-show");
  }
  failLoading(failure: LoadFailure) {
    this.loading = false;
    this.loaded?.reject(failure);
  }
  blur() {
    if (!this.focused) return;
    this.focused = false;
    this.emit("blur");
  }
  /** The user asked to close the window; the program may cancel it. */
  requestClose() {
    const results = this.emit("close");
    if (results.some((result) => result === false)) return false;
    this.close();
    return true;
  }
  emit(event: WindowEvent): (boolean | void)[] {
    return (this.listeners.get(event) ?? []).map((listener) => listener());
  }
  /** The latest snapshot this window received. */
  lastState<T = unknown>(): T | undefined {
    return this.states.at(-1) as T | undefined;
  }
}

export class FakeTray implements Tray {
  image: string;
  toolTip: string;
  menus: MenuEntry[][] = [];
  menuChoice: (entries: MenuEntry[]) => string | undefined = () => undefined;
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(image: string, toolTip: string) {
    this.image = image;
    this.toolTip = toolTip;
  }
  setImage(path: string) {
    this.image = path;
  }
  setToolTip(text: string) {
    this.toolTip = text;
  }
  bounds(): Rectangle | undefined {
    return { x: 1000, y: 0, width: 20, height: 20 };
  }
  on(event: "click" | "right-click", listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: "click" | "right-click") {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  async popUpMenu(entries: MenuEntry[]) {
    this.menus.push(entries);
    return this.menuChoice(entries);
  }
}

export interface FakeShellOptions {
  /** The system the desktop reports; the program picks its platform module by this name. */
  platform?: NodeJS.Platform;
  packaged?: boolean;
  argv?: string[];
  dataDirectory?: string;
  languages?: string[];
  pageAddress?: string;
  /** Another copy already holds the single-instance lock. */
  lockHeld?: boolean;
  /** Taking the single-instance lock fails with this error (its directory cannot be made). */
  lockError?: Error;
  /** The key the keyring already holds; null plays a desktop without a keyring service. */
  keyring?: Buffer | null;
}

/** The desktop shell in memory: records every call, and lets tests play the desktop's part. */
export class FakeShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  /** Every window shows the page here. */
  readonly drawsPicker = false;
  readonly argv: readonly string[];
  readonly windows: FakeWindow[] = [];
  readonly errorBoxes: { title: string; text: string }[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly menus: { window: ShellWindow; entries: MenuEntry[] }[] = [];
  readonly protocolClients: string[] = [];
  readonly opened: string[] = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly refusedShortcuts = new Set<string>();
  readonly clipboardImages: Buffer[] = [];
  readonly trays: FakeTray[] = [];
  applicationMenu: ApplicationMenu[] | undefined;
  applicationMenuChoice: ((id: string) => void) | undefined;
  clipboardText = "";
  pageLanguage: string | undefined;
  loginItem = false;
  private hasTray = true;
  loginAtLaunch = false;
  quitCalls = 0;
  /** Startup told the shell it had finished. */
  started = false;
  /** Settles once the before-quit listeners of the first quit have. */
  quitted: Promise<void> = Promise.resolve();
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  handler: RequestHandler | undefined;
  /** What the next pop-up menu answers; by default it closes without a choice. */
  menuChoice: (entries: MenuEntry[]) => string | undefined | Promise<string | undefined> = () => undefined;
  openDialog: (filters: FileFilter[]) => string | undefined | Promise<string | undefined> = () => undefined;
  saveDialog: (defaultPath: string) => string | undefined | Promise<string | undefined> = () => undefined;
  messageBox: (message: string, buttons: string[]) => number = () => 0;
  private dataDir: string;
  private readonly address: string;
  private readonly languages: string[];
  private readonly lockHeld: boolean;
  private readonly lockError: Error | undefined;
  private ready!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.ready = resolve;
  });
  private readonly listeners = new Map<string, ((value?: unknown) => void)[]>();

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.packaged = options.packaged ?? false;
    this.argv = options.argv ?? [];
    this.dataDir = options.dataDirectory ?? "/tmp/quillmere-fake";
    this.languages = options.languages ?? ["en-US"];
    this.address = options.pageAddress ?? "file:///opt/quillmere/ui/index.html";
    this.lockHeld = options.lockHeld ?? false;
    this.lockError = options.lockError;
    this.keyring = options.keyring === undefined ? undefined : options.keyring;
  }

  whenReady() {
    return this.readyPromise;
  }
  dataDirectory() {
    return this.dataDir;
  }
  setDataDirectory(path: string) {
    this.dataDir = path;
  }
  preferredLanguages() {
    return this.languages;
  }
  setPageLanguage(tag: string) {
    this.pageLanguage = tag;
  }
  async requestSingleInstanceLock() {
    if (this.lockError) throw this.lockError;
    return !this.lockHeld;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void) {
    this.listen("second-instance", listener as (value?: unknown) => void);
  }
  onOpenUrl(listener: (url: string) => void) {
    this.listen("open-url", listener as (value?: unknown) => void);
  }
  onActivate(listener: () => void) {
    this.listen("activate", listener);
  }
  onBeforeQuit(listener: () => void | Promise<void>) {
    this.beforeQuit.push(listener);
  }
  onResume(listener: () => void) {
    this.listen("resume", listener);
  }
  onProcessGone(listener: () => void | Promise<void>) {
    this.listen("process-gone", () => void listener());
  }
  startupFinished() {
    this.started = true;
  }
  quit() {
    this.quitCalls += 1;
    if (this.quitCalls > 1) return;
    this.quitted = Promise.allSettled(this.beforeQuit.map(async (listener) => listener())).then(() => undefined);
  }
  openedAtLogin() {
    return this.loginAtLaunch;
  }
  async setLoginItem(openAtLogin: boolean) {
    this.loginItem = openAtLogin;
  }
  setDefaultProtocolClient(scheme: string) {
    this.protocolClients.push(scheme);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  pageAddress() {
    return this.address;
  }
  makeWindow(options: WindowOptions) {
    const window = new FakeWindow(options, `${this.address}#${options.mode}`);
    this.windows.push(window);
    return window;
  }
  handleRequests(handler: RequestHandler) {
    this.handler = handler;
  }
  async popUpMenu(window: ShellWindow, entries: MenuEntry[]) {
    this.menus.push({ window, entries });
    return this.menuChoice(entries);
  }
  setApplicationMenu(menus: ApplicationMenu[], onChoice: (id: string) => void) {
    this.applicationMenu = menus;
    this.applicationMenuChoice = onChoice;
  }
  showErrorBox(title: string, text: string) {
    this.errorBoxes.push({ title, text });
  }
  async showMessageBox(_window: ShellWindow | undefined, options: MessageBoxOptions) {
    this.messageBoxes.push(options);
    return this.messageBox(options.message, options.buttons);
  }
  async showOpenDialog(_window: ShellWindow, options: { filters: FileFilter[] }) {
    return this.openDialog(options.filters);
  }
  async showSaveDialog(_window: ShellWindow, options: { defaultPath: string }) {
    return this.saveDialog(options.defaultPath);
  }
  trayAvailable() {
    return this.hasTray;
  }
  onTrayAvailability(listener: (available: boolean) => void) {
    this.listen("tray-availability", listener as (value?: unknown) => void);
  }
  /** The desktop gained or lost its tray. */
  setTrayAvailable(available: boolean) {
    this.hasTray = available;
    for (const listener of this.listeners.get("tray-availability") ?? []) listener(available);
  }
  makeTray(image: string, toolTip: string) {
    const tray = new FakeTray(image, toolTip);
    this.trays.push(tray);
    return tray;
  }
  async registerShortcut(accelerator: string, listener: () => void) {
    if (this.refusedShortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, listener);
    return true;
  }
  unregisterShortcut(accelerator: string) {
    this.shortcuts.delete(accelerator);
  }
  isShortcutRegistered(accelerator: string) {
    return this.shortcuts.has(accelerator);
  }
  unregisterAllShortcuts() {
    this.shortcuts.clear();
  }
  /** What `desktopSupport` answers; a test may put another desktop's here. */
  support: DesktopSupport = { hotkey: { kind: "program" }, clipboard: true, excludedApps: true };
  /** The hotkeys `bindHotkeyInSession` was asked to bind. */
  readonly sessionBindings: string[] = [];
  desktopSupport(): DesktopSupport {
    return this.support;
  }
  async bindHotkeyInSession(accelerator: string) {
    const { hotkey } = this.support;
    if (hotkey.kind !== "sway" && hotkey.kind !== "gnome") throw new Error("This desktop binds no keys on request.");
    this.sessionBindings.push(accelerator);
    // GNOME's custom shortcut stays, and the hotkey route says so from now on.
    if (hotkey.kind === "gnome") this.support = { ...this.support, hotkey: { ...hotkey, added: true } };
  }
  async readClipboardText() {
    // A desktop that gives the clipboard only to the window in front (GNOME on Wayland) gives the
    // shell nothing of it while none of its windows has the focus.
    if (!this.support.clipboard && !this.windows.some((window) => window.focused && !window.destroyed)) return "";
    return this.clipboardText;
  }
  async writeClipboardText(text: string) {
    this.clipboardText = text;
  }
  async writeClipboardImage(png: Buffer) {
    this.clipboardImages.push(png);
  }
  async displays(): Promise<Display[]> {
    const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    return [{ bounds, workArea: { ...bounds, y: 32, height: 1048 } }];
  }
  async pointer(): Promise<Point> {
    return { x: 960, y: 540 };
  }
  /** The key in the keyring (none yet while undefined); null: there is no keyring service. */
  keyring: Buffer | null | undefined;
  async credentialKey(fresh: Buffer): Promise<Buffer | undefined> {
    if (this.keyring === null) return undefined;
    this.keyring ??= Buffer.from(fresh);
    return this.keyring;
  }

  /** The desktop became ready. */
  becomeReady() {
    this.ready();
  }
  emit(event: "second-instance" | "open-url" | "activate" | "resume" | "process-gone", value?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }
  /** Sends a request as the page of `window` (its main frame at its own address unless told otherwise). */
  request(window: FakeWindow | undefined, action: string, args?: unknown, sender: Partial<RequestSender> = {}) {
    if (!this.handler) throw new Error("No request handler installed.");
    return this.handler({ window, mainFrame: true, url: window?.address ?? "", ...sender }, action, args);
  }
  window(name: WindowOptions["name"]) {
    return this.windows.filter((window) => window.name === name && !window.destroyed).at(-1);
  }
  private listen(event: string, listener: (value?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
}
