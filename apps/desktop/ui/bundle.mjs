// Builds the page: one script and one stylesheet from src/main.tsx, with index.html and the icons beside them.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

const here = new URL(".", import.meta.url).pathname;

/** Writes the page into `outdir` (index.html, main.js, main.css and the assets). */
export async function buildPage(outdir, { minify = true } = {}) {
  mkdirSync(outdir, { recursive: true });
  await build({
    entryPoints: { main: join(here, "src/main.tsx") },
    outdir,
    bundle: true,
    // A classic script: module scripts are refused on file addresses, where the page is loaded from.
    format: "iife",
    platform: "browser",
    target: ["chrome109", "safari16"],
    jsx: "automatic",
    // The pictures the stylesheet draws (the dialogs' shadow) travel inside it.
    loader: { ".png": "dataurl" },
    minify,
    sourcemap: "linked",
    legalComments: "none",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  copyFileSync(join(here, "index.html"), join(outdir, "index.html"));
  for (const name of readdirSync(join(here, "assets"))) copyFileSync(join(here, "assets", name), join(outdir, name));
}
