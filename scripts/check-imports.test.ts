import { describe, test, after } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { spawnSync } from "node:child_process";
import { checkImports } from "./check-imports.mjs";

const scratch = mkdtempSync(join(tmpdir(), "quillmere-imports-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

const testFile = /(^|\/)test\/|\.i?test\.tsx?$/;

/**
 * Writes a tree of files (path under apps/desktop → source) into a fresh directory, with an entry point
 * app/main.ts that imports every file but the tests, unless the tree brings its own; `outside` holds
 * files by their path from the repository root.
 */
function tree(files: Record<string, string>, outside: Record<string, string> = {}): string {
  const root = mkdtempSync(join(scratch, "tree-"));
  const program = Object.keys(files).filter((path) => !testFile.test(path) && path !== "app/main.ts");
  const main = program.map((path) => `import "../${path}";\n`).join("");
  for (const [path, source] of Object.entries({ "app/main.ts": main, ...files })) {
    const file = join(root, "apps/desktop", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, source);
  }
  for (const [path, source] of Object.entries(outside)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
}

const value = (path: string, name: string) => `import { ${name} } from "${path}";\nexport const use = () => ${name};\n`;
const exported = (name: string) => `export const ${name} = 1;\nexport type Shape = { ${name}: number };\n`;

describe("layers", () => {
  const typeOf = (path: string) => `import type { Shape } from "${path}";\nexport const read = (shape: Shape) => shape;\n`;
  const channel = { "packages/channel/src/index.ts": exported("channel") };
  const cases: {
    name: string;
    files: Record<string, string>;
    outside?: Record<string, string>;
    breaks: { from: string; to: string; layer: string; toLayer?: string }[];
  }[] = [
    {
      name: "a core file importing a feature's type",
      files: { "core/context.ts": typeOf("../library/store.ts"), "library/store.ts": exported("store") },
      breaks: [{ from: "core/context.ts", to: "library/store.ts", layer: "core", toLayer: "library" }],
    },
    {
      name: "a core file importing the shell with an inline type import",
      files: {
        "core/services.ts": `import { type Shape } from "../shell/port.ts";\nexport const read = (shape: Shape) => shape;\n`,
        "shell/port.ts": exported("port"),
      },
      breaks: [{ from: "core/services.ts", to: "shell/port.ts", layer: "core", toLayer: "shell" }],
    },
    {
      name: "features importing another feature, the shell, the platform modules, the host or the cloud service",
      files: {
        "expansion/bridge.ts": typeOf("../sync/client.ts"),
        "sync/client.ts": `${typeOf("../../shell-gtk/src/protocol.ts")}${value("../../cloud/src/config.ts", "config")}`,
        "telemetry/updates/setup.ts": value("../../shell/windows.ts", "windows"),
        "shell/windows.ts": `${value("../platform/linux/shell.ts", "linux")}export const windows = 1;\n`,
        "platform/linux/shell.ts": exported("linux"),
      },
      outside: { "apps/shell-gtk/src/protocol.ts": exported("protocol"), "apps/cloud/src/config.ts": exported("config") },
      breaks: [
        { from: "expansion/bridge.ts", to: "sync/client.ts", layer: "expansion", toLayer: "sync" },
        { from: "sync/client.ts", to: "../../apps/shell-gtk/src/protocol.ts", layer: "sync", toLayer: "host protocol" },
        { from: "sync/client.ts", to: "../../apps/cloud/src/config.ts", layer: "sync", toLayer: undefined },
        { from: "shell/windows.ts", to: "platform/linux/shell.ts", layer: "shell", toLayer: "platform" },
        { from: "telemetry/updates/setup.ts", to: "shell/windows.ts", layer: "telemetry", toLayer: "shell" },
      ],
    },
    {
      name: "the page importing main-process types, a package importing the program",
      files: {
        "app/main.ts": "",
        "ui/src/page.tsx": `${typeOf("../../core/snapshot.ts")}${value("../../../../packages/channel/src/index.ts", "channel")}`,
        "core/snapshot.ts": exported("snapshot"),
      },
      outside: { "packages/library/src/item.ts": typeOf("../../../apps/desktop/core/snapshot.ts"), ...channel },
      breaks: [
        { from: "ui/src/page.tsx", to: "core/snapshot.ts", layer: "page", toLayer: "core" },
        { from: "../../packages/library/src/item.ts", to: "core/snapshot.ts", layer: "packages", toLayer: "core" },
      ],
    },
    {
      name: "program modules importing test support, in their own layer or another",
      files: {
        "app/main.ts": "",
        "core/lines.ts": `${value("./testing.ts", "testing")}export const lines = 1;\n`,
        "core/testing.ts": exported("testing"),
        "app/lifecycle.ts": value("../shell/fake.ts", "fake"),
        "shell/fake.ts": exported("fake"),
      },
      breaks: [
        { from: "app/lifecycle.ts", to: "shell/fake.ts", layer: "app", toLayer: "test support" },
        { from: "core/lines.ts", to: "core/testing.ts", layer: "core", toLayer: "test support" },
      ],
    },
    {
      name: "every layer importing only what lies below it, and tests importing across",
      files: {
        "app/main.ts": `${value("../platform/linux/shell.ts", "linux")}${value("../shell/windows.ts", "windows")}`,
        "platform/linux/shell.ts": `${value("../../shell/windows.ts", "windows")}export const linux = 1;\n`,
        "shell/windows.ts": `${value("../expansion/bridge.ts", "bridge")}${typeOf("../core/shell-port.ts")}export const windows = 1;\n`,
        "shell/gtk/connection.ts": typeOf("../../../shell-gtk/src/protocol.ts"),
        "expansion/bridge.ts": `${value("../library/store.ts", "store")}${value("../core/lines.ts", "lines")}export const bridge = 1;\n`,
        "library/store.ts": `${value("../core/lines.ts", "lines")}${value("../../../packages/channel/src/index.ts", "channel")}export const store = 1;\n`,
        "core/lines.ts": `${value("../../../packages/channel/src/index.ts", "channel")}export const lines = 1;\n`,
        "core/shell-port.ts": exported("port"),
        "ui/src/page.tsx": value("../../../../packages/channel/src/index.ts", "channel"),
        "core/lines.test.ts": value("../app/testing.ts", "testing"),
        "app/testing.ts": `${value("../shell/fake.ts", "fake")}export const testing = 1;\n`,
        "shell/fake.ts": exported("fake"),
        "library/testing/device.ts": value("../../sync/simulation/cloud.ts", "cloud"),
        "sync/simulation/cloud.ts": `${value("../../../cloud/test/harness.ts", "harness")}export const cloud = 1;\n`,
        "ui/test/harness.ts": value("../../app/main.ts", "use"),
      },
      outside: { ...channel, "apps/cloud/test/harness.ts": exported("harness"), "apps/shell-gtk/src/protocol.ts": exported("protocol") },
      breaks: [],
    },
  ];
  const atProgram = (path: string) => `apps/desktop/${path}`.replace("apps/desktop/../../", "");
  for (const { name, files, outside, breaks } of cases) {
    test(name, async () => {
      const found = await checkImports(tree(files, outside));
      const expected = breaks.map((entry) => ({ ...entry, from: atProgram(entry.from), to: atProgram(entry.to) }));
      const order = (a: { from: string; to: string }, b: { from: string; to: string }) =>
        a.from.localeCompare(b.from) || a.to.localeCompare(b.to);
      assert.deepEqual(found.layerBreaks.toSorted(order), expected.toSorted(order));
      assert.deepEqual(found.unlayered, []);
    });
  }

  test("a folder of the program that no layer names", async () => {
    const found = await checkImports(tree({ "extras/tool.ts": value("../core/lines.ts", "lines"), "core/lines.ts": exported("lines") }));
    assert.deepEqual(found.unlayered, ["apps/desktop/extras/tool.ts"]);
  });
});

describe("folder cycles", () => {
  const cases: { name: string; files: Record<string, string>; cycles: string[][] }[] = [
    {
      name: "two folders importing each other",
      files: {
        "app/a.ts": value("../shell/s.ts", "s"),
        "shell/s.ts": `${value("../app/b.ts", "b")}export const s = 1;\n`,
        "app/b.ts": exported("b"),
      },
      cycles: [["app", "shell"]],
    },
    {
      name: "a circle through three folders, found from nested files",
      files: {
        "app/start/a.ts": `${value("../../library/l.ts", "l")}export const a = 1;\n`,
        "library/l.ts": `${value("../shell/deep/s.ts", "s")}export const l = 1;\n`,
        "shell/deep/s.ts": `${value("../../app/start/a.ts", "a")}export const s = 1;\n`,
        "core/c.ts": exported("c"),
      },
      cycles: [["app", "library", "shell"]],
    },
    {
      name: "imports that all lead one way",
      files: {
        "app/a.ts": value("../shell/s.ts", "s"),
        "shell/s.ts": `${value("../core/c.ts", "c")}export const s = 1;\n`,
        "core/c.ts": exported("c"),
      },
      cycles: [],
    },
    {
      name: "a way back through type-only imports",
      files: {
        "app/a.ts": `${value("../shell/s.ts", "s")}export const a = 1;\nexport type A = number;\n`,
        "shell/s.ts": `import type { A } from "../app/a.ts";\nexport const s = 1;\nexport const t: A = 2;\n`,
        "shell/t.ts": `import { type A } from "../app/a.ts";\nexport const u: A = 3;\n`,
      },
      cycles: [],
    },
    {
      name: "a cycle inside one folder",
      files: {
        "shell/x/a.ts": `${value("../y/b.ts", "b")}export const a = 1;\n`,
        "shell/y/b.ts": `${value("../x/a.ts", "a")}export const b = 1;\n`,
      },
      cycles: [],
    },
    {
      name: "a page component importing a main-process file that imports the page back",
      files: {
        "ui/src/Page.tsx": `${value("../../app/a.ts", "a")}export const Page = () => <div />;\n`,
        "app/a.ts": `${value("../ui/src/Page.tsx", "Page")}export const a = 1;\n`,
      },
      cycles: [["app", "ui"]],
    },
    {
      name: "tests and their fakes that start the program from another folder",
      files: {
        "app/lifecycle.ts": `${value("../shell/s.ts", "s")}export const start = 1;\n`,
        "shell/s.ts": "export const s = 1;\n",
        "app/testing.ts": `${value("./lifecycle.ts", "start")}${value("../shell/fake.ts", "fake")}`,
        "shell/fake.ts": "export const fake = 1;\n",
        "shell/s.test.ts": value("../app/testing.ts", "use"),
        "app/main.ts": value("./lifecycle.ts", "start"),
      },
      cycles: [],
    },
    {
      name: "a circle that the entry point reaches through test-support names",
      files: {
        "app/main.ts": value("../shell/fake.ts", "fake"),
        "shell/fake.ts": `${value("../app/testing.ts", "use")}export const fake = 1;\n`,
        "app/testing.ts": exported("t"),
      },
      cycles: [["app", "shell"]],
    },
  ];
  for (const { name, files, cycles } of cases) {
    test(name, async () => {
      const found = await checkImports(tree(files));
      assert.deepEqual(
        found.cycles.map(({ folders }) => folders),
        cycles,
      );
    });
  }

  test("each link of a circle names one import that makes it", async () => {
    const root = tree({
      "app/a.ts": value("../shell/s.ts", "s"),
      "app/b.ts": value("../shell/s.ts", "s"),
      "shell/s.ts": `${value("../app/c.ts", "c")}export const s = 1;\n`,
      "app/c.ts": exported("c"),
    });
    const [cycle] = (await checkImports(root)).cycles;
    assert.deepEqual(cycle.links, [
      { from: "apps/desktop/app/a.ts", to: "apps/desktop/shell/s.ts" },
      { from: "apps/desktop/shell/s.ts", to: "apps/desktop/app/c.ts" },
    ]);
  });
});

describe("page imports", () => {
  const cases: { name: string; files: Record<string, string>; pageImports: { from: string; to: string }[] }[] = [
    {
      name: "a value import of main-process code",
      files: { "ui/src/modes/list.tsx": value("../../../shell/port.ts", "port"), "shell/port.ts": exported("port") },
      pageImports: [{ from: "apps/desktop/ui/src/modes/list.tsx", to: "apps/desktop/shell/port.ts" }],
    },
    {
      name: "type-only imports of main-process code",
      files: {
        "ui/src/snapshot.ts": `import type { Shape } from "../../app/snapshot.ts";\nexport const read = (shape: Shape) => shape.snapshot;\n`,
        "ui/src/other.ts": `import { type Shape } from "../../app/snapshot.ts";\nexport const size = (shape: Shape) => shape.snapshot;\n`,
        "app/snapshot.ts": exported("snapshot"),
      },
      pageImports: [],
    },
    {
      name: "the page's own files, and page tests that start the main process",
      files: {
        "ui/src/page.tsx": value("./parts/list.ts", "list"),
        "ui/src/parts/list.ts": exported("list"),
        "ui/test/harness.ts": value("../../app/testing.ts", "testing"),
        "app/testing.ts": exported("testing"),
      },
      pageImports: [],
    },
  ];
  for (const { name, files, pageImports } of cases) {
    test(name, async () => {
      assert.deepEqual((await checkImports(tree(files))).pageImports, pageImports);
    });
  }
});

const typeOfExpansion = `import type { Shape } from "../expansion/e.ts";\nexport const read = (shape: Shape) => shape;\n`;

test("the command fails on a folder cycle or a broken layer and passes a clean tree", () => {
  const script = new URL("check-imports.mjs", import.meta.url).pathname;
  const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  const cyclic = run(
    tree({
      "app/a.ts": `${value("../shell/s.ts", "s")}export const a = 1;\n`,
      "shell/s.ts": `${value("../app/a.ts", "a")}export const s = 1;\n`,
    }),
  );
  assert.equal(cyclic.status, 1);
  assert.match(
    cyclic.stderr,
    /Import cycle between folders of apps\/desktop: app, shell\n {2}apps\/desktop\/app\/a\.ts imports apps\/desktop\/shell\/s\.ts\n/,
  );
  const layered = run(tree({ "core/c.ts": typeOfExpansion, "expansion/e.ts": exported("e") }));
  assert.equal(layered.status, 1);
  assert.match(
    layered.stderr,
    /^Layer core: apps\/desktop\/core\/c\.ts imports apps\/desktop\/expansion\/e\.ts \(layer expansion\); core may import its own modules and packages$/m,
  );
  const clean = run(tree({ "app/a.ts": value("../shell/s.ts", "s"), "shell/s.ts": exported("s") }));
  assert.equal(clean.status, 0, clean.stderr);
});
