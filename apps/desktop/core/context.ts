import type { ActiveAccount, AnalyticsEvent, NativeStatus, Notice, Preferences, SyncStatus, UpdateState } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import type { BuildConfiguration, Environment } from "./config.ts";
import type { Platform } from "./platform.ts";
import type { Services } from "./services.ts";
import type { DesktopShell, ShellWindow, Tray, WindowName } from "./shell-port.ts";

export type { NativeStatus, SyncStatus };

/*
 * The App is one typed whole, yet the core names no feature: it declares each slot with the port it
 * needs itself, and the feature that fills the slot widens that port to its own class with a
 * `declare module` of this file (library/store.ts, sync/client.ts). Slots the core never reads are
 * declared by their feature alone (telemetry/updates/setup.ts).
 */

/** The Store as the core reads it: the snapshot's library and counts, the diagnostics record. */
export interface LibraryStore {
  /** Changes with every write of the library (items and pictures). */
  readonly revision: number;
  items(account: string): Item[];
  preferences(): Preferences;
  pendingCount(account: string): number;
  settings<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
  /** Settles when the Store may write (at once, or when an import storing its rows has landed). */
  writable(): Promise<void>;
}

/** The cloud client; the core only tells whether there is one. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- sync/client.ts widens it to the client
export interface CloudClient {}

interface Windows {
  library?: ShellWindow;
  picker?: ShellWindow;
  fields?: ShellWindow;
  menubar?: ShellWindow;
}

/** Process-wide state, one instance held by the main process for its whole life. */
export interface ProcessState {
  account: ActiveAccount;
  /** What the user should be told now (core/notices.ts gives and ends it). */
  notice: Notice | null;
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
  appUpdate: UpdateState | null;
  /** The Settings screen is recording a new hotkey; the timer ends a recording left alone. */
  recording: boolean;
  recordingTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the Menubar panel was last hidden (milliseconds since the epoch; 0 before the first time). */
  menubarHiddenAt: number;
  /** The tray icon, made at startup. */
  tray: Tray | undefined;
  /** Hears the Library page's answer that its editor has settled, while a quit waits for it. */
  editorSettled: (() => void) | undefined;
}

/**
 * Everything a main-process operation works with, built once by the composition root. Services never
 * reach for globals: time, randomness, platform, environment and the shell all come from here.
 */
export interface App {
  readonly shell: DesktopShell;
  readonly config: BuildConfiguration;
  readonly env: Environment;
  /** What differs on the system the program runs on. */
  readonly platform: Platform;
  readonly now: () => Date;
  readonly state: ProcessState;
  readonly windows: Windows;
  readonly services: Services;
  store?: LibraryStore;
  /** Whether a cloud client exists (the build has an API base URL and startup made it). */
  cloudClient?: CloudClient;
  /** Records one usage event; never fails. */
  track(name: AnalyticsEvent): void;
  /** How long a quit waits for the Library page to settle its editor (milliseconds). */
  readonly settleWait: number;
  /** Opens the Picker window as the hotkey does; `ready` says whether a target was already captured. */
  openPicker(ready?: boolean): Promise<void>;
  /** Shows the Library window, making it when there is none, and brings it forward. */
  showLibrary(): ShellWindow;
}

export function initialState(): ProcessState {
  return {
    account: { id: "local", email: null },
    notice: null,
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
    editorSettled: undefined,
  };
}

/** The window of each name that currently exists (a destroyed one counts as absent). */
export function liveWindow(app: App, name: WindowName): ShellWindow | undefined {
  const window = app.windows[name];
  return window && !window.isDestroyed() ? window : undefined;
}
