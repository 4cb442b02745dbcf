import { basename, dirname, join } from "node:path";
import type { DesktopSupport, HotkeyRoute } from "@quillmere/channel";
import type { DisplaySession } from "../../core/session.ts";
import { toSwayKeys } from "./accelerator.ts";

/**
 * The command that opens the Picker window, as a desktop's key binding runs it (a shell command line).
 * A per-user install keeps each version in versions/<version>/ and runs the one the link `current`
 * points at: a binding names the link, so that it outlives the next update.
 */
export function pickerCommand(programDirectory: string): string {
  const versions = dirname(programDirectory);
  const directory = basename(versions) === "versions" ? join(dirname(versions), "current") : programDirectory;
  const program = join(directory, "quillmere");
  const quoted = /^[\w/.+-]+$/.test(program) ? program : `'${program.replace(/'/g, `'\\''`)}'`;
  return `${quoted} --picker`;
}

/** The sway command that binds `accelerator` to the picker command; undefined for a key sway cannot take. */
export function swayBinding(accelerator: string, command: string): string | undefined {
  const keys = toSwayKeys(accelerator);
  return keys === undefined ? undefined : `bindsym ${keys} exec ${command}`;
}

/** Which of the host's ways holds the hotkey: Keybinder's grab on an X server, or the portal; null for neither. */
export type HostBinding = "keybinder" | "portal" | null;

/**
 * How the hotkey reaches the program. X11 lets the program grab it; in a Wayland session only the
 * compositor sees every key, so the desktop binds it: through its global shortcuts portal when that
 * took it, or else through the desktop's own key bindings running the picker command. (A host that
 * the user put on XWayland grabs it there, where it fires only while an X application has the focus.)
 */
function hotkeyRoute(
  session: DisplaySession,
  accelerator: string,
  command: string,
  binding: HostBinding,
  gnomeShortcut: boolean,
): HotkeyRoute {
  if (session.kind === "x11" || binding === "keybinder") return { kind: "program" };
  if (binding === "portal") return { kind: "portal" };
  const line = session.desktop === "sway" ? swayBinding(accelerator, command) : undefined;
  if (line !== undefined) return { kind: "sway", command, binding: line };
  return session.desktop === "gnome" ? { kind: "gnome", command, added: gnomeShortcut } : { kind: "desktop", command };
}

/**
 * Wayland gives the clipboard only to the window in front, except through a data-control protocol
 * (wlr-data-control), which wlroots compositors and KWin offer and GNOME does not.
 */
export function clipboardWithoutFocus(session: DisplaySession): boolean {
  return session.kind === "x11" || session.desktop === "sway" || session.desktop === "wlroots" || session.desktop === "kde";
}

/**
 * GNOME on Wayland tells no other program which application has the focus (its introspection
 * interface answers only its own portals, and mutter offers no toplevel protocol), and its IBus
 * engine hears nothing of the application a field belongs to.
 */
function applicationsKnown(session: DisplaySession): boolean {
  return !(session.kind === "wayland" && session.desktop === "gnome");
}

/** `gnomeShortcut`: Quillmere's GNOME custom shortcut is there, running `command`. */
export function desktopSupport(
  session: DisplaySession,
  accelerator: string,
  command: string,
  binding: HostBinding,
  gnomeShortcut: boolean,
): DesktopSupport {
  return {
    hotkey: hotkeyRoute(session, accelerator, command, binding, gnomeShortcut),
    clipboard: clipboardWithoutFocus(session),
    excludedApps: applicationsKnown(session),
  };
}
