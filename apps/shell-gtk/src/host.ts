// The desktop shell host: a thin GTK adapter that the main process starts and drives over JSON lines
// on standard input and output. It keeps no program state and makes no decisions.
import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import JavaScriptCore from "gi://JavaScriptCore?version=4.1";
import WebKit2 from "gi://WebKit2?version=4.1";
import System from "system";
import { pickLocale, setLocale } from "@quillmere/i18n";
import { answerText } from "./bridge.ts";
import { Channel, type IncomingRequest } from "./channel.ts";
import { displays, Hotkeys, pointer, readClipboardText, watchResume, writeClipboardPng, writeClipboardText } from "./desktop.ts";
import { errorBox, messageBox, openDialog, saveDialog } from "./dialogs.ts";
import { heldCount } from "./held.ts";
import { credentialKey } from "./keyring.ts";
import { setLauncherProgress } from "./launcher.ts";
import { popUp } from "./menus.ts";
import { pageMemorySettings } from "./memory.ts";
import { compileContentFilter } from "./page-rules.ts";
import type { HostApplicationMenu, HostCommand, HostCommands, HostEvent, HostPageRules, PageAnswer } from "./protocol.ts";
import { makeTray, type HostTray } from "./tray.ts";
import { watchTrayPresence } from "./tray-presence.ts";
import { HostWindow, type WindowContext } from "./windows.ts";
import { NativePicker } from "./picker/window.ts";
import type { RequestLink } from "./picker/bridge.ts";

/**
 * The mapped type needs one entry for every HostCommand, so a command added to the protocol
 * without a handler here fails type checking. A result may be plain or a promise, because `handle`
 * chains on either.
 */
type Handlers = {
  [K in HostCommand]: (fields: HostCommands[K]["fields"]) => HostCommands[K]["result"] | Promise<HostCommands[K]["result"]>;
};

/**
 * `window` lets a closing window drop its unanswered calls; `scripts` is the JavaScript context in
 * which the answer's string value has to be created.
 */
interface PendingReply {
  reply: WebKit2.ScriptMessageReply;
  window: number;
  scripts: JavaScriptCore.Context;
}

// Set before Gtk.init, since GTK takes the window class that desktops match windows by from the
// program name at initialisation.
GLib.set_prgname("quillmere");
GLib.set_application_name("Quillmere");
Gtk.init(null);

const webContext = new WebKit2.WebContext({ memory_pressure_settings: pageMemorySettings() });

// The host's own texts (the standard menus) follow the system languages, as the main process does,
// until the main process names the program language.
setLocale(pickLocale(GLib.get_language_names()));
const views = new Set<WebKit2.WebView>();
// WebKit accepts this only before the context has started a web process, so it must stay ahead of
// any window creation.
webContext.set_sandbox_enabled(true);
// The pages are the program's own local files: no page cache or back-forward cache is worth its memory.
webContext.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
webContext.connect("download-started", (_context, download) => download.cancel());

/**
 * Keyed by the id given in `window-create`. An entry leaves through the GTK destroy signal,
 * however the window came to close.
 */
const windows = new Map<number, HostWindow | NativePicker>();
/**
 * Shares the `calls` counter with `nativeReplies`, so a call number is in at most one of the two
 * maps and `answerCall` can look it up without knowing the kind of window.
 */
const replies = new Map<number, PendingReply>();
/** Page requests of the windows the host draws itself, by call number. */
const nativeReplies = new Map<number, { window: number; settle: (answer: PageAnswer) => void }>();
/**
 * `emit` is hoisted but reads `channel`, which is initialised further down: an event emitted
 * before then would throw.
 */
const hotkeys = new Hotkeys(emit);
let calls = 0;
/**
 * Kept so that windows created after the `application-menu` command get the same menus.
 */
let applicationMenu: HostApplicationMenu[] | undefined;
let tray: HostTray | undefined;
let pageRules: { rules: HostPageRules; filter: WebKit2.UserContentFilter } | undefined;

const channel = new Channel(handle, quit);

function emit(event: HostEvent): void {
  channel.send(event);
}

/**
 * Destroying a window may delete its entry from `windows` during this loop, which Map iteration
 * allows. Gtk.main_quit then lets the Gtk.main call at the end of the script return.
 */
function quit(): void {
  for (const window of windows.values()) window.destroy();
  Gtk.main_quit();
}

/**
 * A missing or unknown id throws, which `handle` turns into an error answer for that request
 * alone.
 */
function hostWindow(id: number | undefined): HostWindow | NativePicker {
  const window = id === undefined ? undefined : windows.get(id);
  if (!window) throw new Error(`No window ${String(id)}.`);
  return window;
}

/** The GTK window a dialog or menu belongs to, when one was named and still exists. */
function parentOf(id: number | undefined): Gtk.Window | undefined {
  return id === undefined ? undefined : windows.get(id)?.window;
}

/** Settles a page request with its answer; a call already answered, or of a closed window, is let go. */
function answerCall(answer: PageAnswer): void {
  const native = nativeReplies.get(answer.call);
  if (native) {
    // Removed before settling, so a second answer with the same number finds nothing.
    nativeReplies.delete(answer.call);
    native.settle(answer);
    return;
  }
  const pending = replies.get(answer.call);
  if (!pending) return;
  replies.delete(answer.call);
  pending.reply.return_value(JavaScriptCore.Value.new_string(pending.scripts, answerText(answer)));
}

function windowContext(): WindowContext {
  // Web windows therefore need a completed `page-rules` command first; the picker is created
  // without this context.
  if (!pageRules) throw new Error("The page rules have not been given.");
  // The spread copies the current rules and filter, so a later `page-rules` command does not
  // change contexts already handed out.
  return {
    ...pageRules,
    webContext,
    views,
    emit,
    register(reply, window, scripts) {
      calls += 1;
      replies.set(calls, { reply, window, scripts });
      return calls;
    },
    // Goes through `answerCall` so that a refused call also leaves `replies` and a later answer to
    // it is ignored.
    refuse: (call, message) => answerCall({ call, error: message }),
    applicationMenuChoice: (id) => emit({ event: "application-menu", id }),
    quit: () => emit({ event: "application-menu", role: "quit" }),
  };
}

const requestLink: RequestLink = {
  emit,
  register(window, settle) {
    // One counter serves both kinds: if a web page's request took 1, the picker's next one takes
    // 2.
    calls += 1;
    nativeReplies.set(calls, { window, settle });
    return calls;
  },
  refuse: (call, message) => answerCall({ call, error: message }),
};

const handlers: Handlers = {
  async "page-rules"(rules) {
    // Assigned only once the filter has compiled; until then, or if compiling fails, the previous
    // rules stay in force. Requests are not queued behind each other, so a web window must wait
    // for this answer.
    pageRules = { rules, filter: await compileContentFilter(rules) };
    return null;
  },
  language({ tag }) {
    setLocale(pickLocale([tag]));
    // "pt-BR" becomes "pt_BR", the form used in LANGUAGE, the variable gettext reads; `true`
    // overwrites a value inherited from the session.
    const posix = tag.replace(/-/g, "_");
    GLib.setenv("LANGUAGE", posix, true);
    webContext.set_preferred_languages([posix]);
    return null;
  },
  ping: () => null,
  collect() {
    if (GLib.getenv("QUILLMERE_TEST_MODE") !== "1") throw new Error("Collecting garbage on request is for tests only.");
    System.gc();
    return { held: heldCount() };
  },
  quit() {
    // Deferred to a later turn of the main loop, so that `handle` can send this command's answer
    // first. The inner `quit()` is the module's function, as a method's name is not in scope in
    // its own body.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      quit();
      return GLib.SOURCE_REMOVE;
    });
    return null;
  },

  "window-create"({ window, options }) {
    // A second window under the same id would replace the first in the map and leave it
    // unreachable.
    if (windows.has(window)) throw new Error(`Window ${window} exists.`);
    const created =
      options.native === "picker" ? new NativePicker(window, options, requestLink) : new HostWindow(window, options, windowContext());
    // Forgetting the window's pending calls here makes a late answer to them a no-op in
    // `answerCall`.
    created.window.connect("destroy", () => {
      windows.delete(window);
      for (const [call, pending] of replies) if (pending.window === window) replies.delete(call);
      for (const [call, pending] of nativeReplies) if (pending.window === window) nativeReplies.delete(call);
    });
    if (applicationMenu) created.setApplicationMenu(applicationMenu);
    // Registered last, so if construction or the menu throws, the id stays free.
    windows.set(window, created);
    return null;
  },
  "window-show": ({ window }) => (hostWindow(window).show(), null),
  "window-hide": ({ window }) => (hostWindow(window).hide(), null),
  "window-focus": ({ window }) => (hostWindow(window).focus(), null),
  "window-minimize": ({ window }) => (hostWindow(window).window.iconify(), null),
  "window-destroy": ({ window }) => (windows.get(window)?.destroy(), null),
  "window-bounds": ({ window, bounds }) => (hostWindow(window).setBounds(bounds), null),
  "window-state": ({ window, state }) => (hostWindow(window).pushState(state), null),
  "window-page-event": ({ window, name }) => (hostWindow(window).dispatchPageEvent(name), null),
  "launcher-progress": ({ progress }) => (setLauncherProgress(progress), null),
  answer: (answer) => (answerCall(answer), null),

  async "menu-popup"({ window, entries }) {
    return { id: await popUp(entries, parentOf(window)) };
  },
  "application-menu"({ menus }) {
    applicationMenu = menus;
    for (const window of windows.values()) window.setApplicationMenu(menus);
    return null;
  },
  // The answer goes out only after the box is dismissed; the main loop keeps serving other
  // requests meanwhile.
  async "error-box"({ title, text }) {
    await errorBox(title, text);
    return null;
  },
  async "message-box"(options) {
    return { response: await messageBox(options, parentOf(options.window)) };
  },
  async "open-dialog"({ window, filters }) {
    return { path: await openDialog(filters, parentOf(window)) };
  },
  async "save-dialog"({ window, defaultPath, filters }) {
    return { path: await saveDialog(defaultPath, filters, parentOf(window)) };
  },

  "tray-create"({ image, toolTip, openLabel }) {
    tray = makeTray(image, toolTip, openLabel, emit);
    return { indicator: tray.indicator };
  },
  "tray-image": ({ image }) => (tray?.setImage(image), null),
  "tray-tooltip": ({ text }) => (tray?.setToolTip(text), null),
  // Image and tooltip changes without a tray are ignored, but a menu has a choice to report, so
  // here a missing tray is an error.
  async "tray-menu"({ entries }) {
    if (!tray) throw new Error("There is no tray icon.");
    return { id: await tray.menu(entries) };
  },

  "hotkey-bind": async ({ accelerator }) => ({ bound: await hotkeys.bind(accelerator) }),
  "hotkey-unbind": ({ accelerator }) => (hotkeys.unbind(accelerator), null),

  "clipboard-read-text": async () => ({ text: await readClipboardText() }),
  "clipboard-write-text": ({ text }) => (writeClipboardText(text), null),
  "clipboard-write-png": ({ png }) => (writeClipboardPng(png), null),

  displays: () => ({ displays: displays() }),
  pointer: () => pointer(),

  "credential-key": async ({ label, key }) => ({ key: await credentialKey(label, key) }),
};

function handle({ id, command, fields }: IncomingRequest): void {
  const handler = (handlers as Record<string, ((fields: unknown) => unknown) | undefined>)[command];
  if (!handler) {
    channel.send({ id, error: `Unknown command ${command}.` });
    return;
  }
  // Starting from a resolved promise turns a handler's synchronous throw into a rejection too.
  // Slow handlers do not hold up others, so answers can leave out of order and are matched by
  // `id`.
  Promise.resolve()
    .then(() => handler(fields))
    // A result too long to write is answered as a failure, so that the request does not wait forever.
    .then((result) => channel.send({ id, result }))
    .catch((error: unknown) => channel.send({ id, error: error instanceof Error ? error.message || String(error) : String(error) }));
}

watchResume(emit);
channel.start();
emit({ event: "ready" });
// Started after "ready" is emitted, so tray availability is reported only after it.
watchTrayPresence((available) => emit({ event: "tray-availability", available }));
// Ends the desktop's launch feedback explicitly, since the host may run without opening a window.
Gdk.notify_startup_complete();
Gtk.main();
