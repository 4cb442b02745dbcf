/**
 * The line protocol between the main process and the desktop shell host. Every message is one JSON
 * object on one line. The main process sends requests (`id`, `command` and the command's fields) and
 * the host answers each with a reply carrying the same `id` and either `result` or a non-empty `error`.
 * The host also sends events (`event` and its fields) on its own. This file needs neither GJS nor
 * Node, so that both sides share it: the GJS host and the Node client.
 */

/**
 * The longest line the main process reads, in UTF-16 code units without its line feed. Page requests
 * are bounded by the item limits (a body is at most 100,000 characters, a selection 10,000 ids), so
 * anything far beyond that is no request of ours; the host refuses to write such a line.
 */
export const LINE_LIMIT = 16_000_000;

/** One line as a message object; a line that is not a JSON object is no message and gives undefined. */
export function readLine(line: string): Record<string, unknown> | undefined {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return undefined;
  }
  return typeof message === "object" && message !== null && !Array.isArray(message) ? (message as Record<string, unknown>) : undefined;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Menu entries as the host builds them; accelerators are already in GTK notation ("<Alt>Up"). */
export type HostMenuEntry =
  | { type: "item"; id: string; label: string; enabled?: boolean; accelerator?: string }
  | { type: "checkbox"; id: string; label: string; checked: boolean; enabled?: boolean }
  | { type: "submenu"; label: string; entries: HostMenuEntry[]; enabled?: boolean }
  | { type: "separator" };

/** Standard entries the host supplies itself, with GTK's own labels. */
export type HostMenuRole = "quit" | "editMenu" | "viewMenu" | "windowMenu";

export type HostApplicationMenuEntry = HostMenuEntry | { type: "role"; role: HostMenuRole };

export interface HostApplicationMenu {
  label: string;
  entries: HostApplicationMenuEntry[];
}

export interface HostFileFilter {
  name: string;
  extensions: string[];
}

export interface HostWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  keepAbove: boolean;
  skipTaskbar: boolean;
  decorated: boolean;
  resizable: boolean;
  /** CSS colour text, "#f8f9fa". */
  background: string;
  /** The page address with its mode fragment. */
  address: string;
  /**
   * "picker": the host draws the Picker window itself, without a page engine; it speaks as the page
   * would (the same requests from `address`, the same state pushes and window events).
   */
  native?: "picker";
}

/** What every web view is held to; sent once, before the first window. */
export interface HostPageRules {
  /** The page file address without fragment: the only address a view may show. */
  pageAddress: string;
  /** The directory address (ending in "/") below which the page may load its own files. */
  pageDirectory: string;
  contentSecurityPolicy: string;
  developerExtras: boolean;
}

/** The answer to one page request, as the host hands it to the page. */
export interface PageAnswer {
  call: number;
  value?: string;
  error?: string;
  kind?: string;
}

/** Requests with their fields, and the result each one answers with. */
export interface HostCommands {
  "page-rules": { fields: HostPageRules; result: null };
  language: { fields: { tag: string }; result: null };
  ping: { fields: Record<string, never>; result: null };
  /**
   * Runs the script engine's garbage collector; answers how many objects the host holds until they
   * settle. Refused unless the host runs in test mode (QUILLMERE_TEST_MODE "1").
   */
  collect: { fields: Record<string, never>; result: { held: number } };
  quit: { fields: Record<string, never>; result: null };

  "window-create": { fields: { window: number; options: HostWindowOptions }; result: null };
  "window-show": { fields: { window: number }; result: null };
  "window-hide": { fields: { window: number }; result: null };
  "window-focus": { fields: { window: number }; result: null };
  "window-destroy": { fields: { window: number }; result: null };
  "window-bounds": { fields: { window: number; bounds: Rect }; result: null };
  /** Pushes a state snapshot (JSON text) into the page, in order, never before the page's bridge exists. */
  "window-state": { fields: { window: number; state: string }; result: null };
  /** Iconifies the window; it stays shown, in the task bar. */
  "window-minimize": { fields: { window: number }; result: null };
  /**
   * The progress on the program's launcher icon (the launcher-entry interface that docks read), 0 to 1;
   * null removes it.
   */
  "launcher-progress": { fields: { progress: number | null }; result: null };
  /** Dispatches `new Event(name)` on the page's window. */
  "window-page-event": { fields: { window: number; name: string }; result: null };
  /**
   * Runs a script in the page and answers its value as text, for the benchmarks' measuring points.
   * Refused unless the program runs with QUILLMERE_PROBE set.
   */
  "window-evaluate": { fields: { window: number; script: string }; result: { value: string } };
  /**
   * Answers a page's "invoke" event: `value` (JSON text, absent for undefined), or `error` with the
   * failure's `kind` when it has one (passed to the page as it is; the host reads neither).
   */
  answer: { fields: PageAnswer; result: null };

  "menu-popup": { fields: { window?: number; entries: HostMenuEntry[] }; result: { id: string | null } };
  "application-menu": { fields: { menus: HostApplicationMenu[] }; result: null };
  "error-box": { fields: { title: string; text: string }; result: null };
  "message-box": {
    fields: {
      window?: number;
      type: "none" | "info" | "warning" | "question";
      title?: string;
      message: string;
      detail?: string;
      buttons: string[];
      defaultId?: number;
      cancelId?: number;
    };
    result: { response: number };
  };
  "open-dialog": { fields: { window?: number; filters: HostFileFilter[] }; result: { path: string | null } };
  "save-dialog": { fields: { window?: number; defaultPath: string; filters: HostFileFilter[] }; result: { path: string | null } };

  "tray-create": { fields: { image: string; toolTip: string; openLabel: string }; result: { indicator: boolean } };
  "tray-image": { fields: { image: string }; result: null };
  "tray-tooltip": { fields: { text: string }; result: null };
  /** Pops up (status icon) or installs (indicator) the tray menu; answers the chosen id. */
  "tray-menu": { fields: { entries: HostMenuEntry[] }; result: { id: string | null } };

  "hotkey-bind": { fields: { accelerator: string }; result: { bound: boolean } };
  "hotkey-unbind": { fields: { accelerator: string }; result: null };

  "clipboard-read-text": { fields: Record<string, never>; result: { text: string } };
  "clipboard-write-text": { fields: { text: string }; result: null };
  /** `png`: Base64 of the PNG bytes. */
  "clipboard-write-png": { fields: { png: string }; result: null };

  displays: { fields: Record<string, never>; result: { displays: { bounds: Rect; workArea: Rect }[] } };
  pointer: { fields: Record<string, never>; result: { x: number; y: number } };

  /**
   * The program's credential key (Base64) from the user's keyring, under `label`; when the keyring has
   * none, `key` is stored and answered. `key` null: no keyring service answers.
   */
  "credential-key": { fields: { label: string; key: string }; result: { key: string | null } };
}

export type HostCommand = keyof HostCommands;

export type HostWindowEventType =
  "close" | "closed" | "focus" | "blur" | "show" | "hide" | "load-started" | "load-finished" | "load-failed" | "page-gone";

/** Events the host sends on its own. */
export type HostEvent =
  | { event: "ready" }
  | { event: "window"; window: number; type: HostWindowEventType; code?: number; description?: string }
  | { event: "invoke"; call: number; window: number; mainFrame: boolean; url: string; action: string; args?: unknown }
  | { event: "tray"; type: "click" | "right-click"; bounds?: Rect }
  | { event: "tray-bounds"; bounds?: Rect }
  /** Whether the desktop shows tray icons at all; sent once known, and again on each change. */
  | { event: "tray-availability"; available: boolean }
  | { event: "hotkey"; accelerator: string }
  | { event: "application-menu"; id?: string; role?: "quit" }
  | { event: "resume" };

export type HostRequest<K extends HostCommand = HostCommand> = { id: number; command: K } & HostCommands[K]["fields"];

export interface HostReply {
  id: number;
  result?: unknown;
  error?: string;
}
