import type { ActiveAccount, NativeStatus, SyncStatus } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import type { Preferences } from "../library/preferences.ts";
import type { Store } from "../library/store.ts";
import type { DesktopShell, ShellWindow, Tray, WindowName } from "../shell/port.ts";
import type { AccessibilityAlert } from "../expansion/accessibility.ts";
import type { Expansion, TemplateRequest } from "../expansion/expansion.ts";
import type { BuildConfiguration, Environment } from "./config.ts";

export type { ActiveAccount, NativeStatus, SyncStatus };

/** A reply of the Native helper; callers read nothing but its success. */
export type NativeReply = Readonly<Record<string, unknown>>;

/** The Native bridge as the rest of the program uses it. */
export interface NativeService {
  readonly status: NativeStatus;
  /** Starts the helper when none runs. */
  start(): void;
  /** Hands the helper the shortcuts and preferences; sends nothing when it already has exactly these. */
  configure(items: readonly Item[], preferences: Preferences, owner?: string, typingExcludedApps?: readonly string[]): Promise<void>;
  request(command: string, payload?: Readonly<Record<string, unknown>>): Promise<NativeReply>;
  /** Asks the helper for its status, starting or reconnecting it when needed. */
  recheck(): Promise<NativeStatus>;
  stop(): void;
}

/**
 * The services that startup makes once their subsystems exist. Each is optional: a service that has not
 * been made (or whose subsystem is not part of this build) is simply skipped by every caller.
 */
export interface Services {
  native?: NativeService;
  sync?: {
    readonly status: SyncStatus;
    readonly error: string;
    schedule(delay?: number): void;
    activate(accountId: string): void;
    stop(): void;
  };
  automatic?: {
    snapshot(): unknown;
    refresh(force?: boolean): Promise<void>;
    /** The read-only templates, which "copy" and "insert" find by id after the library. */
    items?(): readonly Item[];
    stop(): void;
  };
  coordination?: {
    exclusions(): string[];
    stop(): void;
  };
  /** The open Fields-window request, as the frame sees it. */
  templates?: {
    /** The open request, reduced to what pages see; null when none is open. */
    open(): TemplateRequest | null;
    cancelTemplate(): void;
    /** A Fields window has been closed, by whatever means. */
    windowClosed?(window: ShellWindow): void;
  };
  /** Expansion and the Fields-window requests (the same instance as `templates`). */
  expansion?: Expansion;
  /** The accessibility permission reminder, made before the shell is ready. */
  accessibility?: AccessibilityAlert;
  /** The updater: the menus' "Check for Updates…" entries hand over to it. */
  updates?: {
    checkFromMenu(): void | Promise<void>;
  };
  /** Opens the Picker window as the hotkey does; `ready` says whether a target was already captured. */
  picker?: {
    show(ready?: boolean): Promise<void>;
  };
}

export interface Windows {
  library?: ShellWindow;
  picker?: ShellWindow;
  fields?: ShellWindow;
  menubar?: ShellWindow;
}

/** Process-wide state, one instance held by the main process for its whole life. */
export interface ProcessState {
  account: ActiveAccount;
  /** One line of text the pages show (the snapshot's `update`). */
  notice: string;
  /** A deep link that arrived before the cloud client existed. */
  pendingLink: string;
  quitting: boolean;
  openedAtLogin: boolean;
  /** Startup has passed the point where the Store and the services are made; snapshots may be pushed. */
  servicesMade: boolean;
  /** The text of the last recorded diagnostics state. */
  diagnosticsSignature: string;
  /** The Picker window or the Menubar panel is being opened. */
  opening: boolean;
  /** An insertion from the Picker window or the Menubar panel is under way. */
  inserting: boolean;
  pickerReady: boolean;
  menubarReady: boolean;
  pickerError: string;
  appUpdate: unknown;
  /** The Settings screen is recording a new hotkey; the timer ends a recording left alone. */
  recording: boolean;
  recordingTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the Menubar panel was last hidden (milliseconds since the epoch; 0 before the first time). */
  menubarHiddenAt: number;
  /** The tray icon, made at startup. */
  tray: Tray | undefined;
}

/**
 * Everything a main-process operation works with, built once by the composition root. Services never
 * reach for globals: time, randomness, platform, environment and the shell all come from here.
 */
export interface App {
  readonly shell: DesktopShell;
  readonly config: BuildConfiguration;
  readonly env: Environment;
  readonly platform: NodeJS.Platform;
  readonly now: () => Date;
  readonly state: ProcessState;
  readonly windows: Windows;
  readonly services: Services;
  store?: Store;
  /** Whether a cloud client exists (the build has an API base URL and startup made it). */
  cloudClient?: unknown;
  /** Records one usage event; never fails. */
  track(name: string): void;
}

export function initialState(): ProcessState {
  return {
    account: { id: "local", email: null },
    notice: "",
    pendingLink: "",
    quitting: false,
    openedAtLogin: false,
    servicesMade: false,
    diagnosticsSignature: "",
    opening: false,
    inserting: false,
    pickerReady: false,
    menubarReady: false,
    pickerError: "",
    appUpdate: null,
    recording: false,
    recordingTimer: undefined,
    menubarHiddenAt: 0,
    tray: undefined,
  };
}

/** The window of each name that currently exists (a destroyed one counts as absent). */
export function liveWindow(app: App, name: WindowName): ShellWindow | undefined {
  const window = app.windows[name];
  return window && !window.isDestroyed() ? window : undefined;
}
