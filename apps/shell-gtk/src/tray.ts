/*
 * Puts a tray icon on the desktop through one of two implementations of a shared interface, chosen
 * when the tray is made. Clicks travel out through `emit` as "tray" events, while a choice from
 * the program's menu comes back through the promise that `menu` returns. The status icon pops its
 * menu up on request. The indicator instead keeps a menu installed, so it holds the last entries
 * and the resolver of the latest request between calls.
 */
import AyatanaAppIndicator3 from "gi://AyatanaAppIndicator3?version=0.1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { buildMenu, popUp } from "./menus.ts";
import type { HostEvent, HostMenuEntry, Rect } from "./protocol.ts";

/** The desktop has a StatusNotifier host, the tray that application indicators show in. */
function hasIndicatorHost(): boolean {
  // The call blocks the caller for up to 1000 ms. An error or a timeout counts as no host, so
  // `makeTray` then falls back to the status icon.
  try {
    const answer = Gio.DBus.session.call_sync(
      "org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus",
      "NameHasOwner",
      new GLib.Variant("(s)", ["org.kde.StatusNotifierWatcher"]),
      new GLib.VariantType("(b)"),
      Gio.DBusCallFlags.NONE,
      1000,
      null,
    );
    return answer.deepUnpack<[boolean]>()[0];
  } catch {
    return false;
  }
}

export interface HostTray {
  readonly indicator: boolean;
  setImage(path: string): void;
  setToolTip(text: string): void;
  /** Shows the tray menu; settles with the chosen id, or null when it closed (or was replaced). */
  menu(entries: HostMenuEntry[]): Promise<string | null>;
}

/** A status icon in an XEmbed system tray: it reports clicks and knows where it is. */
class StatusIconTray implements HostTray {
  readonly indicator = false;
  private readonly icon: Gtk.StatusIcon;

  constructor(
    image: string,
    toolTip: string,
    private readonly emit: (event: HostEvent) => void,
  ) {
    this.icon = Gtk.StatusIcon.new_from_file(image);
    this.icon.set_tooltip_text(toolTip);
    this.icon.connect("activate", () => emit({ event: "tray", type: "click", bounds: this.bounds() }));
    this.icon.connect("popup-menu", () => emit({ event: "tray", type: "right-click", bounds: this.bounds() }));
    // Returning false tells GTK that the icon was not redrawn for the new size, so GTK scales it
    // itself.
    this.icon.connect("size-changed", () => {
      emit({ event: "tray-bounds", bounds: this.bounds() });
      return false;
    });
  }

  private bounds(): Rect | undefined {
    // Without a known geometry the result is undefined, and the event goes out with no usable
    // bounds.
    const [known, , area] = this.icon.get_geometry();
    return known && area ? { x: area.x, y: area.y, width: area.width, height: area.height } : undefined;
  }

  setImage(path: string): void {
    this.icon.set_from_file(path);
  }
  setToolTip(text: string): void {
    this.icon.set_tooltip_text(text);
  }
  menu(entries: HostMenuEntry[]): Promise<string | null> {
    return popUp(entries, undefined);
  }
}

/**
 * An application indicator. It can only show a menu, so its first entry stands for a click on the
 * icon (and is the middle-click target); below it sits the last tray menu the program gave.
 */
class IndicatorTray implements HostTray {
  readonly indicator = true;
  private readonly item: AyatanaAppIndicator3.Indicator;
  /**
   * Resolver of the latest `menu` call, undefined while no call waits for a choice.
   */
  private pending: ((id: string | null) => void) | undefined;
  private entries: HostMenuEntry[] = [];

  constructor(
    image: string,
    private toolTip: string,
    private readonly openLabel: string,
    private readonly emit: (event: HostEvent) => void,
  ) {
    this.item = AyatanaAppIndicator3.Indicator.new("quillmere", image, AyatanaAppIndicator3.IndicatorCategory.APPLICATION_STATUS);
    this.item.set_title(toolTip);
    this.item.set_icon_full(image, toolTip);
    this.item.set_status(AyatanaAppIndicator3.IndicatorStatus.ACTIVE);
    this.rebuild();
  }

  private rebuild(): void {
    const open: HostMenuEntry = { type: "item", id: "", label: this.openLabel };
    // Two program entries give four rows: open, separator and the two entries. With none, the open
    // entry stands alone, without a separator.
    const entries: HostMenuEntry[] = this.entries.length > 0 ? [open, { type: "separator" }, ...this.entries] : [open];
    const menu = buildMenu(entries, (id) => {
      if (id === "") this.emit({ event: "tray", type: "click" });
      else this.settle(id);
    });
    this.item.set_menu(menu);
    // Each rebuild makes new items, so the target must be set again to the new menu's first one.
    this.item.set_secondary_activate_target(menu.get_children()[0] ?? null);
  }

  private settle(id: string | null): void {
    const pending = this.pending;
    // Cleared before the call, so a second choice from the same installed menu finds no resolver
    // and does nothing.
    this.pending = undefined;
    pending?.(id);
  }

  setImage(path: string): void {
    this.item.set_icon_full(path, this.toolTip);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
    this.item.set_title(text);
  }
  menu(entries: HostMenuEntry[]): Promise<string | null> {
    // The earlier caller gets null before its resolver is overwritten; otherwise its promise would
    // stay unsettled.
    this.settle(null);
    this.entries = entries;
    this.rebuild();
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }
}

export function makeTray(image: string, toolTip: string, openLabel: string, emit: (event: HostEvent) => void): HostTray {
  return hasIndicatorHost() ? new IndicatorTray(image, toolTip, openLabel, emit) : new StatusIconTray(image, toolTip, emit);
}
