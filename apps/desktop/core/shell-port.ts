/**
 * The desktop shell port: everything the main process needs from the desktop. The main process never
 * draws; it asks the shell for windows, menus, dialogs, the tray, hotkeys and the clipboard, and hears
 * back through events. The GTK host client implements it for real; `FakeShell` implements it in memory.
 */

import type { DesktopSupport, PageMode, WindowName } from "@quillmere/channel";

/**
 * The four windows of the program, each showing the one page in its own mode; the mode is carried in
 * the page address fragment ("index.html#picker").
 */
export type { WindowName };

export interface WindowOptions {
  name: WindowName;
  mode: PageMode;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** false for the undecorated Menubar panel. */
  frame: boolean;
  resizable: boolean;
  background: string;
  /** The Picker window drawn by the desktop shell itself instead of the page (where the shell can). */
  native?: "picker";
}

/** Why a page's main frame did not load. */
export interface LoadFailure {
  code: number;
  description: string;
}

export type WindowEvent = "close" | "closed" | "focus" | "blur" | "hide" | "show" | "ready-to-show" | "page-gone";

/** One window holding the page. State queries answer from the shell's last report, without waiting. */
export interface ShellWindow {
  readonly name: WindowName;
  readonly options: WindowOptions;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isLoading(): boolean;
  /** Settles when the page's main frame has loaded; rejects with a `LoadFailure` when it fails to. */
  whenLoaded(): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  /** Minimises the window: it stays open, in the task bar, out of the way. */
  minimize(): void;
  /** Closes for real (the shell asks through "close" first; a listener may cancel it). */
  close(): void;
  setBounds(bounds: Rectangle): void;
  /** Pushes a state snapshot into the page. */
  sendState(snapshot: unknown): void;
  /** Dispatches a named window event inside the page ("quillmere-settings"). */
  dispatchPageEvent(name: string): void;
  /** The progress shown on the program's taskbar or dock icon, 0 to 1; a negative value removes it. */
  setProgressBar(progress: number): void;
  /**
   * Listens to a window event. A "close" listener that returns false keeps the window open
   * (the program hides it instead).
   */
  on(event: "close", listener: () => boolean | void): void;
  on(event: Exclude<WindowEvent, "close">, listener: () => void): void;
}

/** Who sent a request: the window, whether it came from the page's main frame, and the frame's address. */
export interface RequestSender {
  window: ShellWindow | undefined;
  mainFrame: boolean;
  url: string;
}

export type RequestHandler = (sender: RequestSender, action: string, args: unknown) => Promise<unknown>;

export type MenuEntry =
  | { type: "item"; id: string; label: string; enabled?: boolean; accelerator?: string }
  | { type: "checkbox"; id: string; label: string; checked: boolean; enabled?: boolean }
  | { type: "submenu"; label: string; entries: MenuEntry[]; enabled?: boolean }
  | { type: "separator" };

/** Standard menu roles that the shell supplies with its own labels and shortcuts. */
export type MenuRole = "quit" | "editMenu" | "viewMenu" | "windowMenu" | "about" | "services" | "hide" | "hideOthers" | "unhide";

export type ApplicationMenuEntry = MenuEntry | { type: "role"; role: MenuRole };

export interface ApplicationMenu {
  label: string;
  entries: ApplicationMenuEntry[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface Tray {
  setImage(path: string): void;
  setToolTip(text: string): void;
  /** Where the tray icon is on screen, when the desktop tells. */
  bounds(): Rectangle | undefined;
  on(event: "click" | "right-click", listener: () => void): void;
  /** Pops up a menu on the tray icon; resolves with the chosen entry's id, or undefined when closed. */
  popUpMenu(entries: MenuEntry[]): Promise<string | undefined>;
}

/** A modal message box: its kind, texts and buttons (by index). */
export interface MessageBoxOptions {
  /** "none" shows no icon. */
  type: "none" | "info" | "warning" | "question";
  /** The dialog's window title, where the desktop shows one. */
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * What the benchmarks of the built program read through the shell, and do there. A shell offers it
 * only when QUILLMERE_PROBE asks for it.
 */
export interface ShellProbe {
  /** Bytes the program has written to the desktop shell, its own measuring commands left out. */
  sentBytes(): number;
  /** Runs a script in the window's page and answers the text of its value. */
  evaluate(window: ShellWindow, script: string): Promise<string>;
}

export interface DesktopShell {
  /** "darwin", "win32" or "linux": startup picks the platform module by it. */
  readonly platform: NodeJS.Platform;
  /** Present only for measuring: see `ShellProbe`. */
  readonly probe?: ShellProbe;
  /** An installed (packaged) build rather than a development run. */
  readonly packaged: boolean;
  /**
   * The shell draws the Picker window itself, without the page: it paints at once, where a page would
   * need a page engine kept in memory for it.
   */
  readonly drawsPicker: boolean;
  /** The command line of this process, program arguments only. */
  readonly argv: readonly string[];

  /** Settles once the desktop is ready for windows. */
  whenReady(): Promise<void>;
  /** The per-user data directory (may not exist yet). */
  dataDirectory(): string;
  setDataDirectory(path: string): void;
  /** The system's preferred languages, most preferred first. */
  preferredLanguages(): readonly string[];
  /** Sets the page engine's language switch so that pages pick the same language. */
  setPageLanguage(tag: string): void;

  /** Takes the single-instance lock; false when another copy holds it (it has been handed our command line). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A second copy of the program was launched with this command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** A scheme link was opened (the shell takes no action of its own). */
  onOpenUrl(listener: (url: string) => void): void;
  /** The program was activated again (dock icon clicked). */
  onActivate(listener: () => void): void;
  /** The first quit signal; the windows close once the promises the listeners return have settled. */
  onBeforeQuit(listener: () => void | Promise<void>): void;
  /** The computer woke from sleep. */
  onResume(listener: () => void): void;
  /**
   * A page's process or one of the shell's own child processes went away unasked (killed, or ended
   * with a failure status). A promise the listener returns is waited for before the program ends.
   */
  onProcessGone(listener: () => void | Promise<void>): void;
  /** Runs the before-quit listeners, closes every window and ends the program once the shell has let go. */
  quit(): void;
  /**
   * Startup has finished. Until then a shell that loses its own processes ends the program (startup
   * shows why); from now on it makes them again, with every window, and the program goes on.
   */
  startupFinished(): void;

  /** This launch was as a login item (macOS). */
  openedAtLogin(): boolean;
  setLoginItem(openAtLogin: boolean): Promise<void>;
  /** Makes the program the OS default handler of a URL scheme. */
  setDefaultProtocolClient(scheme: string): void;
  openExternal(url: string): Promise<void>;

  /** The address of the program's own page file, without fragment: the only trusted page address. */
  pageAddress(): string;
  makeWindow(options: WindowOptions): ShellWindow;
  /** Installs the one handler of page requests. */
  handleRequests(handler: RequestHandler): void;

  /** A pop-up menu over a window; resolves with the chosen entry's id, or undefined when closed without a choice. */
  popUpMenu(window: ShellWindow, entries: MenuEntry[]): Promise<string | undefined>;
  /** Installs the application menu; `onChoice` hears the ids of its own (non-role) entries. */
  setApplicationMenu(menus: ApplicationMenu[], onChoice: (id: string) => void): void;
  showErrorBox(title: string, text: string): void;
  /** Resolves with the chosen button's index; closed without a button, with `cancelId`, or -1 when none was given. */
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<number>;
  /** One file; resolves with its path, or undefined when cancelled. */
  showOpenDialog(window: ShellWindow, options: { filters: FileFilter[] }): Promise<string | undefined>;
  /** Resolves with the chosen path, or undefined when cancelled. */
  showSaveDialog(window: ShellWindow, options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined>;

  makeTray(image: string, toolTip: string): Tray;
  /** Whether the desktop shows tray icons at all; true until the shell has said otherwise. */
  trayAvailable(): boolean;
  /** The desktop gained or lost its tray. */
  onTrayAvailability(listener: (available: boolean) => void): void;
  /** false when the desktop refuses the accelerator. */
  registerShortcut(accelerator: string, listener: () => void): Promise<boolean>;
  unregisterShortcut(accelerator: string): void;
  isShortcutRegistered(accelerator: string): boolean;
  unregisterAllShortcuts(): void;
  /** How this desktop lets the program have the picker hotkey `accelerator` and the clipboard. */
  desktopSupport(accelerator: string): DesktopSupport;
  /**
   * Has the running desktop session bind `accelerator` to the picker command, where the program can
   * do that for the user (sway; GNOME's custom shortcut, which then follows the hotkey); fails with the
   * desktop's answer otherwise.
   */
  bindHotkeyInSession(accelerator: string): Promise<void>;

  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  writeClipboardImage(png: Buffer): Promise<void>;

  displays(): Promise<Display[]>;
  pointer(): Promise<Point>;

  /**
   * The program's credential key (32 bytes) from the user's keyring. When the keyring holds none yet,
   * `fresh` is stored there and handed back. Undefined when no keyring service answers.
   */
  credentialKey(fresh: Buffer): Promise<Buffer | undefined>;
}
