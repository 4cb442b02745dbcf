import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** The desktop entry the docks know the program by. */
const appUri = "application://quillmere.desktop";
const objectPath = "/com/quillmere/LauncherEntry";

/**
 * Shows or removes the progress on the program's launcher icon through the launcher-entry interface
 * that GNOME's and KDE's docks listen to: an Update signal naming the desktop entry. Without a session
 * bus there is no dock to tell.
 */
export function setLauncherProgress(progress: number | null): void {
  let bus: Gio.DBusConnection;
  try {
    bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  } catch {
    return;
  }
  const properties = {
    progress: new GLib.Variant("d", progress ?? 0),
    "progress-visible": new GLib.Variant("b", progress !== null),
  };
  bus.emit_signal(null, objectPath, "com.canonical.Unity.LauncherEntry", "Update", new GLib.Variant("(sa{sv})", [appUri, properties]));
}
