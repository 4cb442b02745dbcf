// Films the X screen: captures the root window as often as it can for a number of milliseconds and
// prints, as one JSON line, when the picture first changed and when it first showed what it ended
// with (times in microseconds of the monotonic clock, which Node's hrtime shares).
//   gjs bench/film.js <milliseconds>
// "ready" is printed once the first picture is taken: what changes after it is filmed.
imports.gi.versions.Gdk = "3.0";
imports.gi.versions.Gtk = "3.0";
const { Gdk, GLib, Gtk } = imports.gi;
Gtk.init(null);

const duration = Number(ARGV[0]) * 1000;
const root = Gdk.get_default_root_window();
const width = root.get_width();
const height = root.get_height();
/** Pictures are compared at a quarter of the screen's size: enough to see a window's contents change. */
const SCALE = 4;
/** Share of the pixels that may differ between two pictures of the same thing (a caret blinks). */
const TOLERANCE = 0.002;

/** The screen now, small; comparing two is done by GLib. */
function picture() {
  const pixbuf = Gdk.pixbuf_get_from_window(root, 0, 0, width, height);
  return pixbuf.scale_simple(width / SCALE, height / SCALE, 0).read_pixel_bytes();
}

/** The share of pixels that differ. */
function difference(a, b) {
  const first = a.get_data();
  const second = b.get_data();
  let different = 0;
  for (let i = 0; i < first.length; i += 3) {
    if (first[i] !== second[i] || first[i + 1] !== second[i + 1] || first[i + 2] !== second[i + 2]) different++;
  }
  return different / (first.length / 3);
}

const frames = [{ at: GLib.get_monotonic_time(), bytes: picture() }];
print("ready");
const end = frames[0].at + duration;
const loop = GLib.MainLoop.new(null, false);
GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
  const bytes = picture();
  const at = GLib.get_monotonic_time();
  if (!bytes.equal(frames[frames.length - 1].bytes)) frames.push({ at, bytes });
  if (at < end) return GLib.SOURCE_CONTINUE;
  loop.quit();
  return GLib.SOURCE_REMOVE;
});
loop.run();

const last = frames[frames.length - 1];
const changed = frames.length > 1 ? frames[1].at : null;
const settled = frames.find((frame) => frame !== frames[0] && difference(frame.bytes, last.bytes) <= TOLERANCE);
print(JSON.stringify({ changed, painted: settled ? settled.at : null, frames: frames.length }));
