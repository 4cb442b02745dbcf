import type { DisplaySession } from "../core/session.ts";

/**
 * Which helper watches typing on Linux: the X11 one (X RECORD and XTEST) in an X11 session, the
 * Wayland input method in a Wayland session. Never both: the input method also sees the keys typed
 * into XWayland applications, which the X11 helper would expand a second time. A compositor without
 * the input-method protocol, or a seat another input method holds, is the Wayland helper's to report
 * in its status.
 */
export type HelperBackend = "x11" | "wayland" | "ibus";

/**
 * GNOME on Wayland offers clients neither protocol; its input methods are IBus engines, so there the
 * helper is Quillmere's IBus engine, which ibus-daemon starts and which connects to us.
 */
export function helperBackend(session: DisplaySession): HelperBackend {
  if (session.kind === "wayland" && session.desktop === "gnome") return "ibus";
  return session.kind === "wayland" ? "wayland" : "x11";
}

/** The Linux helper's file name for a backend. */
export function linuxHelperName(backend: HelperBackend): string {
  if (backend === "ibus") return "quillmere-ibus-engine.exe";
  return backend === "wayland" ? "quillmere-helper-wayland.exe" : "quillmere-helper.exe";
}
