#!/usr/bin/env node
// Checks the desktop program's import graph, counting value imports only (type-only imports vanish on
// compilation, so they bind nothing at run time):
// - no import cycle between the folders of apps/desktop (app, library, expansion, shell, ui, ...) in the
//   code the program runs: what its entry point reaches. Tests and their fakes may start the whole
//   program from any folder, so they are not counted;
// - the page (apps/desktop/ui/src) imports no main-process code: that code would land in its bundle;
// - the program's own code imports nothing of the test kit (apps/desktop/testing).
//   node scripts/check-imports.mjs [repository root]
import { relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { cruise } from "dependency-cruiser";

const program = "apps/desktop";
const page = "apps/desktop/ui/src";
/** The test kit: fakes, fixtures and the tools of the tests, which the program never runs. */
const kit = `${program}/testing`;
/** The main process's entry point: the folder rule holds for every module it reaches. */
const entry = `${program}/app/main.ts`;

/** The folder of `program` that holds `path`, or undefined for paths outside its folders. */
function folderOf(path) {
  if (!path.startsWith(`${program}/`)) return undefined;
  const parts = path.slice(program.length + 1).split("/");
  return parts.length > 1 ? parts[0] : undefined;
}

/** Value imports between the repository's own files, as { from, to } paths relative to `root`. */
async function valueImports(root) {
  const { output } = await cruise([program], {
    baseDir: root,
    // Transpiling first drops type-only imports, so that only value imports are left.
    tsPreCompilationDeps: false,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
  });
  return output.modules.flatMap((module) =>
    module.dependencies
      .filter((dependency) => !dependency.coreModule && !dependency.couldNotResolve)
      .map((dependency) => ({ from: module.source, to: dependency.resolved })),
  );
}

/** The modules that `start` reaches through `edges`, itself included. */
function reachable(start, edges) {
  const seen = new Set([start]);
  for (const module of seen) for (const { from, to } of edges) if (from === module) seen.add(to);
  return seen;
}

/** Groups of folders that import each other in a circle (strongly connected components, Tarjan). */
function folderCycles(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from).add(to);
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const cycles = [];
  const visit = (folder) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder));
    stack.push(folder);
    for (const target of next.get(folder) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(folder, Math.min(low.get(folder), low.get(target)));
      } else if (stack.includes(target)) low.set(folder, Math.min(low.get(folder), index.get(target)));
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group = stack.splice(stack.indexOf(folder));
    if (group.length > 1) cycles.push(group.sort());
  };
  for (const folder of [...next.keys()].sort()) if (!index.has(folder)) visit(folder);
  return cycles;
}

/** Whether `path` is test code: a test, a file of a test folder, or the test kit itself. */
function isTestCode(path) {
  return /\.i?test\.tsx?$/.test(path) || /(^|\/)test\//.test(path) || path.startsWith(`${kit}/`);
}

/** Value imports of the test kit from the program's own code. */
function kitImports(imports) {
  return imports.filter(({ from, to }) => to.startsWith(`${kit}/`) && !isTestCode(from));
}

/**
 * What breaks the rules in the tree at `root`:
 * `cycles`, each the folders in one circle with one import per link between them, `pageImports` and
 * `kitImports`.
 */
export async function checkImports(root) {
  const imports = await valueImports(root);
  const running = reachable(entry, imports);
  const crossing = imports
    .filter((edge) => running.has(edge.from))
    .map((edge) => ({ ...edge, fromFolder: folderOf(edge.from), toFolder: folderOf(edge.to) }))
    .filter((edge) => edge.fromFolder && edge.toFolder && edge.fromFolder !== edge.toFolder);
  const cycles = folderCycles(crossing.map((edge) => ({ from: edge.fromFolder, to: edge.toFolder }))).map((folders) => {
    const links = new Map();
    for (const edge of crossing) {
      const link = `${edge.fromFolder} → ${edge.toFolder}`;
      if (folders.includes(edge.fromFolder) && folders.includes(edge.toFolder) && !links.has(link)) links.set(link, edge);
    }
    return { folders, links: [...links.values()].map(({ from, to }) => ({ from, to })) };
  });
  const pageImports = imports.filter(
    ({ from, to }) => from.startsWith(`${page}/`) && to.startsWith(`${program}/`) && !to.startsWith(`${program}/ui/`),
  );
  return { cycles, pageImports, kitImports: kitImports(imports) };
}

async function main() {
  const root = resolve(process.argv[2] ?? new URL("..", import.meta.url).pathname);
  const { cycles, pageImports, kitImports } = await checkImports(root);
  for (const { folders, links } of cycles) {
    console.error(`Import cycle between folders of ${program}: ${folders.join(", ")}`);
    for (const { from, to } of links) console.error(`  ${from} imports ${to}`);
  }
  for (const { from, to } of pageImports)
    console.error(`The page imports main-process code: ${from} imports ${to} (only \`import type\` may)`);
  for (const { from, to } of kitImports) console.error(`The program imports the test kit: ${from} imports ${to}`);
  if (cycles.length || pageImports.length || kitImports.length) process.exit(1);
  console.log(
    `Imports of ${relative(process.cwd(), resolve(root, program)) || program}: no folder cycle, the page imports no main-process code, the program imports nothing of the test kit.`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
