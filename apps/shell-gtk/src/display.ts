import Gdk from "gi://Gdk?version=3.0";
import GObject from "gi://GObject";

/**
 * Whether the host's windows are on an X server (GDK's X11 backend). Only there can it grab global
 * keys, place windows by coordinates and look for an XEmbed tray; a Wayland compositor keeps all of
 * those to itself.
 */
export function onX11(): boolean {
  const display = Gdk.Display.get_default();
  if (!display) return false;
  const type = (display.constructor as unknown as { $gtype: GObject.GType }).$gtype;
  return GObject.type_name(type) === "GdkX11Display";
}
