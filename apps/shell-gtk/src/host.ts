// The desktop shell host: a thin GTK adapter that the main process starts and drives over JSON lines
// on standard input and output. It keeps no program state and makes no decisions. Its one argument
// names its role (hosting.ts): "resident", or "pages" for the host of the web views.
import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import System from "system";
import { pickLocale, setLocale } from "@quillmere/i18n";
import { Channel, type IncomingRequest } from "./channel.ts";
import { errorBox, messageBox, openDialog, saveDialog } from "./dialogs.ts";
import { heldCount } from "./held.ts";
import type { Handlers, HostCore, HostedWindow, HostRole } from "./hosting.ts";
import { popUp } from "./menus.ts";
import type { HostApplicationMenu, HostEvent } from "./protocol.ts";
import { residentRole } from "./resident.ts";

GLib.set_prgname("quillmere");
GLib.set_application_name("Quillmere");
Gtk.init(null);

// The host's own texts (the standard menus) follow the system languages, as the main process does,
// until the main process names the program language.
setLocale(pickLocale(GLib.get_language_names()));

const windows = new Map<number, HostedWindow>();
let applicationMenu: HostApplicationMenu[] | undefined;
let ending = false;

const channel = new Channel(handle, quit);

/** The role's part of the host; chosen before the channel starts, so every command finds it. */
let role: HostRole = {
  handlers: {},
  makeWindow() {
    throw new Error("The host is still starting.");
  },
};

function emit(event: HostEvent): void {
  channel.send(event);
}

function quit(): void {
  if (ending) return;
  ending = true;
  for (const window of windows.values()) window.destroy();
  void Promise.resolve(role.ending?.())
    .catch(() => undefined)
    .then(() => Gtk.main_quit());
}

const core: HostCore = {
  emit,
  applicationMenuChoice: (id) => emit({ event: "application-menu", id }),
  quit: () => emit({ event: "application-menu", role: "quit" }),
};

function hostWindow(id: number | undefined): HostedWindow {
  const window = id === undefined ? undefined : windows.get(id);
  if (!window) throw new Error(`No window ${String(id)}.`);
  return window;
}

/** The GTK window a dialog or menu belongs to, when one was named and still exists. */
function parentOf(id: number | undefined): Gtk.Window | undefined {
  return id === undefined ? undefined : windows.get(id)?.window;
}

const common: Partial<Handlers> = {
  language({ tag }) {
    setLocale(pickLocale([tag]));
    const posix = tag.replace(/-/g, "_");
    GLib.setenv("LANGUAGE", posix, true);
    role.languageChanged?.(posix);
    return null;
  },
  ping: () => null,
  collect() {
    if (GLib.getenv("QUILLMERE_TEST_MODE") !== "1") throw new Error("Collecting garbage on request is for tests only.");
    System.gc();
    return { held: heldCount() };
  },
  quit() {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      quit();
      return GLib.SOURCE_REMOVE;
    });
    return null;
  },

  "window-create"({ window, options }) {
    if (windows.has(window)) throw new Error(`Window ${window} exists.`);
    const created = role.makeWindow(window, options);
    created.window.connect("destroy", () => windows.delete(window));
    if (applicationMenu) created.setApplicationMenu(applicationMenu);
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

  async "menu-popup"({ window, entries }) {
    return { id: await popUp(entries, parentOf(window)) };
  },
  "application-menu"({ menus }) {
    applicationMenu = menus;
    for (const window of windows.values()) window.setApplicationMenu(menus);
    return null;
  },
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
};

let handlers: Partial<Handlers> = common;

function handle({ id, command, fields }: IncomingRequest): void {
  const handler = (handlers as Record<string, ((fields: unknown) => unknown) | undefined>)[command];
  if (!handler) {
    channel.send({ id, error: `Unknown command ${command}.` });
    return;
  }
  Promise.resolve()
    .then(() => handler(fields))
    // A result too long to write is answered as a failure, so that the request does not wait forever.
    .then((result) => channel.send({ id, result }))
    .catch((error: unknown) => channel.send({ id, error: error instanceof Error ? error.message || String(error) : String(error) }));
}

function start(chosen: HostRole): void {
  role = chosen;
  handlers = { ...common, ...chosen.handlers };
  channel.start();
  emit({ event: "ready" });
  chosen.started?.();
  Gdk.notify_startup_complete();
}

// The page host's modules (and WebKit with them) are read only by the process that hosts pages. The
// main loop runs from the module's top level: run from a promise's callback, it would hold up every
// later promise callback.
if (ARGV[0] === "pages") {
  import("./pages.ts").then(
    ({ pageRole }) => start(pageRole(core)),
    (error: unknown) => {
      printerr(`quillmere-shell: the page host could not start: ${String(error)}`);
      System.exit(1);
    },
  );
} else start(residentRole(core));
Gtk.main();
