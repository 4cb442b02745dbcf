import Gdk from "gi://Gdk?version=3.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import Keybinder from "gi://Keybinder?version=3.0";
import { onX11 } from "./display.ts";
import { holdForever, holdUntil } from "./held.ts";
import { PortalShortcut } from "./portal-shortcuts.ts";
import type { HostEvent, Rect } from "./protocol.ts";

function clipboard(): Gtk.Clipboard {
  return Gtk.Clipboard.get_default(Gdk.Display.get_default()!);
}

export function readClipboardText(): Promise<string> {
  const board = clipboard();
  return holdUntil(board, new Promise((resolve) => board.request_text((_clipboard, text) => resolve(text ?? ""))));
}

export function writeClipboardText(text: string): void {
  const board = clipboard();
  board.set_text(text, -1);
  // Asks the clipboard manager to keep the content, so it can outlive this process.
  board.store();
}

export function writeClipboardPng(base64: string): void {
  const loader = new GdkPixbuf.PixbufLoader();
  loader.write(GLib.base64_decode(base64));
  // Closing ends the data and finishes the decoding, so the picture is fetched only afterwards.
  // Undecodable data throws before the clipboard is touched.
  loader.close();
  const picture = loader.get_pixbuf();
  if (!picture) throw new Error("The picture could not be read.");
  const board = clipboard();
  board.set_image(picture);
  board.store();
}

/**
 * Global hotkeys, in GTK accelerator notation: on X11 through Keybinder, which grabs the keys on the X
 * server; on Wayland, where no client can grab keys, through the desktop's global shortcuts portal
 * where it offers one. Elsewhere nothing is bound, and the hotkey is the desktop's own to bind.
 */
export class Hotkeys {
  private readonly bound = new Map<string, PortalShortcut | "keybinder">();
  private started = false;

  constructor(private readonly emit: (event: HostEvent) => void) {}

  async bind(accelerator: string): Promise<boolean> {
    if (this.bound.has(accelerator)) return true;
    const [key] = Gtk.accelerator_parse(accelerator);
    if (key === 0) return false;
    const activated = () => this.emit({ event: "hotkey", accelerator });
    if (!onX11()) {
      const shortcut = await PortalShortcut.bind(accelerator, activated);
      if (shortcut) this.bound.set(accelerator, shortcut);
      return shortcut !== undefined;
    }
    if (!this.started) {
      Keybinder.init();
      this.started = true;
    }
    const bound = Keybinder.bind(accelerator, activated);
    if (bound) this.bound.set(accelerator, "keybinder");
    return bound;
  }

  unbind(accelerator: string): void {
    const binding = this.bound.get(accelerator);
    if (binding === undefined) return;
    this.bound.delete(accelerator);
    if (binding === "keybinder") Keybinder.unbind(accelerator);
    else binding.close();
  }
}

function rect(area: Gdk.Rectangle): Rect {
  return { x: area.x, y: area.y, width: area.width, height: area.height };
}

/** The monitors. On Wayland no client learns where the panels are: a work area there is the whole monitor. */
export function displays(): { bounds: Rect; workArea: Rect }[] {
  const display = Gdk.Display.get_default()!;
  const list = [];
  for (let index = 0; index < display.get_n_monitors(); index++) {
    const monitor = display.get_monitor(index);
    if (monitor) list.push({ bounds: rect(monitor.get_geometry()), workArea: rect(monitor.get_workarea()) });
  }
  return list;
}

/**
 * Where the pointer is. A Wayland client sees it only over its own windows: elsewhere this is where it
 * last left them (the compositor places the windows there anyway).
 */
export function pointer(): { x: number; y: number } {
  const device = Gdk.Display.get_default()!.get_default_seat().get_pointer()!;
  const [, x, y] = device.get_position();
  return { x, y };
}

/** Reports waking from sleep, from logind's PrepareForSleep(false); without a system bus, nothing. */
export function watchResume(emit: (event: HostEvent) => void): void {
  Gio.bus_get(Gio.BusType.SYSTEM, null, (_source, result) => {
    let bus: Gio.DBusConnection;
    try {
      // GIO keeps the system bus only while someone refers to it; the subscription is for good.
      bus = holdForever(Gio.bus_get_finish(result));
    } catch {
      return;
    }
    bus.signal_subscribe(
      "org.freedesktop.login1",
      "org.freedesktop.login1.Manager",
      "PrepareForSleep",
      "/org/freedesktop/login1",
      null,
      Gio.DBusSignalFlags.NONE,
      (_connection, _sender, _path, _interface, _signal, parameters) => {
        const [sleeping] = parameters.deepUnpack<[boolean]>();
        if (!sleeping) emit({ event: "resume" });
      },
    );
  });
}
