#!/usr/bin/env node
// Checks the desktop program's import graph:
// - the layers below: every import of a module of one layer, type-only imports included, reaches its own
//   layer or one it builds on. Tests and test support are the one exception the layers name;
// - no import cycle between the folders of apps/desktop (app, library, expansion, shell, ui, ...) in the
//   code the program runs: what its entry point reaches, counting value imports only (type-only imports
//   vanish on compilation, so they bind nothing at run time). Tests and their fakes may start the whole
//   program from any folder, so they are not counted;
// - the page (apps/desktop/ui/src) imports no main-process code: that code would land in its bundle.
//   node scripts/check-imports.mjs [repository root]
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { cruise } from "dependency-cruiser";

const program = "apps/desktop";
const page = "apps/desktop/ui/src";
/** The main process's entry point: the folder rule holds for every module it reaches. */
const entry = `${program}/app/main.ts`;

/**
 * The layers, lowest first, each with the folders (or files) it holds and the layers it may import
 * besides its own. Imports go down only:
 * - packages: the code the main process and the page share; it imports nothing of apps.
 * - core: the process state, the Request channel, the snapshot and the ports (the desktop shell port,
 *   the slots of the services) that the layers above fill in.
 * - the features. library holds the Store and the library's own rules; the other features read and
 *   write the library through it, so they may import library. None of them imports another one:
 *   expansion, sync, automatic and telemetry meet only through core's ports, and library builds on
 *   core alone.
 * - shell: windows, tray, hotkey and menus over the shell port; they open what the features offer. The
 *   GTK host's protocol module is the one file of the host it shares.
 * - platform: the linux, macos and windows modules behind the shell and helper ports; only app chooses
 *   among them.
 * - app: the composition root, which builds every service; it may import everything.
 * - page: the React page, bundled apart; it sees the main process only through the channel types of
 *   packages/channel.
 * Tests and test support (`testSupport`) of apps/desktop are exempt: they start the whole program, its
 * host or the cloud service, so they may import any of them. Nothing else is, and the program's own
 * modules never import test support, so that the exemption is no way round the layers.
 */
const features = ["library", "expansion", "sync", "automatic", "telemetry"];
const layers = [
  { name: "packages", paths: ["packages/"], imports: [] },
  { name: "core", paths: [`${program}/core/`], imports: ["packages"] },
  ...features.map((name) => ({
    name,
    paths: [`${program}/${name}/`],
    imports: name === "library" ? ["packages", "core"] : ["packages", "core", "library"],
  })),
  { name: "host protocol", paths: ["apps/shell-gtk/src/protocol.ts"], imports: [] },
  { name: "shell", paths: [`${program}/shell/`], imports: ["packages", "core", ...features, "host protocol"] },
  { name: "platform", paths: [`${program}/platform/`], imports: ["packages", "core", ...features, "host protocol", "shell"] },
  {
    name: "app",
    paths: [`${program}/app/`],
    imports: ["packages", "core", ...features, "host protocol", "shell", "platform"],
  },
  { name: "page", paths: [`${page}/`], imports: ["packages"] },
];

/**
 * Tests, the fakes and harnesses they run on, and the tools that drive the program's parts (the page
 * build, the sync simulation).
 */
const testSupport = [
  "(^|/)(test|testing|simulation)/",
  "\\.(i?test|property\\.test)\\.tsx?$",
  "(^|/)(testing|test-support|test-server|fake|fake-[^/]*)\\.ts$",
  `^${program}/ui/bundle\\.`,
].join("|");

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const pathPattern = (paths) => `^(${paths.map(escape).join("|")})`;
const layerNamed = (name) => layers.find((layer) => layer.name === name);

/** The layer that holds `path`, if any. */
function layerOf(path) {
  return layers.find((layer) => layer.paths.some((prefix) => path === prefix || path.startsWith(prefix)));
}

/**
 * The layers as dependency-cruiser rules: one per layer, forbidding its modules (test support aside)
 * every import of the repository's own files outside the layers it may import, and one forbidding them
 * test support.
 */
const testSupportRule = "test support";
const layerRules = layers.map((layer) => ({
  name: layer.name,
  severity: "error",
  from: { path: pathPattern(layer.paths), pathNot: testSupport },
  to: {
    couldNotResolve: false,
    dependencyTypesNot: ["core"],
    pathNot: `${pathPattern([layer.name, ...layer.imports].flatMap((name) => layerNamed(name).paths))}|(^|/)node_modules/`,
  },
}));
layerRules.push({
  name: testSupportRule,
  severity: "error",
  from: { path: pathPattern(layers.flatMap((layer) => layer.paths)), pathNot: testSupport },
  to: { path: testSupport },
});

/** The folder of `program` that holds `path`, or undefined for paths outside its folders. */
function folderOf(path) {
  if (!path.startsWith(`${program}/`)) return undefined;
  const parts = path.slice(program.length + 1).split("/");
  return parts.length > 1 ? parts[0] : undefined;
}

/**
 * The imports between the repository's own files, as { from, to, typeOnly } paths relative to `root`,
 * and the imports that break a layer.
 */
async function importGraph(root) {
  const { output } = await cruise(
    [program, "packages"].filter((folder) => existsSync(resolve(root, folder))),
    {
      baseDir: root,
      // Marks the imports that compilation drops (type-only ones), so that the folder rule counts values only.
      tsPreCompilationDeps: "specify",
      doNotFollow: { path: "node_modules" },
      exclude: { path: "(^|/)(node_modules|dist)/" },
      // The workspace packages resolve to their sources, as the TypeScript compiler resolves them.
      enhancedResolveOptions: {
        exportsFields: ["exports"],
        conditionNames: ["import", "default"],
        extensions: [".ts", ".tsx", ".mts", ".js", ".mjs"],
      },
      validate: true,
      ruleSet: { forbidden: layerRules },
    },
  );
  const imports = output.modules.flatMap((module) =>
    module.dependencies
      .filter((dependency) => !dependency.coreModule && !dependency.couldNotResolve)
      .map((dependency) => ({ from: module.source, to: dependency.resolved, typeOnly: dependency.preCompilationOnly === true })),
  );
  const layerBreaks = output.summary.violations.map(({ from, to, rule }) => ({
    from,
    to,
    layer: layerOf(from).name,
    toLayer: rule.name === testSupportRule ? testSupportRule : layerOf(to)?.name,
  }));
  const unlayered = output.modules
    .map((module) => module.source)
    .filter((path) => path.startsWith(`${program}/`) && !layerOf(path) && !new RegExp(testSupport).test(path));
  return { imports, layerBreaks, unlayered };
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

/**
 * What breaks the rules in the tree at `root`:
 * `cycles`, each the folders in one circle with one import per link between them, and `pageImports`.
 */
export async function checkImports(root) {
  const graph = await importGraph(root);
  const imports = graph.imports.filter((edge) => !edge.typeOnly);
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
  const pageImports = imports
    .filter(({ from, to }) => from.startsWith(`${page}/`) && to.startsWith(`${program}/`) && !to.startsWith(`${program}/ui/`))
    .map(({ from, to }) => ({ from, to }));
  return { layerBreaks: graph.layerBreaks, unlayered: graph.unlayered, cycles, pageImports };
}

/** What a layer may import, as a sentence. */
function allowedFor(name) {
  const { imports } = layerNamed(name);
  return imports.length ? `its own modules and ${imports.join(", ")}` : "its own modules only";
}

async function main() {
  const root = resolve(process.argv[2] ?? new URL("..", import.meta.url).pathname);
  const { layerBreaks, unlayered, cycles, pageImports } = await checkImports(root);
  for (const { from, to, layer, toLayer } of layerBreaks)
    console.error(
      toLayer === testSupportRule
        ? `Layer ${layer}: ${from} imports ${to}, which is test support; the program's own modules never import it`
        : `Layer ${layer}: ${from} imports ${to} (${toLayer ? `layer ${toLayer}` : "outside every layer"}); ${layer} may import ${allowedFor(layer)}`,
    );
  for (const path of unlayered) console.error(`${path} belongs to no layer: name its folder in scripts/check-imports.mjs`);
  for (const { folders, links } of cycles) {
    console.error(`Import cycle between folders of ${program}: ${folders.join(", ")}`);
    for (const { from, to } of links) console.error(`  ${from} imports ${to}`);
  }
  for (const { from, to } of pageImports)
    console.error(`The page imports main-process code: ${from} imports ${to} (its bundle would carry it)`);
  if (layerBreaks.length || unlayered.length || cycles.length || pageImports.length) process.exit(1);
  console.log(
    `Imports of ${relative(process.cwd(), resolve(root, program)) || program}: every import keeps to its layer, no folder cycle, the page imports no main-process code.`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
