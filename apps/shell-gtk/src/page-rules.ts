import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit2 from "gi://WebKit2?version=4.1";
import { holdUntil } from "./held.ts";
import type { HostPageRules } from "./protocol.ts";

/** Escapes text for the regular expressions of WebKit content rules. */
function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/**
 * Content rules that block every load except the program's own files (the page directory) and data
 * URLs. They hold for every resource kind, so a script, style, image or frame from anywhere else never
 * loads, whatever the page asks for; the content security policy says the same inside the page.
 */
function contentRules(pageDirectory: string): string {
  return JSON.stringify([
    { trigger: { "url-filter": ".*" }, action: { type: "block" } },
    { trigger: { "url-filter": `^${literalPattern(pageDirectory)}` }, action: { type: "ignore-previous-rules" } },
    { trigger: { "url-filter": "^data:" }, action: { type: "ignore-previous-rules" } },
  ]);
}

/** Compiles the content rules once; every view waits for them before it loads anything. */
export function compileContentFilter(rules: HostPageRules): Promise<WebKit2.UserContentFilter> {
  const storage = GLib.build_filenamev([GLib.get_tmp_dir(), `quillmere-shell-${new Date().getTime()}-${GLib.random_int()}`]);
  const store = WebKit2.UserContentFilterStore.new(storage);
  const source = new GLib.Bytes(new TextEncoder().encode(contentRules(rules.pageDirectory)));
  const saved = new Promise<WebKit2.UserContentFilter>((resolve, reject) => {
    store.save("page", source, null, (_store, result) => {
      try {
        resolve(store.save_finish(result));
      } catch (error) {
        reject(error);
      } finally {
        removeTree(Gio.File.new_for_path(storage));
      }
    });
  });
  // Only this call knows the store; collected while it compiles, it would never answer.
  return holdUntil(store, saved);
}

function removeTree(file: Gio.File): void {
  try {
    const children = file.enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) removeTree(file.get_child(info.get_name()));
  } catch {
    // Not a directory.
  }
  try {
    file.delete(null);
  } catch {
    // Already gone.
  }
}

/** The page engine's settings: no file access beyond the page's own, no pop-ups, no media devices. */
export function pageSettings(rules: HostPageRules): WebKit2.Settings {
  return new WebKit2.Settings({
    enable_developer_extras: rules.developerExtras,
    allow_file_access_from_file_urls: false,
    allow_universal_access_from_file_urls: false,
    allow_modal_dialogs: true,
    javascript_can_open_windows_automatically: false,
    javascript_can_access_clipboard: false,
    enable_write_console_messages_to_stdout: false,
    enable_media_stream: false,
    enable_webrtc: false,
    enable_webaudio: false,
    enable_back_forward_navigation_gestures: false,
    hardware_acceleration_policy: WebKit2.HardwareAccelerationPolicy.NEVER,
  });
}

/** The one address a view may show: the page file, with any fragment. */
function isPageAddress(address: string, rules: HostPageRules): boolean {
  const hash = address.indexOf("#");
  return (hash === -1 ? address : address.slice(0, hash)) === rules.pageAddress;
}

/**
 * Refuses every navigation away from the page, every new window and every response the engine
 * cannot show itself (which would become a download).
 */
export function decidePolicy(decision: WebKit2.PolicyDecision, type: WebKit2.PolicyDecisionType, rules: HostPageRules): boolean {
  if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION) {
    const address = (decision as WebKit2.NavigationPolicyDecision).get_navigation_action().get_request().get_uri();
    if (isPageAddress(address, rules)) decision.use();
    else decision.ignore();
  } else if (type === WebKit2.PolicyDecisionType.RESPONSE) {
    const response = decision as WebKit2.ResponsePolicyDecision;
    if (response.is_mime_type_supported()) decision.use();
    else decision.ignore();
  } else {
    decision.ignore();
  }
  return true;
}

const editingActions = new Set<number>([
  WebKit2.ContextMenuAction.COPY,
  WebKit2.ContextMenuAction.CUT,
  WebKit2.ContextMenuAction.PASTE,
  WebKit2.ContextMenuAction.PASTE_AS_PLAIN_TEXT,
  WebKit2.ContextMenuAction.DELETE,
  WebKit2.ContextMenuAction.SELECT_ALL,
  WebKit2.ContextMenuAction.INPUT_METHODS,
  WebKit2.ContextMenuAction.UNICODE,
  WebKit2.ContextMenuAction.INSERT_EMOJI,
  WebKit2.ContextMenuAction.SPELLING_GUESS,
  WebKit2.ContextMenuAction.NO_GUESSES_FOUND,
  WebKit2.ContextMenuAction.IGNORE_SPELLING,
  WebKit2.ContextMenuAction.LEARN_SPELLING,
  WebKit2.ContextMenuAction.IGNORE_GRAMMAR,
]);

/** Keeps only the editing entries of the engine's own context menu (no reload, open or download). */
export function trimContextMenu(menu: WebKit2.ContextMenu, developerExtras: boolean): boolean {
  if (developerExtras) return false;
  for (const item of menu.get_items()) if (!editingActions.has(item.get_stock_action())) menu.remove(item);
  return menu.get_items().length === 0;
}
