import Gdk from "gi://Gdk?version=3.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { onX11 } from "./display.ts";
import { readProperty } from "./dbus-property.ts";
import { hold, holdForever } from "./held.ts";

const watcherName = "org.kde.StatusNotifierWatcher";
const watcherPath = "/StatusNotifierWatcher";
/** How long a tray that holds its selection but answers no request gets before it counts as there. */
const silentOwnerWait = 1000;

/**
 * Whether a StatusNotifier host is registered with the watcher: indicators show only then. Asked
 * whenever the watcher comes, goes, or says that a host registered or went away.
 */
function watchStatusNotifierHost(changed: (present: boolean) => void): void {
  // The watches below last as long as the host; the connection they are made on must too.
  const bus = holdForever(Gio.DBus.session);
  let asked = 0;
  const ask = () => {
    const question = ++asked;
    void readProperty(bus, watcherName, watcherPath, watcherName, "IsStatusNotifierHostRegistered", 1000).then((value) => {
      if (question === asked) changed(value?.deepUnpack<boolean>() === true);
    });
  };
  for (const signal of ["StatusNotifierHostRegistered", "StatusNotifierHostUnregistered"]) {
    bus.signal_subscribe(watcherName, watcherName, signal, watcherPath, null, Gio.DBusSignalFlags.NONE, ask);
  }
  Gio.bus_watch_name_on_connection(bus, watcherName, Gio.BusNameWatcherFlags.NONE, ask, () => {
    asked += 1;
    changed(false);
  });
}

/**
 * Whether an XEmbed system tray holds the screen's `_NET_SYSTEM_TRAY_S<n>` selection. GDK names no
 * foreign selection owner, so its targets are asked for: without an owner the X server refuses at
 * once; an owner lists them, or says nothing at all, which after a while counts as being there.
 * Asked at start and whenever the selection changes hands.
 */
function watchSystemTray(changed: (present: boolean) => void): void {
  const display = Gdk.Display.get_default()!;
  const selection = Gdk.Atom.intern(`_NET_SYSTEM_TRAY_S${display.get_default_screen().get_number()}`, false);
  let asked = 0;
  let silence = 0;
  const ask = () => {
    // A fresh requestor each time: GTK holds one request per requestor until it is answered, and
    // a silent owner never answers.
    const question = ++asked;
    const requestor = new Gtk.Invisible();
    const release = hold(requestor);
    // Answered once: GTK fails a request nobody answered after 30 s, which says nothing about a
    // tray already taken as there; only a new owner asks again.
    let answered = false;
    const answer = (present: boolean) => {
      if (answered || question !== asked) return;
      answered = true;
      if (silence) GLib.source_remove(silence);
      silence = 0;
      changed(present);
    };
    requestor.connect("selection-received", (_widget, data) => {
      requestor.destroy();
      release();
      answer(data.get_length() >= 0);
    });
    if (silence) GLib.source_remove(silence);
    silence = GLib.timeout_add(GLib.PRIORITY_DEFAULT, silentOwnerWait, () => {
      silence = 0;
      answer(true);
      return GLib.SOURCE_REMOVE;
    });
    Gtk.selection_convert(requestor, selection, Gdk.Atom.intern("TARGETS", false), Gdk.CURRENT_TIME);
  };
  // A clipboard object for the selection makes GDK report its changes of owner.
  holdForever(Gtk.Clipboard.get_for_display(display, selection)).connect("owner-change", ask);
  ask();
}

/**
 * Reports whether the desktop has a tray at all, once both kinds have been looked for and again on
 * every change. Without one, a window the program hides could be brought back by nothing.
 */
export function watchTrayPresence(report: (available: boolean) => void): void {
  const kinds: { statusNotifier?: boolean; systemTray?: boolean } = {};
  let reported: boolean | undefined;
  const update = (kind: keyof typeof kinds, present: boolean) => {
    kinds[kind] = present;
    if (kinds.statusNotifier === undefined || kinds.systemTray === undefined) return;
    const available = kinds.statusNotifier || kinds.systemTray;
    if (available === reported) return;
    reported = available;
    report(available);
  };
  watchStatusNotifierHost((present) => update("statusNotifier", present));
  // XEmbed trays are X clients' business: a Wayland compositor embeds no window of ours.
  if (onX11()) watchSystemTray((present) => update("systemTray", present));
  else update("systemTray", false);
}
