/**
 * The Picker window drawn by the host itself, with no page engine: GTK widgets over the same
 * controller the page runs (packages/picker), fed by the same state pushes and sending the same
 * requests, so that the main process cannot tell it from the page. It paints at once, with nothing
 * to start or load.
 */
import Atk from "gi://Atk";
import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { t } from "@quillmere/i18n";
import {
  automaticFolderIds,
  emptyText,
  follow,
  initialPickerState,
  notReadyText,
  pickerFolderRows,
  pickerResults,
  pickerViews,
  Picker,
  resultFolders,
  resultsHeading,
  snippetCounts,
  statusLine,
  storedView,
  type PickerView,
} from "@quillmere/picker";
import { presentWindow, setWindowBounds, shapeWindow } from "../toplevel.ts";
import type { HostEvent, HostWindowEventType, HostWindowOptions, Rect } from "../protocol.ts";
import { named } from "./accessible.ts";
import { HostBridge, type RequestLink } from "./bridge.ts";
import { FolderList } from "./folders.ts";
import { ResultList } from "./results.ts";
import { fileStorage } from "./storage.ts";
import { installPickerStyle } from "./style.ts";

/** The page engine's names of the keys the Picker acts on. */
const keyNames = new Map<number, string>([
  [Gdk.KEY_Escape, "Escape"],
  [Gdk.KEY_Down, "ArrowDown"],
  [Gdk.KEY_KP_Down, "ArrowDown"],
  [Gdk.KEY_Up, "ArrowUp"],
  [Gdk.KEY_KP_Up, "ArrowUp"],
  [Gdk.KEY_Return, "Enter"],
  [Gdk.KEY_KP_Enter, "Enter"],
]);

const viewIcons: Record<PickerView, string> = { list: "view-list-symbolic", folders: "folder-symbolic" };

function classed<W extends Gtk.Widget>(widget: W, ...names: string[]): W {
  for (const name of names) widget.get_style_context().add_class(name);
  return widget;
}

function banner(kind: "error" | "warning", role: Atk.Role): Gtk.Label {
  const label = classed(new Gtk.Label({ xalign: 0, wrap: true, no_show_all: true }), "picker-banner", kind);
  label.get_accessible().set_role(role);
  return label;
}

export class NativePicker {
  readonly window = new Gtk.Window({ type: Gtk.WindowType.TOPLEVEL });
  private readonly bridge: HostBridge;
  private readonly picker: Picker;
  private readonly search = classed(new Gtk.Entry({ hexpand: true }), "picker-search");
  private readonly views = new Map<PickerView, Gtk.ToggleButton>();
  private readonly errorBanner = banner("error", Atk.Role.ALERT);
  private readonly readyBanner = banner("warning", Atk.Role.STATUSBAR);
  private readonly heading = classed(new Gtk.Label({ xalign: 0, no_show_all: true }), "picker-heading");
  private readonly empty = classed(
    new Gtk.Label({ xalign: 0.5, wrap: true, no_show_all: true, vexpand: true, valign: Gtk.Align.START }),
    "picker-empty",
  );
  private readonly status = classed(new Gtk.Label({ xalign: 0, hexpand: true }), "picker-status");
  private readonly hints = new Gtk.Label({ xalign: 1 });
  /** The controls whose own keys the Picker leaves alone: the view buttons, the folder list, each "Copy". */
  private readonly ownKeys = new Set<Gtk.Widget>();
  private readonly folders: FolderList;
  private readonly results: ResultList;
  /** Set while the widgets are made to show the state, so that their signals are not taken as the user's. */
  private drawing = false;
  private destroyed = false;

  constructor(
    readonly id: number,
    options: HostWindowOptions,
    private readonly link: RequestLink,
  ) {
    installPickerStyle();
    const storage = fileStorage();
    // An insertion types into the application in front, as soon as the main process has hidden the
    // window. Where the typing goes wherever the keyboard focus is (the Wayland helper types through
    // the compositor), the window must be gone from the screen before the request even leaves, or
    // the text lands in the Picker itself; the main process shows it again when the insertion fails.
    this.bridge = new HostBridge(id, options.address, link, (action) => {
      if (action !== "insert") return;
      this.window.hide();
      this.window.get_display().flush();
    });
    this.picker = new Picker(this.bridge, initialPickerState(storedView(storage)), storage, (target) => this.keepsOwnKeys(target));
    this.folders = new FolderList({
      choose: (folder) => this.picker.chooseFolder(folder),
      toggle: (folder) => this.picker.toggleFolder(folder),
    });
    this.results = new ResultList(
      {
        insert: (item) => void this.picker.insert(item),
        copy: (item) => void this.picker.copy(item),
        point: (row) => this.picker.pointAt(row),
      },
      this.ownKeys,
    );
    this.ownKeys.add(this.folders.widget);
    this.build(options);
    this.connectWindow();
    this.picker.container.subscribe(() => this.draw());
    follow(
      this.bridge,
      (snapshot) => this.picker.applySnapshot(snapshot),
      (startupError) => this.picker.set({ startupError }),
    );
    this.draw();
    // Nothing loads: the window is ready as soon as the main process hears of it.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.report("load-started");
      this.report("load-finished");
      return GLib.SOURCE_REMOVE;
    });
  }

  private build(options: HostWindowOptions): void {
    const window = this.window;
    window.set_title(options.title);
    classed(window, "quillmere-picker");
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    shapeWindow(window, content, options);
    // The X server fills a newly mapped window with its background until GTK's first drawing lands:
    // the window's own colour, not black.
    window.connect("realize", () => {
      const background = new Gdk.RGBA();
      if (background.parse(options.background)) window.get_window()?.set_background_rgba(background);
    });

    const bar = classed(new Gtk.Box({ spacing: 10 }), "picker-bar");
    bar.pack_start(Gtk.Image.new_from_icon_name("system-search-symbolic", Gtk.IconSize.BUTTON), false, false, 0);
    this.search.set_placeholder_text(t("What would you like to say?"));
    named(this.search, t("Search snippets"), Atk.Role.COMBO_BOX);
    this.search.connect("changed", () => {
      if (!this.drawing) this.picker.setSearch(this.search.get_text());
    });
    bar.pack_start(this.search, true, true, 0);
    const viewGroup = named(classed(new Gtk.Box({ spacing: 2 }), "picker-views"), t("Picker view"), Atk.Role.PANEL);
    for (const { view, label } of pickerViews()) {
      const button = new Gtk.ToggleButton({
        tooltip_text: label,
        image: Gtk.Image.new_from_icon_name(viewIcons[view], Gtk.IconSize.BUTTON),
      });
      named(button, label);
      // A press on the pressed button keeps the view: the state drawn again presses it again.
      button.connect("toggled", () => {
        if (!this.drawing) this.picker.chooseView(view);
      });
      this.views.set(view, button);
      this.ownKeys.add(button);
      viewGroup.pack_start(button, false, false, 0);
    }
    bar.pack_start(viewGroup, false, false, 0);
    const escape = classed(new Gtk.Label({ label: "esc" }), "keycap");
    escape.get_accessible().set_role(Atk.Role.REDUNDANT_OBJECT);
    bar.pack_start(escape, false, false, 0);

    this.heading.get_accessible().set_role(Atk.Role.HEADING);
    const main = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true });
    main.pack_start(this.heading, false, false, 0);
    main.pack_start(this.results.widget, true, true, 0);
    main.pack_start(this.empty, true, true, 0);
    const body = new Gtk.Box({ vexpand: true });
    body.pack_start(this.folders.widget, false, false, 0);
    body.pack_start(main, true, true, 0);

    const footer = classed(new Gtk.Box({ spacing: 12 }), "picker-footer");
    this.status.get_accessible().set_role(Atk.Role.STATUSBAR);
    footer.pack_start(this.status, true, true, 0);
    footer.pack_end(this.hints, false, false, 0);

    content.pack_start(bar, false, false, 0);
    content.pack_start(this.errorBanner, false, false, 0);
    content.pack_start(this.readyBanner, false, false, 0);
    content.pack_start(body, true, true, 0);
    content.pack_end(footer, false, false, 0);
    content.show_all();
    window.add(content);
  }

  private keepsOwnKeys(target: unknown): boolean {
    if (!(target instanceof Gtk.Widget)) return false;
    for (const widget of this.ownKeys) if (target === widget || target.is_ancestor(widget)) return true;
    return false;
  }

  private report(type: HostWindowEventType): void {
    if (this.destroyed && type !== "closed") return;
    this.emit({ event: "window", window: this.id, type });
  }

  private emit(event: HostEvent): void {
    this.link.emit(event);
  }

  private connectWindow(): void {
    const window = this.window;
    window.connect("delete-event", () => {
      this.report("close");
      return true;
    });
    window.connect("destroy", () => {
      this.destroyed = true;
      this.report("closed");
    });
    window.connect("show", () => this.report("show"));
    window.connect("hide", () => {
      // The next showing paints before it gains the focus: it must already show an empty search, not
      // the last one's, for the moment until the focus starts it afresh.
      this.picker.opened();
      this.report("hide");
    });
    // Each opening starts with an empty search, the first result active and the search field focused,
    // as the keyboard focus arrives: before the keys typed into the window. (The window is marked
    // active on its own, which a Wayland compositor may tell after the first keys.)
    window.connect("focus-in-event", () => {
      this.picker.opened();
      this.search.grab_focus();
      return false;
    });
    window.connect("notify::is-active", () => this.report(window.is_active ? "focus" : "blur"));
    window.connect("key-press-event", (_window, event: Gdk.Event) => {
      const [, keyval] = event.get_keyval();
      const key = keyNames.get(keyval);
      if (key === undefined) return false;
      let handled = false;
      this.picker.pageKey({ key, target: window.get_focus(), preventDefault: () => (handled = true) });
      return handled;
    });
  }

  /** Makes the widgets show the controller's state. */
  private draw(): void {
    if (this.destroyed) return;
    this.drawing = true;
    try {
      this.drawState();
    } finally {
      this.drawing = false;
    }
  }

  private drawState(): void {
    const state = this.picker.state;
    if (this.search.get_text() !== state.searchText) this.search.set_text(state.searchText);
    for (const [view, button] of this.views) button.set_active(state.pickerView === view);
    const snapshot = state.snapshot;
    const errorText = state.errorText || (snapshot ? "" : state.startupError);
    this.errorBanner.set_text(errorText);
    this.errorBanner.set_visible(errorText !== "");
    if (!snapshot) return;

    const notReady = notReadyText(snapshot);
    this.readyBanner.set_text(notReady ?? "");
    this.readyBanner.set_visible(notReady !== undefined);

    const view = pickerResults(state, snapshot);
    const folderView = state.pickerView === "folders";
    this.folders.widget.set_visible(folderView);
    if (folderView) {
      const counts = snippetCounts(view.items);
      let total = 0;
      for (const count of counts.values()) total += count;
      this.folders.show({
        rows: pickerFolderRows(view.items, state.collapsedFolders),
        collapsed: state.collapsedFolders,
        current: view.folder,
        counts,
        total,
        automatic: automaticFolderIds(snapshot),
      });
    }
    this.heading.set_text(folderView ? resultsHeading(view) : "");
    this.heading.set_visible(folderView);

    const some = view.results.length > 0;
    this.results.widget.set_visible(some);
    this.empty.set_visible(!some);
    this.empty.set_text(some ? "" : emptyText(state, view.folder));
    this.results.show({
      results: view.results,
      activeRow: view.activeRow,
      folders: resultFolders(view),
      insertDisabled: !this.picker.canInsert,
      listKey: `${state.pickerView}\n${state.pickerFolder}\n${state.searchText}`,
      reveal: state.keyboardMoved,
    });

    this.status.set_text(statusLine(state, snapshot, view.results.length));
    const navigate = GLib.markup_escape_text(t("↑ ↓ navigate"), -1);
    // Without an insertion target Enter inserts nothing.
    this.hints.set_markup(snapshot.pickerReady ? `${navigate} <b>${GLib.markup_escape_text(t("↵ insert"), -1)}</b>` : navigate);
    if (state.keyboardMoved) GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => (this.picker.set({ keyboardMoved: false }), GLib.SOURCE_REMOVE));
  }

  /** One state push, as the page would have it delivered. */
  pushState(state: string): void {
    this.bridge.deliver(state);
  }

  /** The page's window events ("quillmere-settings") concern the Library window alone. */
  dispatchPageEvent(): void {}

  /** The Picker shows no application menu. */
  setApplicationMenu(): void {}

  show(): void {
    this.window.show();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    presentWindow(this.window);
  }
  setBounds(bounds: Rect): void {
    setWindowBounds(this.window, bounds);
  }
  destroy(): void {
    if (!this.destroyed) this.window.destroy();
  }
}
