#!/usr/bin/env node
// Bundles the program: the main process, the page and the desktop shell host.
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
const { version } = JSON.parse(readFileSync(`${root}package.json`, "utf8"));

// Build settings are baked into the main program; an unset one stays empty.
const buildSettings = [
  "QUILLMERE_API_URL",
  "QUILLMERE_UPDATE_URL",
  "QUILLMERE_CRASH_REPORT_URL",
  "QUILLMERE_EXTENSION_ID",
  "QUILLMERE_SECOND_EXTENSION_ID",
];
const define = Object.fromEntries(buildSettings.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name] ?? "")]));
define["process.env.QUILLMERE_VERSION"] = JSON.stringify(version);

// The program's directory; another one (named "dist", three levels below the repository, as the
// program finds its parts from there) gets a second build of the program and its page, made with
// other build settings, beside the usual one. The shell host is shared and built only with the usual one.
const usual = `${root}apps/desktop/dist`;
const out = process.env.QUILLMERE_PROGRAM_DIR || usual;

// Workspace packages are bundled; the desktop program's npm dependencies (native addons among them) stay external.
const desktop = JSON.parse(readFileSync(`${root}apps/desktop/package.json`, "utf8"));
const external = Object.keys(desktop.dependencies ?? {}).filter((name) => !name.startsWith("@quillmere/"));

const programBundles = [
  {
    entryPoints: [`${root}apps/desktop/app/main.ts`],
    outfile: `${out}/main.js`,
    platform: "node",
    format: "esm",
    target: "node20",
    external,
    define,
  },
];
const hostBundles = [
  {
    // The desktop shell host runs under `gjs -m`: an ES module whose gi:// imports GJS resolves itself.
    entryPoints: [`${root}apps/shell-gtk/src/host.ts`],
    outfile: `${root}apps/shell-gtk/dist/host.js`,
    platform: "neutral",
    format: "esm",
    target: "firefox102",
    external: ["gi://*", "system", "gettext", "cairo"],
  },
];
const bundles = out === usual ? [...programBundles, ...hostBundles] : programBundles;

// The page, beside the main program: index.html, its script and stylesheet, and the icons.
const page = `${root}apps/desktop/ui/bundle.mjs`;

// A missing entry point is a broken checkout or a renamed file: stop rather than ship without it.
const missing = [...bundles.flatMap((options) => options.entryPoints), page].filter((entry) => !existsSync(entry));
if (missing.length > 0) {
  console.error(`build: missing entry point${missing.length === 1 ? "" : "s"}:\n${missing.map((entry) => `  ${entry}`).join("\n")}`);
  process.exit(1);
}

await Promise.all(bundles.map((options) => build({ bundle: true, sourcemap: "linked", logLevel: "warning", ...options })));
await (await import(page)).buildPage(`${out}/ui`);

// The tray pictures, beside the main program where it looks for them.
mkdirSync(out, { recursive: true });
for (const name of ["tray.png", "trayTemplate@2x.png", "trayHighlightTemplate@2x.png"]) {
  copyFileSync(`${root}apps/desktop/shell/${name}`, `${out}/${name}`);
}
