import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { t } from "@quillmere/i18n";
import { holdUntil } from "./held.ts";
import type { HostApplicationMenu, HostMenuEntry, HostMenuRole } from "./protocol.ts";

/** Shows an accelerator's label beside an item without registering the key. */
function showAccelerator(item: Gtk.MenuItem, accelerator: string | undefined): void {
  if (!accelerator) return;
  const [key, modifiers] = Gtk.accelerator_parse(accelerator);
  const label = item.get_child();
  if (key !== 0 && label instanceof Gtk.AccelLabel) label.set_accel(key, modifiers ?? (0 as Gdk.ModifierType));
}

/** Builds a GTK menu; choosing an item calls `choose` with its id. */
export function buildMenu(entries: HostMenuEntry[], choose: (id: string) => void): Gtk.Menu {
  const menu = new Gtk.Menu();
  for (const entry of entries) menu.append(buildItem(entry, choose));
  menu.show_all();
  return menu;
}

function buildItem(entry: HostMenuEntry, choose: (id: string) => void): Gtk.MenuItem {
  if (entry.type === "separator") return new Gtk.SeparatorMenuItem();
  let item: Gtk.MenuItem;
  if (entry.type === "checkbox") {
    const check = Gtk.CheckMenuItem.new_with_label(entry.label);
    // Set before the handler is connected: setting the state activates the item.
    check.set_active(entry.checked);
    item = check;
  } else {
    item = Gtk.MenuItem.new_with_label(entry.label);
  }
  if (entry.type === "submenu") item.set_submenu(buildMenu(entry.entries, choose));
  else {
    if (entry.type === "item") showAccelerator(item, entry.accelerator);
    const id = entry.id;
    item.connect("activate", () => choose(id));
  }
  item.set_sensitive(entry.enabled !== false);
  return item;
}

/**
 * Pops a menu up at the pointer and settles with the chosen id, or null once it closed without a
 * choice. The menu hides before its item activates, so the answer waits for the main loop to turn.
 */
export function popUp(entries: HostMenuEntry[], attachTo: Gtk.Widget | undefined): Promise<string | null> {
  let chosen: string | null = null;
  const menu = buildMenu(entries, (id) => {
    chosen = id;
  });
  const closed = new Promise<string | null>((resolve) => {
    if (attachTo) menu.attach_to_widget(attachTo, null);
    menu.connect("deactivate", () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        resolve(chosen);
        if (attachTo) menu.detach();
        menu.destroy();
        return GLib.SOURCE_REMOVE;
      });
    });
    popUpAtPointer(menu, attachTo);
  });
  return holdUntil(menu, closed);
}

/**
 * Pops a menu up where the pointer is. A menu asked for by the program has no triggering event to
 * place it by, so it is placed at the pointer's position over its window (or over the whole screen).
 */
function popUpAtPointer(menu: Gtk.Menu, attachTo: Gtk.Widget | undefined): void {
  const trigger = Gtk.get_current_event();
  if (trigger) {
    menu.popup_at_pointer(trigger);
    return;
  }
  const display = Gdk.Display.get_default()!;
  const device = display.get_default_seat().get_pointer()!;
  const over = attachTo?.get_window() ?? display.get_default_screen().get_root_window();
  const [, x, y] = over.get_device_position(device);
  const at = new Gdk.Rectangle({ x, y, width: 1, height: 1 });
  menu.popup_at_rect(over, at, Gdk.Gravity.NORTH_WEST, Gdk.Gravity.NORTH_WEST, null);
}

/** What the standard entries do; the host carries them out on the window whose menu bar was used. */
export interface StandardActions {
  quit(): void;
  editing(command: "Undo" | "Redo" | "Cut" | "Copy" | "Paste" | "SelectAll"): void;
  zoom(step: -1 | 0 | 1): void;
  reload(): void;
  fullscreen(): void;
  inspector?: () => void;
  minimize(): void;
  close(): void;
}

/** `Label` narrows the labels to the texts written below, so that each is known to be translated. */
type StandardItem<Label extends string = string> =
  | {
      label: Label;
      accelerator?: string;
      /** Further keys that do the same: the keypad's, and "=" for the "+" that needs Shift on most layouts. */
      alsoKeys?: readonly string[];
      run: (actions: StandardActions) => void;
    }
  | "separator";

interface StandardMenu<Label extends string = string> {
  label: Label;
  items: readonly StandardItem<Label>[];
  /**
   * Whether the window binds the menu's keys. The web view does the editing keys itself, in the
   * page's own way (a list's Ctrl+A selects its rows), so the Edit menu only shows them.
   */
  bindsKeys: boolean;
}

const standardMenus = {
  editMenu: {
    label: "_Edit",
    bindsKeys: false,
    items: [
      { label: "_Undo", accelerator: "<Control>z", run: (a) => a.editing("Undo") },
      { label: "_Redo", accelerator: "<Control><Shift>z", run: (a) => a.editing("Redo") },
      "separator",
      { label: "Cu_t", accelerator: "<Control>x", run: (a) => a.editing("Cut") },
      { label: "_Copy", accelerator: "<Control>c", run: (a) => a.editing("Copy") },
      { label: "_Paste", accelerator: "<Control>v", run: (a) => a.editing("Paste") },
      { label: "Select _All", accelerator: "<Control>a", run: (a) => a.editing("SelectAll") },
    ],
  },
  viewMenu: {
    label: "_View",
    bindsKeys: true,
    items: [
      { label: "_Refresh", run: (a) => a.reload() },
      "separator",
      { label: "_Normal Size", accelerator: "<Control>0", alsoKeys: ["<Control>KP_0"], run: (a) => a.zoom(0) },
      { label: "Zoom _In", accelerator: "<Control>plus", alsoKeys: ["<Control>equal", "<Control>KP_Add"], run: (a) => a.zoom(1) },
      { label: "Zoom _Out", accelerator: "<Control>minus", alsoKeys: ["<Control>KP_Subtract"], run: (a) => a.zoom(-1) },
      "separator",
      { label: "_Fullscreen", accelerator: "F11", run: (a) => a.fullscreen() },
    ],
  },
  windowMenu: {
    label: "_Window",
    bindsKeys: true,
    items: [
      { label: "Minimize", run: (a) => a.minimize() },
      { label: "_Close", accelerator: "<Control>w", run: (a) => a.close() },
    ],
  },
} as const satisfies Record<Exclude<HostMenuRole, "quit">, StandardMenu>;

type LabelOf<T> = T extends { label: infer Label extends string } ? Label : never;
type StandardMenuOf = (typeof standardMenus)[keyof typeof standardMenus];
type StandardLabel = LabelOf<StandardMenuOf | StandardMenuOf["items"][number]>;

const quitKey = "<Control>q";

function mnemonicItem(label: string, accelerator?: string): Gtk.MenuItem {
  const item = Gtk.MenuItem.new_with_mnemonic(t(label));
  showAccelerator(item, accelerator);
  return item;
}

/**
 * Binds keys on the window's accelerator group. They are bound there rather than on the menu items
 * because the menu bar stays hidden until Alt, and a hidden menu bar's items take no keys.
 */
function bindKeys(keys: Gtk.AccelGroup, accelerators: (string | undefined)[], run: () => void): void {
  for (const accelerator of accelerators) {
    if (!accelerator) continue;
    const [key, modifiers] = Gtk.accelerator_parse(accelerator);
    if (key === 0) continue;
    keys.connect(key, modifiers ?? (0 as Gdk.ModifierType), Gtk.AccelFlags.VISIBLE, () => {
      run();
      return true;
    });
  }
}

function standardMenu(role: Exclude<HostMenuRole, "quit">, actions: StandardActions, keys: Gtk.AccelGroup): Gtk.MenuItem {
  const { label, items, bindsKeys }: StandardMenu<StandardLabel> = standardMenus[role];
  const top = mnemonicItem(label);
  const menu = new Gtk.Menu();
  for (const entry of items) {
    if (entry === "separator") {
      menu.append(new Gtk.SeparatorMenuItem());
      continue;
    }
    const item = mnemonicItem(entry.label, entry.accelerator);
    item.connect("activate", () => entry.run(actions));
    if (bindsKeys) bindKeys(keys, [entry.accelerator, ...(entry.alsoKeys ?? [])], () => entry.run(actions));
    menu.append(item);
  }
  if (role === "viewMenu" && actions.inspector) {
    const inspect = actions.inspector;
    menu.append(new Gtk.SeparatorMenuItem());
    const item = Gtk.MenuItem.new_with_label(t("Inspector"));
    item.connect("activate", () => inspect());
    menu.append(item);
  }
  top.set_submenu(menu);
  return top;
}

/**
 * The application menu as a menu bar: the program's menus (their own entries report `choose`, the
 * standard Quit item reports through `actions.quit`) followed by the standard Edit, View and Window
 * menus. The standard entries' keys are bound on `keys`, the accelerator group of the window that
 * carries the bar, except the editing keys, which the page keeps.
 */
export function buildMenuBar(
  menus: HostApplicationMenu[],
  choose: (id: string) => void,
  actions: StandardActions,
  keys: Gtk.AccelGroup,
): Gtk.MenuBar {
  const bar = new Gtk.MenuBar();
  for (const menu of menus) {
    const standard = menu.entries.filter((entry) => entry.type === "role" && entry.role !== "quit");
    const own = menu.entries.filter((entry) => !standard.includes(entry));
    if (own.length > 0) {
      const top = Gtk.MenuItem.new_with_mnemonic(menu.label);
      const submenu = new Gtk.Menu();
      for (const entry of own) {
        if (entry.type === "role") {
          const quit = mnemonicItem("_Quit", quitKey);
          quit.connect("activate", () => actions.quit());
          bindKeys(keys, [quitKey], () => actions.quit());
          submenu.append(quit);
        } else submenu.append(buildItem(entry, choose));
      }
      top.set_submenu(submenu);
      bar.append(top);
    }
    for (const entry of standard) if (entry.type === "role" && entry.role !== "quit") bar.append(standardMenu(entry.role, actions, keys));
  }
  bar.show_all();
  return bar;
}
