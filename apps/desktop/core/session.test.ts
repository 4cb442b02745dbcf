/*
 * Runs `displaySession` over a table of sample environments and compares the whole result, so the
 * display kind and the desktop are checked together for each row.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { displaySession, type DisplaySession } from "./session.ts";

test("the display session and desktop come from the session's environment", () => {
  // A Wayland login that also has DISPLAY and no WAYLAND_DISPLAY expects x11; without DISPLAY it
  // expects wayland. An empty WAYLAND_DISPLAY counts as unset, so ":99" gives x11. In
  // "ubuntu:GNOME" the unknown first name is passed over and the second decides.
  const cases: [NodeJS.ProcessEnv, DisplaySession][] = [
    [
      { DISPLAY: ":0", XDG_SESSION_TYPE: "x11" },
      { kind: "x11", desktop: "other" },
    ],
    [
      { DISPLAY: ":0", XDG_CURRENT_DESKTOP: "GNOME" },
      { kind: "x11", desktop: "gnome" },
    ],
    [
      { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0", XDG_CURRENT_DESKTOP: "ubuntu:GNOME" },
      { kind: "wayland", desktop: "gnome" },
    ],
    [
      { XDG_SESSION_TYPE: "wayland", XDG_CURRENT_DESKTOP: "KDE" },
      { kind: "wayland", desktop: "kde" },
    ],
    [
      { XDG_SESSION_TYPE: "wayland", DISPLAY: ":0", XDG_CURRENT_DESKTOP: "KDE" },
      { kind: "x11", desktop: "kde" },
    ],
    [
      { WAYLAND_DISPLAY: "wayland-1", SWAYSOCK: "/run/user/1000/sway-ipc.sock" },
      { kind: "wayland", desktop: "sway" },
    ],
    [
      { WAYLAND_DISPLAY: "wayland-1", XDG_CURRENT_DESKTOP: "sway" },
      { kind: "wayland", desktop: "sway" },
    ],
    [
      { WAYLAND_DISPLAY: "wayland-1", XDG_CURRENT_DESKTOP: "Hyprland" },
      { kind: "wayland", desktop: "wlroots" },
    ],
    [
      { WAYLAND_DISPLAY: "", DISPLAY: ":99" },
      { kind: "x11", desktop: "other" },
    ],
    [{}, { kind: "x11", desktop: "other" }],
  ];
  // The environment serves as the failure message, because the rows share one test and the first
  // mismatch ends it.
  for (const [env, expected] of cases) assert.deepEqual(displaySession(env), expected, JSON.stringify(env));
});
