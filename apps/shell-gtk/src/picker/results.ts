/**
 * The results list, drawn only where it is scrolled to: a pool of row widgets laid over a tall
 * layout, each showing the result at its place. Ten thousand results cost as little as ten.
 */
import Atk from "gi://Atk";
import Gdk from "gi://Gdk?version=3.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import Pango from "gi://Pango";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { resultTexts } from "@quillmere/picker";
import { named, ResultButton } from "./accessible.ts";

const resultHeight = 56;
// Rows kept beyond each edge of the view, so a short scroll shows drawn rows at once.
const overscan = 4;
const thumbSize = 32;

export interface ResultActions {
  insert(id: string): void;
  copy(id: string): void;
  point(index: number): void;
}

export interface ResultsShown {
  results: readonly Item[];
  activeRow: number;
  /** The folders by id while searching: each result shows its folder's stored title. */
  folders: ReadonlyMap<string, Item> | undefined;
  insertDisabled: boolean;
  /** Changes of what the list shows send it back to the top. */
  listKey: string;
  /** The active result is brought into view, as little as needed. */
  reveal: boolean;
}

function label(classes: string[], xalign = 0): Gtk.Label {
  const widget = new Gtk.Label({ xalign, single_line_mode: true, ellipsize: Pango.EllipsizeMode.END });
  for (const name of classes) widget.get_style_context().add_class(name);
  return widget;
}

function thumbnail(dataUrl: string): GdkPixbuf.Pixbuf | null {
  const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  try {
    const stream = Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(GLib.base64_decode(base64)));
    return GdkPixbuf.Pixbuf.new_from_stream_at_scale(stream, thumbSize, thumbSize, true, null);
  } catch {
    return null;
  }
}

/** Texts as one line shows them: the page's white space collapses the same way. */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

class ResultRow {
  readonly widget = new Gtk.EventBox({ visible_window: false });
  readonly insert = new ResultButton();
  readonly copy = new Gtk.Button({ label: t("Copy") });
  private readonly glyph = label(["picker-glyph"], 0.5);
  private readonly thumb = new Gtk.Image();
  private readonly title = label(["picker-title"]);
  private readonly line = label(["picker-line"]);
  private readonly abbreviation = label(["keycap", "picker-abbreviation"], 0.5);
  index = -1;
  item: Item | undefined;

  constructor(actions: ResultActions, width: number) {
    const box = new Gtk.Box({ spacing: 8 });
    box.get_style_context().add_class("picker-result");
    const texts = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER, hexpand: true });
    texts.pack_start(this.title, false, false, 0);
    texts.pack_start(this.line, false, false, 0);
    const inner = new Gtk.Box({ spacing: 12 });
    this.glyph.set_text("≡");
    this.glyph.set_size_request(thumbSize, thumbSize);
    this.thumb.set_no_show_all(true);
    inner.pack_start(this.glyph, false, false, 0);
    inner.pack_start(this.thumb, false, false, 0);
    inner.pack_start(texts, true, true, 0);
    inner.pack_end(this.abbreviation, false, false, 0);
    this.insert.add(inner);
    this.insert.set_relief(Gtk.ReliefStyle.NONE);
    this.insert.set_can_focus(false);
    this.insert.get_style_context().add_class("picker-insert");
    this.copy.get_style_context().add_class("picker-copy");
    this.copy.set_valign(Gtk.Align.CENTER);
    box.pack_start(this.insert, true, true, 0);
    box.pack_end(this.copy, false, false, 0);
    this.widget.add(box);
    this.widget.set_size_request(width, resultHeight);
    this.insert.connect("clicked", () => this.item && actions.insert(this.item.id));
    this.copy.connect("clicked", () => this.item && actions.copy(this.item.id));
    // Scrolling under a resting pointer moves rows beneath it; only a pointer that really moved counts.
    let last = [Number.NaN, Number.NaN];
    this.widget.connect("motion-notify-event", (_widget, event: Gdk.Event) => {
      const [, x, y] = event.get_root_coords();
      if (x !== last[0] || y !== last[1]) {
        last = [x, y];
        if (this.index >= 0) actions.point(this.index);
      }
      return false;
    });
    this.widget.show_all();
  }

  show(item: Item, index: number, shown: ResultsShown): void {
    this.index = index;
    const changed = this.item !== item || this.folderTitleKey !== shown.folders;
    this.item = item;
    if (changed) {
      this.folderTitleKey = shown.folders;
      const { preview, folderTitle } = resultTexts(item, shown.folders);
      this.title.set_text(item.title);
      this.title.set_tooltip_text(item.title);
      this.line.set_text([oneLine(preview), folderTitle].filter((part) => part !== undefined && part !== "").join("  ·  "));
      this.abbreviation.set_text(item.abbreviation ?? "↵");
      const picture = item.imagePreview === undefined ? null : thumbnail(item.imagePreview);
      this.thumb.set_from_pixbuf(picture);
      this.thumb.set_visible(picture !== null);
      this.glyph.set_visible(picture === null);
      // Read as the page's button reads: its title, preview, folder and abbreviation, in that order.
      named(
        this.insert,
        [item.title, oneLine(preview), folderTitle ?? "", item.abbreviation ?? ""].filter((part) => part !== "").join(", "),
      );
      named(this.copy, t("Copy {title}", { title: item.title }));
    }
    this.insert.set_sensitive(!shown.insertDisabled);
    this.insert.highlight(index === shown.activeRow);
  }

  private folderTitleKey: ReadonlyMap<string, Item> | undefined;
}

export class ResultList {
  readonly widget = new Gtk.ScrolledWindow({ hscrollbar_policy: Gtk.PolicyType.NEVER, vexpand: true, hexpand: true });
  private readonly layout = new Gtk.Layout();
  private readonly rows: ResultRow[] = [];
  private shown: ResultsShown = { results: [], activeRow: 0, folders: undefined, insertDisabled: true, listKey: "", reveal: false };
  private width = 1;

  constructor(
    private readonly actions: ResultActions,
    /** Marks the controls that keep Up, Down and Enter to themselves. */
    private readonly ownKeys: Set<Gtk.Widget>,
  ) {
    named(this.layout, t("Snippets"), Atk.Role.LIST);
    this.widget.add(this.layout);
    this.widget.get_style_context().add_class("picker-results");
    this.layout.get_vadjustment().connect("value-changed", () => this.draw());
    // Rows span the list's width. A size asked for during allocation would wait for the next one, so
    // a new width goes to the rows just after it.
    this.layout.connect("size-allocate", (_layout, allocation: Gdk.Rectangle) => {
      if (allocation.width === this.width) return;
      this.width = allocation.width;
      GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
        for (const row of this.rows) row.widget.set_size_request(this.width, resultHeight);
        this.draw();
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  show(shown: ResultsShown): void {
    const adjustment = this.layout.get_vadjustment();
    const moved = shown.listKey !== this.shown.listKey;
    this.shown = shown;
    this.layout.set_size(1, shown.results.length * resultHeight);
    if (moved) adjustment.set_value(0);
    if (shown.reveal) {
      const top = shown.activeRow * resultHeight;
      const bottom = top + resultHeight;
      const start = adjustment.get_value();
      const page = adjustment.get_page_size();
      if (top < start) adjustment.set_value(top);
      else if (bottom > start + page) adjustment.set_value(bottom - page);
    }
    this.draw();
  }

  /**
   * Puts a row at each place in view (and at the active result). Rows left over leave the layout: a
   * hidden child would still be in the accessible tree, under the name of a result no longer shown.
   */
  private draw(): void {
    const { results, activeRow } = this.shown;
    const adjustment = this.layout.get_vadjustment();
    const first = Math.max(0, Math.floor(adjustment.get_value() / resultHeight) - overscan);
    const end = Math.min(results.length, Math.ceil((adjustment.get_value() + adjustment.get_page_size()) / resultHeight) + overscan);
    const places = new Set<number>();
    for (let index = first; index < end; index += 1) places.add(index);
    if (activeRow < results.length) places.add(activeRow);
    // A row that already shows its result in view keeps it: its widgets need no new texts.
    const placed = new Map<number, ResultRow>();
    const free: ResultRow[] = [];
    for (const row of this.rows) {
      if (places.has(row.index) && row.item === results[row.index] && !placed.has(row.index)) placed.set(row.index, row);
      else free.push(row);
    }
    const order: ResultRow[] = [];
    for (const index of [...places].sort((a, b) => a - b)) {
      let row = placed.get(index) ?? free.shift();
      if (!row) {
        row = new ResultRow(this.actions, this.width);
        this.ownKeys.add(row.copy);
        this.rows.push(row);
      }
      row.show(results[index], index, this.shown);
      order.push(row);
    }
    for (const row of free) {
      row.index = -1;
      row.item = undefined;
      row.insert.highlight(false);
    }
    // A screen reader reads the rows in the layout's order: it is kept to the results' order.
    const children = this.layout.get_children();
    if (children.length !== order.length || order.some((row, at) => children[at] !== row.widget)) {
      for (const child of children) this.layout.remove(child);
      for (const row of order) this.layout.put(row.widget, 0, row.index * resultHeight);
    } else {
      for (const row of order) this.layout.move(row.widget, 0, row.index * resultHeight);
    }
  }
}
