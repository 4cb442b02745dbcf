/**
 * The result button as a screen reader meets it. The search field keeps the keyboard focus while Up
 * and Down move the highlight, as the page's does with its active descendant: so the highlighted
 * result reads as focused, and a move is announced as a focus change.
 */
import Atk from "gi://Atk";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=3.0";

const HighlightAccessible = GObject.registerClass(
  class HighlightAccessible extends Gtk.ButtonAccessible {
    override vfunc_ref_state_set(): Atk.StateSet {
      const states = super.vfunc_ref_state_set();
      const button = this.get_widget();
      if (button instanceof ResultButton && button.highlighted) states.add_state(Atk.StateType.FOCUSED);
      return states;
    }
  },
);

export const ResultButton = GObject.registerClass(
  class ResultButton extends Gtk.Button {
    private lit = false;

    get highlighted(): boolean {
      return this.lit;
    }

    /** Marks the button as the highlighted result, announcing the change. */
    highlight(lit: boolean): void {
      if (lit === this.lit) return;
      this.lit = lit;
      const style = this.get_parent()?.get_style_context();
      if (lit) style?.add_class("active");
      else style?.remove_class("active");
      this.get_accessible().notify_state_change(Atk.StateType.FOCUSED, lit);
    }
  },
);
// The class's accessible type is a class-structure call, which GJS gives the class itself.
(ResultButton as unknown as { set_accessible_type(type: GObject.GType): void }).set_accessible_type(HighlightAccessible.$gtype);

export type ResultButton = InstanceType<typeof ResultButton>;

/** Gives a widget its accessible name and, when asked, its role. */
export function named<W extends Gtk.Widget>(widget: W, name: string, role?: Atk.Role): W {
  const accessible = widget.get_accessible();
  accessible.set_name(name);
  if (role !== undefined) accessible.set_role(role);
  return widget;
}
