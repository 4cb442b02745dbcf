import { fail, t } from "@quillmere/i18n";
import { systemGSettings, type GSettings } from "../expansion/input-sources.ts";
import { toGtkAccelerator } from "./gtk/accelerator.ts";

/**
 * The Picker's hotkey on GNOME, where no global shortcut reaches an application under Wayland: one of
 * GNOME's custom keyboard shortcuts (Settings → Keyboard → Custom Shortcuts), running the program with
 * --picker. Added only with the user's consent; the user's own custom shortcuts stay as they are.
 */
const mediaKeys = "org.gnome.settings-daemon.plugins.media-keys";
const path = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/quillmere/";
const ours = `${mediaKeys}.custom-keybinding:${path}`;

/** Reads a value of type as as gsettings prints it: `['/a/', '/b/']` or `@as []`. */
function parsePaths(text: string): string[] {
  return [...text.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((match) => match[1]);
}

const printPaths = (paths: readonly string[]) => `[${paths.map((item) => `'${item}'`).join(", ")}]`;

const quote = (value: string) => `'${value.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;

/**
 * Makes `accelerator` (as the program writes it) run `command`, replacing the binding set before;
 * false when GNOME could not express that accelerator, and nothing changed.
 */
export async function setGnomeShortcut(accelerator: string, command: string, gsettings: GSettings = systemGSettings): Promise<boolean> {
  const binding = toGtkAccelerator(accelerator);
  if (binding === undefined) return false;
  await gsettings(["set", ours, "name", quote(t("Quillmere Picker"))]);
  await gsettings(["set", ours, "command", quote(command)]);
  await gsettings(["set", ours, "binding", quote(binding)]);
  const paths = parsePaths(await gsettings(["get", mediaKeys, "custom-keybindings"]));
  if (!paths.includes(path)) await gsettings(["set", mediaKeys, "custom-keybindings", printPaths([...paths, path])]);
  return true;
}

/** Takes our shortcut away, leaving the user's own. */
export async function removeGnomeShortcut(gsettings: GSettings = systemGSettings): Promise<void> {
  const paths = parsePaths(await gsettings(["get", mediaKeys, "custom-keybindings"]));
  if (paths.includes(path)) await gsettings(["set", mediaKeys, "custom-keybindings", printPaths(paths.filter((item) => item !== path))]);
  for (const key of ["name", "command", "binding"]) await gsettings(["reset", ours, key]);
}

/** Whether our shortcut is among GNOME's custom shortcuts. */
async function hasGnomeShortcut(gsettings: GSettings): Promise<boolean> {
  return parsePaths(await gsettings(["get", mediaKeys, "custom-keybindings"])).includes(path);
}

/**
 * The Picker's GNOME shortcut as the program keeps it: none until the user asks for it, and from then
 * on bound to whatever the hotkey is.
 */
export class GnomePickerShortcut {
  /** As GNOME's settings said once `loaded` settled, and as the program has set them since. */
  added = false;
  readonly loaded: Promise<void>;
  private readonly command: string;
  private readonly gsettings: GSettings;

  constructor(command: string, gsettings: GSettings = systemGSettings) {
    this.command = command;
    this.gsettings = gsettings;
    this.loaded = hasGnomeShortcut(gsettings).then(
      (added) => void (this.added = added),
      () => undefined,
    );
  }

  /** Binds `accelerator` to the Picker command, the user having agreed. */
  async add(accelerator: string): Promise<void> {
    if (!(await setGnomeShortcut(accelerator, this.command, this.gsettings))) fail("That hotkey is unavailable. Choose another shortcut.");
    this.added = true;
  }

  /** The hotkey is now `accelerator`: a shortcut the user added is rebound to it; false when GNOME refused. */
  async follow(accelerator: string): Promise<boolean> {
    await this.loaded;
    if (!this.added) return true;
    return this.add(accelerator).then(
      () => true,
      () => false,
    );
  }
}
