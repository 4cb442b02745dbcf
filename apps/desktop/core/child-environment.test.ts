/*
 * Runs childEnvironment over pairs of input and expected output: the allocator setting goes only
 * when the marker is "1", so 131072 is dropped with its marker while an unmarked 65536 stays.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { childEnvironment } from "./child-environment.ts";

test("the launcher's allocator setting stays with the main process; the user's is passed on", () => {
  const cases: [NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
    [{ HOME: "/h", MALLOC_MMAP_THRESHOLD_: "131072", QUILLMERE_OWN_MALLOC: "1" }, { HOME: "/h" }],
    [
      { HOME: "/h", MALLOC_MMAP_THRESHOLD_: "65536" },
      { HOME: "/h", MALLOC_MMAP_THRESHOLD_: "65536" },
    ],
    [{ HOME: "/h" }, { HOME: "/h" }],
  ];
  for (const [env, expected] of cases) assert.deepEqual(childEnvironment(env), expected);
});
