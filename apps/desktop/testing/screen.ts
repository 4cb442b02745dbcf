// Pictures of the X screen, for reading what a test saw.
import { execFile, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Saves a picture of the whole X screen to `file` (a failure to take it is no test failure). */
export async function screenshotScreen(file: string): Promise<void> {
  const script = `imports.gi.versions.Gdk = "3.0"; imports.gi.versions.Gtk = "3.0";
const { Gdk, Gtk } = imports.gi; Gtk.init(null);
const root = Gdk.get_default_root_window();
Gdk.pixbuf_get_from_window(root, 0, 0, root.get_width(), root.get_height()).savev(ARGV[0], "png", [], []);`;
  mkdirSync(dirname(file), { recursive: true });
  await run("gjs", ["-c", script, file]).catch(() => undefined);
}

/**
 * Runs `work`; when it fails, saves the screen to `file` first, while the windows it failed on still
 * show (the test's clean-up closes them), then fails as `work` did.
 */
export async function screenshotOnFailure<T>(file: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await screenshotScreen(file);
    throw error;
  }
}

/** One picture of a film: when it was taken, and the checksum of what it shows. */
export interface Frame {
  /** The monotonic clock (as `process.hrtime`) when the picture was complete, in milliseconds. */
  at: number;
  checksum: string;
  /** Every pixel alike: a window mapped but not drawn yet, or nothing there. */
  blank: boolean;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Films a region of the X screen: pictures as fast as the server gives them, for `milliseconds`,
 * keeping each one that differs from the one before. `ready` settles once filming runs; `frames`,
 * when it has ended, answers the kept pictures in order.
 */
export function filmScreen({ x, y, width, height }: Region, milliseconds: number): { ready: Promise<void>; frames: Promise<Frame[]> } {
  const script = `imports.gi.versions.Gdk = "3.0"; imports.gi.versions.Gtk = "3.0";
const { Gdk, GdkPixbuf, GLib, Gtk } = imports.gi; Gtk.init(null);
const root = Gdk.get_default_root_window();
const [x, y, width, height, milliseconds] = ARGV.map(Number);
const sum = (picture) => GLib.compute_checksum_for_bytes(GLib.ChecksumType.MD5, picture.read_pixel_bytes());
/** Whether the picture is one colour: it sums as a picture filled with its first pixel does. */
function blank(picture, checksum) {
  const [r, g, b] = picture.get_pixels();
  const solid = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, picture.get_has_alpha(), 8, width, height);
  solid.fill(((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0);
  return sum(solid) === checksum;
}
let last = "";
print("ready");
const end = GLib.get_monotonic_time() + milliseconds * 1000;
while (GLib.get_monotonic_time() < end) {
  const picture = Gdk.pixbuf_get_from_window(root, x, y, width, height);
  const at = GLib.get_monotonic_time() / 1000;
  const checksum = sum(picture);
  if (checksum !== last) print(JSON.stringify({ at, checksum, blank: blank(picture, checksum) }));
  last = checksum;
}`;
  const child = spawn("gjs", ["-c", script, ...[x, y, width, height, milliseconds].map(String)], { stdio: ["ignore", "pipe", "inherit"] });
  const lines: string[] = [];
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line === "ready") ready();
    else lines.push(line);
  });
  const frames = new Promise<Frame[]>((resolve) => child.once("exit", () => resolve(lines.map((line) => JSON.parse(line) as Frame))));
  return { ready: started, frames };
}
