import Gio from "gi://Gio";
import GLib from "gi://GLib";

/**
 * A D-Bus property's value through org.freedesktop.DBus.Properties, or undefined when it cannot be
 * read: no such service, object, interface or property, or no answer within `timeout` milliseconds.
 */
export function readProperty(
  bus: Gio.DBusConnection,
  service: string,
  path: string,
  iface: string,
  property: string,
  timeout: number,
): Promise<GLib.Variant | undefined> {
  return new Promise((resolve) => {
    bus.call(
      service,
      path,
      "org.freedesktop.DBus.Properties",
      "Get",
      new GLib.Variant("(ss)", [iface, property]),
      new GLib.VariantType("(v)"),
      Gio.DBusCallFlags.NONE,
      timeout,
      null,
      (_bus, result) => {
        try {
          resolve(bus.call_finish(result).deepUnpack<[GLib.Variant]>()[0]);
        } catch {
          resolve(undefined);
        }
      },
    );
  });
}
