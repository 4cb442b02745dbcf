/** The records of the state snapshot, as the main process builds it and every page reads it. */
import type { Item } from "@quillmere/library";
import type { TemplateField, TemplatePart } from "@quillmere/templates";

/** The account whose library the pages show. */
export interface ActiveAccount {
  id: string;
  email: string | null;
}

/** What the Native helper reports, as the pages see it. */
export interface NativeStatus {
  available: boolean;
  permission: boolean;
  message: string;
  accessibility?: boolean;
  inputMonitoring?: boolean;
  listener?: boolean;
  appAccessibility?: boolean;
  helperPath?: string;
  matchingStatus?: string;
  shortcutCount?: number;
  /**
   * GNOME on Wayland: whether Quillmere's input source (its IBus engine) is missing from the user's
   * input sources, added but not selected, or selected; absent elsewhere.
   */
  inputSource?: "missing" | "added" | "selected";
  /** Whether the helper found a sound player that works; absent until it knows. */
  soundPlayer?: boolean;
  /** Why the browsers are not handled as the preference says (the browser extension's endpoint); absent when they are. */
  browser?: string;
}

export type SyncStatus = "local" | "idle" | "syncing" | "offline" | "error";

/** Who expands abbreviations inside the supported browsers. */
export type BrowserExpansion = "auto" | "never" | "always";

/** The user's settings shared by every account. */
export interface Preferences {
  hotkey: string;
  launchAtLogin: boolean;
  paused: boolean;
  /** Backspace as the very next key after a typed expansion puts the abbreviation back. */
  undoWithBackspace: boolean;
  excludedApps: readonly string[];
  diagnostics: boolean;
  playSound: boolean;
  soundVolume: number;
  locale: string;
  browserExpansion: BrowserExpansion;
}

/** What the Fields window's main button does: insert into the application, or copy. */
export type TemplateAction = "insert" | "copy";

/** The open Fields-window request as pages see it (the snapshot's `template`). */
export interface TemplateRequest {
  token: string;
  title: string;
  fields: TemplateField[];
  parts: TemplatePart[];
  action: TemplateAction;
}

/** The automatic templates service's published state (the snapshot's `automaticTemplates`). */
export interface AutomaticTemplatesState {
  url: string;
  intervalSeconds: number;
  items: readonly Item[];
  fetching: boolean;
  lastFetched: string | null;
  error: string;
}

export type UpdatePhase = "idle" | "checking" | "available" | "downloading" | "ready" | "error";

/** The updater's state: what it is doing, the offered version, the download percent and one line saying so. */
export interface UpdateState {
  phase: UpdatePhase;
  version?: string;
  /** 0 to 100, while downloading. */
  percent?: number;
  message: string;
}

/** The whole program state as every page receives it. */
export interface Snapshot {
  automaticTemplates: AutomaticTemplatesState;
  imageSnippets: boolean;
  items: Item[];
  trash: Item[];
  account: ActiveAccount;
  configured: boolean;
  preferences: Preferences;
  windowsStore: boolean;
  /** An installed build: only there can the program start itself at login. */
  installed: boolean;
  native: NativeStatus;
  sync: SyncStatus;
  syncError: string;
  pending: number;
  pickerReady: boolean;
  menubarReady: boolean;
  /** The desktop shows a tray icon: closing the Library window hides it there (otherwise it is minimised). */
  tray: boolean;
  pickerError: string;
  version: string;
  update: string;
  /** Absent (null) until an updater publishes a state. */
  appUpdate: UpdateState | null;
  template: TemplateRequest | null;
}

export type MenuAction = "move" | "subfolder" | "moveUp" | "moveDown" | "copy" | "duplicate" | "delete";

/** What the user chose in the snippet menu; the page carries it out. */
export interface MenuChoice {
  action: MenuAction;
  folderId?: string | null;
}

/** What an import brought in, and how many imported snippets lost their abbreviation to a clash. */
export interface ImportResult {
  count: number;
  disabled: number;
}

/** The active account's counted insertions, in total and per local calendar date. */
export interface LocalUsage {
  startedAt: string | null;
  expansions: number;
  picker: number;
  days: Record<string, { expansions: number; picker: number }>;
}
