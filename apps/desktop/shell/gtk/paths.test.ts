/*
 * Checks where the program's parts are looked for in a checkout and in an installed build, using
 * made-up module addresses.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { programPaths } from "./paths.ts";

// Three levels above dist and four above shell/gtk both give /repo, so the two addresses must
// yield the same paths.
test("the program's parts are found from the bundle and from the sources alike", () => {
  for (const module of ["file:///repo/apps/desktop/dist/main.js", "file:///repo/apps/desktop/shell/gtk/paths.ts"]) {
    const paths = programPaths(module);
    assert.equal(paths.programDirectory, "/repo/apps/desktop/dist", module);
    assert.equal(paths.pageFile, "/repo/apps/desktop/dist/ui/index.html", module);
    assert.equal(paths.hostFile, "/repo/apps/shell-gtk/dist/host.js", module);
    assert.equal(paths.packaged, false, module);
  }
});

// The injected check answers yes for the marker file alone, so no installed files are needed on
// disk.
test("an installed build finds everything beside its main program", () => {
  const paths = programPaths("file:///usr/lib/quillmere/main.js", (path) => path === "/usr/lib/quillmere/installed");
  assert.deepEqual(paths, {
    programDirectory: "/usr/lib/quillmere",
    pageFile: "/usr/lib/quillmere/ui/index.html",
    hostFile: "/usr/lib/quillmere/shell-gtk/host.js",
    packaged: true,
  });
});
