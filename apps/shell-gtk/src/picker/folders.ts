/** The folder view's list: "All snippets", then the folder tree with its collapse toggles. */
import Atk from "gi://Atk";
import Gtk from "gi://Gtk?version=3.0";
import Pango from "gi://Pango";
import { t, tn } from "@quillmere/i18n";
import type { FolderRow } from "@quillmere/library";
import { displayTitle } from "@quillmere/picker";
import { named } from "./accessible.ts";

// As in the Library window's folder tree.
const indent = 24;

/**
 * What one drawing of the list needs. The list compares these objects by identity, not content, so
 * a caller that changes a map or set in place gets no redraw from that change: pass a new object
 * instead.
 */
export interface FoldersShown {
  rows: readonly FolderRow[];
  collapsed: ReadonlySet<string>;
  /** The folder in effect, or "all". */
  current: string;
  /**
   * Snippets by folder id; a folder with no entry here is drawn with 0.
   */
  counts: ReadonlyMap<string | null, number>;
  total: number;
  automatic: ReadonlySet<string>;
}

/**
 * Both take the id of the clicked row. `choose` may receive "all", which is no folder's id here
 * but the top row's; `toggle` comes only from rows of folders with children.
 */
export interface FolderActions {
  choose(id: string): void;
  toggle(id: string): void;
}

/**
 * One line of the list, in a form shared by "All snippets" and the folders so that the same code
 * draws both.
 */
interface Entry {
  id: string;
  mark: string;
  title: string;
  path: string;
  count: number;
  depth: number;
  /**
   * Undefined for a row that has nothing to collapse; it gets an empty space instead of a toggle.
   */
  toggle: { collapsed: boolean } | undefined;
}

export class FolderList {
  readonly widget = new Gtk.ScrolledWindow({ hscrollbar_policy: Gtk.PolicyType.NEVER, vexpand: true });
  private readonly list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private shown: FoldersShown | undefined;

  constructor(private readonly actions: FolderActions) {
    named(this.list, t("Snippet folders"), Atk.Role.TREE);
    this.widget.add(this.list);
    // At least 220 pixels wide; -1 leaves the height to the content and the window.
    this.widget.set_size_request(220, -1);
    this.widget.get_style_context().add_class("picker-folders");
  }

  /** Draws the list again when anything it shows changed (the memoised rows tell). */
  show(shown: FoldersShown): void {
    const before = this.shown;
    if (
      before &&
      before.rows === shown.rows &&
      before.current === shown.current &&
      before.counts === shown.counts &&
      before.automatic === shown.automatic &&
      before.collapsed === shown.collapsed
    ) {
      return;
    }
    this.shown = shown;
    // Nothing is reused between drawings: the old rows are destroyed, with their click handlers,
    // before the new ones are packed.
    for (const child of this.list.get_children()) child.destroy();
    const all = t("All snippets");
    // The rows keep the order they came in, so the caller has already left out or included the
    // children of collapsed folders; `collapsed` only picks the toggle's direction here.
    const entries: Entry[] = [
      { id: "all", mark: "≡", title: all, path: all, count: shown.total, depth: 0, toggle: undefined },
      ...shown.rows.map(({ folder, depth, path, hasChildren }) => ({
        id: folder.id,
        mark: shown.automatic.has(folder.id) ? "⚡" : "🗀",
        title: displayTitle(folder.title),
        path,
        count: shown.counts.get(folder.id) ?? 0,
        depth,
        toggle: hasChildren ? { collapsed: shown.collapsed.has(folder.id) } : undefined,
      })),
    ];
    for (const entry of entries) this.list.pack_start(this.entry(entry, entry.id === shown.current), false, false, 0);
    // GTK 3 widgets start hidden, so new rows need this even when the list itself is already on
    // screen.
    this.list.show_all();
  }

  private entry({ id, mark, title, path, count, depth, toggle }: Entry, current: boolean): Gtk.Widget {
    // The margin carries the tree's shape, as the rows are all siblings in one box: depth 0 starts
    // at 0, depth 2 at 48 pixels.
    const row = new Gtk.Box({ spacing: 2, margin_start: depth * indent });
    if (toggle) {
      const button = new Gtk.Button({ label: toggle.collapsed ? "›" : "⌄", relief: Gtk.ReliefStyle.NONE });
      button.get_style_context().add_class("tree-toggle");
      // Named in words, because the label is only an arrow: a collapsed folder "Letters" reads as
      // "Expand Letters" in English.
      named(button, `${t(toggle.collapsed ? "Expand" : "Collapse")} ${title}`);
      button.connect("clicked", () => this.actions.toggle(id));
      row.pack_start(button, false, false, 0);
    } else {
      // Holds the toggle's place, so titles of one depth line up whether or not their folder has
      // children.
      row.pack_start(new Gtk.Box({ width_request: 26 }), false, false, 0);
    }
    // The title may be cut short with an ellipsis; the tooltip gives the whole path.
    const button = new Gtk.Button({ relief: Gtk.ReliefStyle.NONE, tooltip_text: path, hexpand: true });
    const inner = new Gtk.Box({ spacing: 8 });
    const name = new Gtk.Label({ label: title, xalign: 0, ellipsize: Pango.EllipsizeMode.END, hexpand: true });
    const number = new Gtk.Label({ label: String(count) });
    number.get_style_context().add_class("tree-count");
    inner.pack_start(new Gtk.Label({ label: mark }), false, false, 0);
    inner.pack_start(name, true, true, 0);
    inner.pack_end(number, false, false, 0);
    button.add(inner);
    button.get_style_context().add_class("tree-button");
    if (current) button.get_style_context().add_class("current");
    // Replaces what would be read from the inner labels, leaving out the mark: "Letters, 3
    // snippets".
    named(button, `${title}, ${tn(count, "{count} snippet", "{count} snippets")}`);
    button.connect("clicked", () => this.actions.choose(id));
    row.pack_start(button, true, true, 0);
    return row;
  }
}
