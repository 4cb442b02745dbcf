/*
 * Runs the Linux module's helper choice over sample session environments and passes the result
 * through expansionFiles, so that the choice and the path built from it are checked together.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { linux } from "./linux.ts";
import { expansionFiles } from "../expansion/paths.ts";

test("the helper follows the display session, and a Wayland session never runs the X11 helper", () => {
  // Each case is a label, the session's environment and the expected file name. The sway case sets
  // DISPLAY too, so the Wayland variables have to win over it.
  const cases: [string, NodeJS.ProcessEnv, string][] = [
    ["an X11 session", { DISPLAY: ":0", XDG_SESSION_TYPE: "x11" }, "quillmere-helper.exe"],
    ["sway with XWayland", { WAYLAND_DISPLAY: "wayland-1", DISPLAY: ":0", SWAYSOCK: "/run/sway.sock" }, "quillmere-helper-wayland.exe"],
    ["a Wayland login without the socket's name", { XDG_SESSION_TYPE: "wayland" }, "quillmere-helper-wayland.exe"],
    [
      "GNOME on Wayland, whose input methods are IBus engines",
      { WAYLAND_DISPLAY: "wayland-0", XDG_CURRENT_DESKTOP: "GNOME" },
      "quillmere-ibus-engine.exe",
    ],
    ["GNOME on X11", { DISPLAY: ":0", XDG_CURRENT_DESKTOP: "ubuntu:GNOME" }, "quillmere-helper.exe"],
  ];
  for (const [name, env, helper] of cases) {
    for (const packaged of [false, true]) {
      const executable = linux.helperExecutable({ packaged, arch: "x64", env });
      // Directories may differ between packaged and development runs; only the last path segment
      // is compared.
      const files = expansionFiles({ packaged, programDirectory: "/p/apps/desktop/dist" }, executable);
      assert.equal(files.helper.split("/").pop(), helper, `${name}, packaged: ${packaged}`);
    }
  }
});
