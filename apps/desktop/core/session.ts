/**
 * Which display session the program runs in, from the environment its session gave it. The display
 * server decides which window backend the host uses and which expansion and hotkey routes exist; the
 * desktop decides which of those routes it offers.
 */
export type DisplayKind = "x11" | "wayland";

/**
 * `sway` is sway itself (its IPC takes key bindings); `wlroots` is another compositor built on wlroots
 * (the same input-method and data-control protocols, no sway IPC).
 */
export type Desktop = "gnome" | "kde" | "sway" | "wlroots" | "other";

export interface DisplaySession {
  kind: DisplayKind;
  desktop: Desktop;
}

const wlrootsDesktops = ["wlroots", "hyprland", "river", "labwc", "wayfire", "niri"];

export function displaySession(env: NodeJS.ProcessEnv): DisplaySession {
  return { kind: displayKind(env), desktop: desktop(env) };
}

/**
 * A Wayland socket in the environment means the clients started here reach a compositor, whatever
 * the login session was (a nested compositor sets it for its own children). A Wayland login session
 * without that socket name but with no X display either still uses the compositor's default socket.
 */
function displayKind(env: NodeJS.ProcessEnv): DisplayKind {
  if (env.WAYLAND_DISPLAY) return "wayland";
  if (env.XDG_SESSION_TYPE?.toLowerCase() === "wayland" && !env.DISPLAY) return "wayland";
  return "x11";
}

function desktop(env: NodeJS.ProcessEnv): Desktop {
  if (env.SWAYSOCK) return "sway";
  // A colon-separated list, most specific first ("ubuntu:GNOME", "KDE").
  const names = (env.XDG_CURRENT_DESKTOP ?? "").toLowerCase().split(":");
  for (const name of names) {
    if (name === "gnome") return "gnome";
    if (name === "kde") return "kde";
    if (name === "sway") return "sway";
    if (wlrootsDesktops.includes(name)) return "wlroots";
  }
  return "other";
}
