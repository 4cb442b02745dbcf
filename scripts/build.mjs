#!/usr/bin/env node
// Bundles the program: the main process, the page and the desktop shell host.
//   node scripts/build.mjs                 into apps/desktop/dist (and apps/shell-gtk/dist for the host)
// `buildProgram` also serves the packages, which bundle straight into their install tree.
import { build } from "esbuild";
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;

// Build settings are baked into the main program; an unset one stays empty.
const buildSettings = [
  "QUILLMERE_API_URL",
  "QUILLMERE_UPDATE_URL",
  "QUILLMERE_UPDATE_PUBLIC_KEY",
  "QUILLMERE_CRASH_REPORT_URL",
  "QUILLMERE_EXTENSION_ID",
  "QUILLMERE_SECOND_EXTENSION_ID",
];

/**
 * The npm packages the main program's bundle leaves out and loads from node_modules: native addons,
 * which esbuild cannot bundle. sharp decodes pictures for image snippets, which only macOS offers; it
 * is imported on first use, so a Linux run never loads it.
 */
export const unbundledModules = ["better-sqlite3", "sharp"];

/** The release version: QUILLMERE_VERSION when set, else the workspace's. */
export function releaseVersion(env = process.env) {
  return env.QUILLMERE_VERSION || JSON.parse(readFileSync(`${root}package.json`, "utf8")).version;
}

/**
 * Bundles the main program into `programDirectory` (main.js with the modules it imports on first use
 * in chunks/, the `quillmere` command that starts it, the page in ui/, the tray pictures) and the shell host into `hostFile` (when given), with the build
 * settings of `env` baked in.
 */
export async function buildProgram({ programDirectory, hostFile, env = process.env, sourcemap = "linked" }) {
  const define = Object.fromEntries(buildSettings.map((name) => [`process.env.${name}`, JSON.stringify(env[name] ?? "")]));
  define["process.env.QUILLMERE_VERSION"] = JSON.stringify(releaseVersion(env));

  // Chunk names change with their contents: the previous build's would stay behind.
  rmSync(join(programDirectory, "chunks"), { recursive: true, force: true });
  if (hostFile) rmSync(join(dirname(hostFile), "chunks"), { recursive: true, force: true });
  const program = [
    {
      // The main program and the workers it starts (reading import files, unpacking updates), which it
      // finds beside itself.
      entryPoints: {
        main: `${root}apps/desktop/app/main.ts`,
        "import-worker": `${root}apps/desktop/library/import-worker.ts`,
        "unpack-worker": `${root}apps/desktop/telemetry/updates/unpack-worker.ts`,
      },
      outdir: programDirectory,
      // What the program imports on first use (the crash-report client) goes into chunks of its own,
      // read only by a run that uses it.
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      platform: "node",
      format: "esm",
      target: "node20",
      external: unbundledModules,
      define,
    },
  ];
  const host = [
    {
      // The desktop shell host runs under `gjs -m`: an ES module whose gi:// imports GJS resolves itself.
      // What only the page host runs (WebKit among its imports) is a chunk of its own, which the
      // resident host never reads.
      entryPoints: { [basename(hostFile ?? "host.js", ".js")]: `${root}apps/shell-gtk/src/host.ts` },
      outdir: hostFile ? dirname(hostFile) : undefined,
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      platform: "neutral",
      format: "esm",
      target: "firefox102",
      external: ["gi://*", "system", "gettext", "cairo"],
    },
  ];
  const bundles = hostFile ? [...program, ...host] : program;

  // The page, beside the main program: index.html, its script and stylesheet, and the icons.
  const page = `${root}apps/desktop/ui/bundle.mjs`;

  // A missing entry point is a broken checkout or a renamed file: stop rather than ship without it.
  const missing = [...bundles.flatMap((options) => Object.values(options.entryPoints)), page].filter((entry) => !existsSync(entry));
  if (missing.length > 0) {
    throw new Error(`build: missing entry point${missing.length === 1 ? "" : "s"}:\n${missing.map((entry) => `  ${entry}`).join("\n")}`);
  }

  await Promise.all(bundles.map((options) => build({ bundle: true, sourcemap, logLevel: "warning", ...options })));
  await (await import(page)).buildPage(join(programDirectory, "ui"));

  // The tray pictures, beside the main program where it looks for them.
  mkdirSync(programDirectory, { recursive: true });
  for (const name of [
    "tray.png",
    "tray-paused.png",
    "trayTemplate@2x.png",
    "trayHighlightTemplate@2x.png",
    "trayPausedTemplate@2x.png",
    "trayPausedHighlightTemplate@2x.png",
  ]) {
    copyFileSync(`${root}apps/desktop/shell/${name}`, join(programDirectory, name));
  }
  const command = join(programDirectory, "quillmere");
  copyFileSync(`${root}apps/desktop/app/quillmere.sh`, command);
  chmodSync(command, 0o755);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // QUILLMERE_PROGRAM_DIR names another program directory (called "dist", three levels below the
  // repository, as the program finds its parts from there) for a second build made with other build
  // settings beside the usual one; it shares the usual build's shell host.
  const usual = `${root}apps/desktop/dist`;
  const programDirectory = process.env.QUILLMERE_PROGRAM_DIR || usual;
  try {
    await buildProgram({ programDirectory, hostFile: programDirectory === usual ? `${root}apps/shell-gtk/dist/host.js` : undefined });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
