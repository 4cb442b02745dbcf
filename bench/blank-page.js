// The engine alone, for comparison with the program's memory: a GTK window holding one web view with
// a blank page, set up as the program's host sets up its views (one web context, hardware
// acceleration off, sandbox on, two malloc arenas from the caller). Runs until its input ends.
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
const { Gio, GLib, Gtk, WebKit2 } = imports.gi;

Gtk.init(null);
const context = new WebKit2.WebContext();
context.set_sandbox_enabled(true);
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
const settings = new WebKit2.Settings({ hardware_acceleration_policy: WebKit2.HardwareAccelerationPolicy.NEVER });
const window = new Gtk.Window({ title: "blank page", default_width: 1100, default_height: 720 });
const view = new WebKit2.WebView({ web_context: context, settings });
window.add(view);
view.load_html("<!doctype html><title>blank</title><p>Blank page.</p>", null);
window.show_all();
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0 }) });
input.read_line_async(GLib.PRIORITY_DEFAULT, null, () => Gtk.main_quit());
Gtk.main();
