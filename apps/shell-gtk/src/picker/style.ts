/** The natively drawn Picker's look, in the page's colours. */
import Gdk from "gi://Gdk?version=3.0";
import Gtk from "gi://Gtk?version=3.0";

/**
 * Every selector starts with `.quillmere-picker` because the sheet is installed for the whole
 * screen: a bare `button` rule would restyle the process's other windows too. The class names are
 * a contract with the widget code, which adds them by hand; a name changed on one side alone loses
 * its style without an error. `active` sits on the box around a result, not on its button, so one
 * class recolours both the row's background and the glyph inside it.
 */
const css = `
.quillmere-picker { background-color: #ffffff; color: #1d1b2c; }
.quillmere-picker .picker-bar { padding: 10px 14px; border-bottom: 1px solid #e6e5ee; }
.quillmere-picker .picker-bar image { color: #625f76; }
.quillmere-picker entry.picker-search { border: 0; background: transparent; box-shadow: none; font-size: 16px; color: #1d1b2c; }
.quillmere-picker .picker-views { background-color: #f6f6f9; border-radius: 8px; padding: 2px; }
.quillmere-picker .picker-views button { border: 0; background: transparent; box-shadow: none; padding: 4px 6px; }
.quillmere-picker .picker-views button:checked { background-color: #ffffff; color: #4a3fc9; }
.quillmere-picker .keycap { border: 1px solid #cfcddb; border-radius: 5px; padding: 1px 6px; color: #55526a; background-color: #fafafc; font-size: 12px; }
.quillmere-picker .picker-banner { margin: 8px 14px 0; padding: 8px 12px; border-radius: 8px; }
.quillmere-picker .picker-banner.error { background-color: #fdecef; color: #c4314b; }
.quillmere-picker .picker-banner.warning { background-color: #fff4df; color: #8a5000; }
.quillmere-picker .picker-folders { background-color: #f1f0f6; border-right: 1px solid #e6e5ee; }
.quillmere-picker .tree-button { border: 0; background: transparent; box-shadow: none; padding: 4px 8px; }
.quillmere-picker .tree-button.current { background-color: #edecfd; color: #4a3fc9; }
.quillmere-picker .tree-toggle { border: 0; background: transparent; box-shadow: none; padding: 0 6px; }
.quillmere-picker .tree-count { color: #625f76; font-size: 12px; }
.quillmere-picker .picker-heading { padding: 10px 14px 4px; color: #55526a; font-size: 12px; font-weight: 600; }
.quillmere-picker .picker-result { padding: 0 10px; }
.quillmere-picker .picker-result.active { background-color: #edecfd; }
.quillmere-picker .picker-insert { border: 0; background: transparent; box-shadow: none; padding: 4px 6px; }
.quillmere-picker .picker-glyph { background-color: #f6f6f9; color: #625f76; border-radius: 6px; font-size: 18px; }
.quillmere-picker .picker-result.active .picker-glyph { background-color: #ffffff; color: #4a3fc9; }
.quillmere-picker .picker-title { font-weight: 600; font-size: 14px; }
.quillmere-picker .picker-line { color: #55526a; font-size: 12px; }
.quillmere-picker .picker-empty { color: #625f76; padding: 40px 14px; }
.quillmere-picker .picker-footer { padding: 6px 14px; border-top: 1px solid #e6e5ee; background-color: #fafafc; color: #55526a; font-size: 12px; }
.quillmere-picker .picker-footer .picker-status { color: #1d1b2c; }
`;

/**
 * Shared by all callers in the process, since a provider added to the screen already reaches every
 * window on it.
 */
let installed = false;

/** Installs the Picker's style sheet on the screen, once. */
export function installPickerStyle(): void {
  // Without a display there is no default screen. The call then returns with the flag still unset,
  // so a later call can install the sheet once a screen exists.
  const screen = Gdk.Screen.get_default();
  if (installed || !screen) return;
  const provider = new Gtk.CssProvider();
  // The sheet is handed over as UTF-8 bytes, not as a string.
  provider.load_from_data(new TextEncoder().encode(css));
  // At application priority these rules win over the theme's, while a user's own GTK style sheet
  // still wins over them.
  Gtk.StyleContext.add_provider_for_screen(screen, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  // Set last, so that a call that throws on the way here does not count as installed and the next
  // one tries again.
  installed = true;
}
