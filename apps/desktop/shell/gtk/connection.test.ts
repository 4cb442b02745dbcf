/*
 * Checks hostEnvironment with plain objects, so no host is started.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { hostEnvironment } from "./connection.ts";

describe("the host's environment", () => {
  test("adds two malloc arenas unless the user chose otherwise, and always X11", () => {
    // The second case shows the two precedences: a user's arena count of 8 replaces the default 2,
    // while their "wayland" gives way to "x11".
    const cases: [NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
      [{ HOME: "/home/a" }, { HOME: "/home/a", MALLOC_ARENA_MAX: "2", GDK_BACKEND: "x11" }],
      [
        { MALLOC_ARENA_MAX: "8", GDK_BACKEND: "wayland" },
        { MALLOC_ARENA_MAX: "8", GDK_BACKEND: "x11" },
      ],
    ];
    for (const [given, expected] of cases) assert.deepEqual(hostEnvironment(given), expected);
  });
});
