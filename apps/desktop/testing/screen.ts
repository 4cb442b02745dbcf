// Pictures of the X screen, for reading what a test saw.
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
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
