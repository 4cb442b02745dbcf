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

/** Why the main process has something to tell the user; each kind has its own way of ending. */
export type NoticeKind =
  | "sessionEnded"
  | "credentialsUnreadable"
  | "verifyEmail"
  | "revocationPending"
  | "hotkeyRefused"
  | "updatesUnavailable"
  | "fieldsOpen"
  | "expansionFailed"
  | "clipboardOutOfReach";

/** One line the main process tells the user, drawn where the user is. */
export interface Notice {
  kind: NoticeKind;
  text: string;
  /** The user may put it away; otherwise it stays until its cause is gone. */
  dismissable: boolean;
  /** It is about inserting text: the Picker window shows it too. */
  insertion: boolean;
}

/** The whole program state as every page receives it. */
/**
 * How the picker hotkey reaches the program on this desktop. "program": the program binds it itself.
 * "portal": the desktop's global shortcuts portal binds it for the program. Otherwise the desktop's own
 * key bindings are to run `command`, the program's picker command: on sway with the `binding` line of
 * its configuration, on GNOME as a custom shortcut (`added` once the program has added it, with the
 * user's consent, and keeps it bound to the hotkey), and on another desktop however it binds commands.
 */
export type HotkeyRoute =
  | { kind: "program" }
  | { kind: "portal" }
  | { kind: "sway"; command: string; binding: string }
  | { kind: "gnome"; command: string; added: boolean }
  | { kind: "desktop"; command: string };

/** What the desktop lets the program do. */
export interface DesktopSupport {
  hotkey: HotkeyRoute;
  /** The program can read and write the clipboard without a window of its own in front. */
  clipboard: boolean;
  /** The helper learns which application a field belongs to, so the excluded applications apply. */
  excludedApps: boolean;
}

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
  /** What the user should know now, or null. */
  notice: Notice | null;
  /** Absent (null) until an updater publishes a state. */
  appUpdate: UpdateState | null;
  template: TemplateRequest | null;
  desktop: DesktopSupport;
}

/**
 * What one push on the state channel carries: the snapshot's fields that changed since the window's
 * page was last sent anything. A page applies it over the snapshot it holds; the answer to "snapshot"
 * is always whole.
 */
export type SnapshotChange = Partial<Snapshot> & {
  /** In place of `items` and `trash`: the items written since, and the ids of the ones now in neither list. */
  listChanges?: ListChanges;
};

/** What changed in the library lists, item by item. */
export interface ListChanges {
  /** Items new or rewritten: each goes to the Trash when deleted, else to the library. */
  put: Item[];
  removed: string[];
}

function byId(left: Item, right: Item): number {
  return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
}

/** The snapshot a page holds after a change: the change's fields over the held ones, its list changes applied. */
export function applyChange(held: Snapshot, change: SnapshotChange): Snapshot {
  const { listChanges, ...fields } = change;
  const next = { ...held, ...fields };
  if (!listChanges) return next;
  const gone = new Set([...listChanges.removed, ...listChanges.put.map((item) => item.id)]);
  const keep = (list: readonly Item[]) => list.filter((item) => !gone.has(item.id));
  const items = keep(next.items);
  const trash = keep(next.trash);
  for (const item of listChanges.put) (item.deleted ? trash : items).push(item);
  return { ...next, items: items.sort(byId), trash: trash.sort(byId) };
}

/** Every field of a snapshot, in its order. */
export const snapshotFields = [
  "automaticTemplates",
  "imageSnippets",
  "items",
  "trash",
  "account",
  "configured",
  "preferences",
  "windowsStore",
  "installed",
  "native",
  "sync",
  "syncError",
  "pending",
  "pickerReady",
  "menubarReady",
  "tray",
  "pickerError",
  "version",
  "notice",
  "appUpdate",
  "template",
  "desktop",
] as const satisfies readonly (keyof Snapshot)[];

type Unlisted = Exclude<keyof Snapshot, (typeof snapshotFields)[number]>;
// A field of Snapshot missing from the list stops the build here.
const listed: [Unlisted] extends [never] ? true : Unlisted = true;
void listed;

/** Whether a pushed change carries the whole snapshot (the first push to a window does). */
export function isWholeSnapshot(change: SnapshotChange): change is Snapshot {
  return change.listChanges === undefined && snapshotFields.every((field) => field in change);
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
