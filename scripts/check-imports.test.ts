/*
 * Exercises `checkImports` on small throwaway programs and compares the folder cycles, page
 * imports and test kit imports it reports with what each case expects. `tree` writes a case's
 * files to disk and returns the root the checker is given, while `value` and `exported` build the
 * sources of those files. The last test runs the script as a child process instead, to hold its
 * exit status and error output. The trees share one scratch folder, which is removed when the
 * tests are done.
 */
import { describe, test, after } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { spawnSync } from "node:child_process";
import { checkImports } from "./check-imports.mjs";

const scratch = mkdtempSync(join(tmpdir(), "quillmere-imports-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Matches a `test` or `testing` folder at any depth, or a name ending in .test.ts, .itest.ts or
 * their .tsx forms. ui/test/harness.ts matches, while app/testing.ts does not, as `testing` is no
 * folder there, so the generated entry point imports it.
 */
const testFile = /(^|\/)(test|testing)\/|\.i?test\.tsx?$/;

/**
 * Writes a tree of files (path under apps/desktop → source) into a fresh directory, with an entry point
 * app/main.ts that imports every file but the tests and the test kit, unless the tree brings its own.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(scratch, "tree-"));
  // An entry point that imported the kit would itself be program code using a fake, which the kit
  // cases count as a finding. Where every file matches, as when only tests and the kit import the
  // kit, the generated entry point is empty.
  const program = Object.keys(files).filter((path) => !testFile.test(path) && path !== "app/main.ts");
  const main = program.map((path) => `import "../${path}";\n`).join("");
  // The case's files are spread last, so its own app/main.ts replaces the generated one.
  for (const [path, source] of Object.entries({ "app/main.ts": main, ...files })) {
    const file = join(root, "apps/desktop", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, source);
  }
  return root;
}

/**
 * Using the name inside `use` makes this the import of a value, unlike the type-only imports some
 * cases write by hand. The text ends in a newline, so a case can append further exports.
 */
const value = (path: string, name: string) => `import { ${name} } from "${path}";\nexport const use = () => ${name};\n`;
const exported = (name: string) => `export const ${name} = 1;\nexport type Shape = { ${name}: number };\n`;

describe("folder cycles", () => {
  // Nested folders count as their top folder: shell/x and shell/y importing each other is no
  // cycle, whereas app/start to library to shell/deep and back gives app, library, shell. Two
  // cases share the names app/testing.ts and shell/fake.ts: with an entry point that does not
  // reach them no cycle is expected, and with one that imports the fake they make one.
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
      // The order of the names matters to `deepEqual`, so a circle is expected in alphabetical
      // order wherever it starts. The links have a test of their own below.
      assert.deepEqual(
        found.cycles.map(({ folders }) => folders),
        cycles,
      );
    });
  }

  test("each link of a circle names one import that makes it", async () => {
    // Three files in app import shell/s.ts here: a.ts, b.ts and the generated main.ts. The
    // expected circle still has a single link for each step, out through a.ts and back through
    // c.ts.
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
  // `from` and `to` start at the tree's root, so they carry the apps/desktop prefix that the keys
  // of `files` leave out.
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

describe("test kit imports", () => {
  const cases: { name: string; files: Record<string, string>; kitImports: { from: string; to: string }[] }[] = [
    {
      name: "the program's code importing a fake",
      files: { "shell/tray.ts": value("../testing/fake-shell.ts", "fake"), "testing/fake-shell.ts": exported("fake") },
      kitImports: [{ from: "apps/desktop/shell/tray.ts", to: "apps/desktop/testing/fake-shell.ts" }],
    },
    {
      name: "tests, test folders and the kit itself importing the kit",
      files: {
        "shell/tray.test.ts": value("../testing/fake-shell.ts", "fake"),
        "test/program.itest.ts": value("../testing/program.ts", "program"),
        "ui/test/harness.ts": value("../../testing/app.ts", "app"),
        "testing/app.ts": `${value("./fake-shell.ts", "fake")}export const app = 1;\n`,
        "testing/program.ts": exported("program"),
        "testing/fake-shell.ts": exported("fake"),
      },
      kitImports: [],
    },
  ];
  for (const { name, files, kitImports } of cases) {
    test(name, async () => {
      assert.deepEqual((await checkImports(tree(files))).kitImports, kitImports);
    });
  }
});

test("the command fails on a folder cycle and passes a clean tree", () => {
  const script = new URL("check-imports.mjs", import.meta.url).pathname;
  // Runs the script on the same Node binary as the tests and waits for it to end. The encoding
  // makes `stderr` a string, which `assert.match` needs.
  const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  const cyclic = run(
    tree({
      "app/a.ts": `${value("../shell/s.ts", "s")}export const a = 1;\n`,
      "shell/s.ts": `${value("../app/a.ts", "a")}export const s = 1;\n`,
    }),
  );
  assert.equal(cyclic.status, 1);
  // The pattern covers the heading and the first link below it, indented by two spaces.
  assert.match(
    cyclic.stderr,
    /Import cycle between folders of apps\/desktop: app, shell\n {2}apps\/desktop\/app\/a\.ts imports apps\/desktop\/shell\/s\.ts\n/,
  );
  const clean = run(tree({ "app/a.ts": value("../shell/s.ts", "s"), "shell/s.ts": exported("s") }));
  // If the status is not 0, the script's own error output becomes the assertion message.
  assert.equal(clean.status, 0, clean.stderr);
});
