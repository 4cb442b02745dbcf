// What every window of the host does alike, whatever it shows (a page or the natively drawn Picker).
import Gdk from "gi://Gdk?version=3.0";
import type Gtk from "gi://Gtk?version=3.0";
import { onX11 } from "./display.ts";
import type { HostWindowOptions, Rect } from "./protocol.ts";

/**
 * Sizes the window and its content and sets its flags. A Wayland compositor places windows itself, and
 * a tiling one (sway) would give a popup window a whole tile; one of a fixed size it floats, centred, so
 * the windows kept above the others (Picker, Fields, Menubar panel) keep the size they are made with there.
 */
export function shapeWindow(window: Gtk.Window, content: Gtk.Widget, options: HostWindowOptions): void {
  const resizable = options.resizable && !(options.keepAbove && !onX11());
  if (resizable) {
    window.set_default_size(options.width, options.height);
    content.set_size_request(options.minWidth, options.minHeight);
  } else {
    content.set_size_request(options.width, options.height);
  }
  window.set_resizable(resizable);
  window.set_decorated(options.decorated);
  window.set_keep_above(options.keepAbove);
  window.set_skip_taskbar_hint(options.skipTaskbar);
  window.set_skip_pager_hint(options.skipTaskbar);
}

export function presentWindow(window: Gtk.Window): void {
  window.show();
  window.present_with_time(Gdk.CURRENT_TIME);
}

/** On Wayland only the size is the window's to say; the compositor places it. */
export function setWindowBounds(window: Gtk.Window, { x, y, width, height }: Rect): void {
  if (onX11()) window.move(x, y);
  window.resize(width, height);
}
