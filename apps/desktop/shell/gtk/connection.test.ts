/*
 * Checks which variables `hostEnvironment` adds for the host process and that values already set
 * win over them.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { hostEnvironment } from "./connection.ts";

describe("the host's environment", () => {
  test("adds two malloc arenas and the session's display server unless the user chose otherwise", () => {
    // With both displays present the backend is expected to be wayland. The last row keeps its 8
    // arenas and x11 even in a Wayland session, because the given environment is spread after the
    // defaults.
    const cases: [NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
      [
        { HOME: "/home/a", DISPLAY: ":0" },
        { HOME: "/home/a", DISPLAY: ":0", MALLOC_ARENA_MAX: "2", GDK_BACKEND: "x11" },
      ],
      [
        { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" },
        { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0", MALLOC_ARENA_MAX: "2", GDK_BACKEND: "wayland" },
      ],
      [
        { WAYLAND_DISPLAY: "wayland-0", MALLOC_ARENA_MAX: "8", GDK_BACKEND: "x11" },
        { WAYLAND_DISPLAY: "wayland-0", MALLOC_ARENA_MAX: "8", GDK_BACKEND: "x11" },
      ],
    ];
    for (const [given, expected] of cases) assert.deepEqual(hostEnvironment(given), expected);
  });
});
