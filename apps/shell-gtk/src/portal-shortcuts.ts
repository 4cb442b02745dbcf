import Gdk from "gi://Gdk?version=3.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { t } from "@quillmere/i18n";
import { readProperty } from "./dbus-property.ts";
import { holdForever } from "./held.ts";

const portalName = "org.freedesktop.portal.Desktop";
const portalPath = "/org/freedesktop/portal/desktop";
const shortcutsInterface = "org.freedesktop.portal.GlobalShortcuts";
const shortcutId = "picker";

/** The portal's modifier names in a trigger ("CTRL+SHIFT+space"), with the GDK modifier each stands for. */
const triggerModifiers: [Gdk.ModifierType, string][] = [
  [Gdk.ModifierType.CONTROL_MASK, "CTRL"],
  [Gdk.ModifierType.MOD1_MASK, "ALT"],
  [Gdk.ModifierType.SHIFT_MASK, "SHIFT"],
  [Gdk.ModifierType.SUPER_MASK, "LOGO"],
];

/** A GTK accelerator as the portal's preferred trigger, or undefined when GTK cannot read it. */
function trigger(accelerator: string): string | undefined {
  const [key, mods] = Gtk.accelerator_parse(accelerator);
  const name = key === 0 ? null : Gdk.keyval_name(key);
  if (!name || mods === null) return undefined;
  return [...triggerModifiers.filter(([mask]) => (mods & mask) !== 0).map(([, text]) => text), name].join("+");
}

let tokens = 0;

/**
 * Calls a portal method that answers through a Request object and settles with the request's results;
 * a refusal or a cancel rejects. The answer is listened for before the call, at the path the portal
 * gives the request, so that a quick one is not missed.
 */
function portalRequest(
  bus: Gio.DBusConnection,
  method: string,
  parameters: (token: string) => GLib.Variant,
): Promise<Record<string, GLib.Variant>> {
  tokens += 1;
  const token = `quillmere${tokens}`;
  const sender = (bus.get_unique_name() ?? "").replace(/^:/, "").replace(/\./g, "_");
  const requestPath = `${portalPath}/request/${sender}/${token}`;
  return new Promise((resolve, reject) => {
    const subscription = bus.signal_subscribe(
      portalName,
      "org.freedesktop.portal.Request",
      "Response",
      requestPath,
      null,
      Gio.DBusSignalFlags.NO_MATCH_RULE,
      (_bus, _sender, _path, _interface, _signal, answer) => {
        bus.signal_unsubscribe(subscription);
        const [response, results] = answer.deepUnpack<[number, Record<string, GLib.Variant>]>();
        if (response === 0) resolve(results);
        else reject(new Error(`The portal's ${method} ended with response ${response}.`));
      },
    );
    bus.call(
      portalName,
      portalPath,
      shortcutsInterface,
      method,
      parameters(token),
      null,
      Gio.DBusCallFlags.NONE,
      -1,
      null,
      (_bus, result) => {
        try {
          bus.call_finish(result);
        } catch (error) {
          bus.signal_unsubscribe(subscription);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  });
}

/** Whether the desktop portal offers global shortcuts: the interface is there only where a backend implements it. */
async function offered(bus: Gio.DBusConnection): Promise<boolean> {
  return (await readProperty(bus, portalName, portalPath, shortcutsInterface, "version", 5000)) !== undefined;
}

/**
 * One global shortcut through the GlobalShortcuts portal (org.freedesktop.portal.GlobalShortcuts),
 * where a Wayland desktop offers it: a session of its own, the shortcut bound in it with the
 * accelerator as the preferred trigger (the desktop may ask the user, who may choose another), and
 * its activations reported. Closing the session unbinds it.
 */
export class PortalShortcut {
  private constructor(
    private readonly bus: Gio.DBusConnection,
    private readonly session: string,
    private readonly subscription: number,
  ) {}

  /** Binds the accelerator; undefined when the portal offers no shortcuts or the binding was refused. */
  static async bind(accelerator: string, activated: () => void): Promise<PortalShortcut | undefined> {
    const preferred = trigger(accelerator);
    // The subscriptions below last as long as the shortcut; the connection they are made on must too.
    const bus = holdForever(Gio.DBus.session);
    if (preferred === undefined || !(await offered(bus))) return undefined;
    try {
      const created = await portalRequest(
        bus,
        "CreateSession",
        (token) =>
          new GLib.Variant("(a{sv})", [{ handle_token: new GLib.Variant("s", token), session_handle_token: new GLib.Variant("s", token) }]),
      );
      const session = created.session_handle?.deepUnpack<string>();
      if (!session) return undefined;
      const subscription = bus.signal_subscribe(
        portalName,
        shortcutsInterface,
        "Activated",
        portalPath,
        null,
        Gio.DBusSignalFlags.NONE,
        (_bus, _sender, _path, _interface, _signal, parameters) => {
          const [from, id] = parameters.deepUnpack<[string, string]>();
          if (from === session && id === shortcutId) activated();
        },
      );
      const shortcut = new PortalShortcut(bus, session, subscription);
      const description = new GLib.Variant("s", t("Open the Quillmere snippet picker"));
      await portalRequest(
        bus,
        "BindShortcuts",
        (token) =>
          new GLib.Variant("(oa(sa{sv})sa{sv})", [
            session,
            [[shortcutId, { description, preferred_trigger: new GLib.Variant("s", preferred) }]],
            "",
            { handle_token: new GLib.Variant("s", token) },
          ]),
      ).catch((error: unknown) => {
        shortcut.close();
        throw error;
      });
      return shortcut;
    } catch (error) {
      printerr(`quillmere-shell: the global shortcuts portal refused the hotkey: ${String(error)}`);
      return undefined;
    }
  }

  close(): void {
    this.bus.signal_unsubscribe(this.subscription);
    this.bus.call(portalName, this.session, "org.freedesktop.portal.Session", "Close", null, null, Gio.DBusCallFlags.NONE, -1, null, null);
  }
}
