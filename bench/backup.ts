import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { Store } from "../apps/desktop/library/store.ts";
import { backupText } from "../apps/desktop/library/backup-format.ts";
import { parseBackup } from "../apps/desktop/library/backup.ts";
import { execFileSync } from "node:child_process";
import { build } from "esbuild";
import type { Figure } from "./figure.ts";
import { buildLibrary, median, time } from "./store.ts";

const RUNS = 7;
/** Each watched import runs this often, each in a fresh process; the figures are medians. */
const WATCHED_RUNS = 3;
/** The import dialog refuses a file of more than 20,000,000 bytes. */
const FILE_BYTES = 19_900_000;
const FILLER = "Lorem ipsum dolor sit amet, {{date}} é ";

/** A backup file just under 20 MB: the 10,000 items of `items` with their bodies grown to fill it. */
function largeBackup(items: readonly Item[]): string {
  const snippets = items.filter((item) => item.kind === "snippet").length;
  const spare = FILE_BYTES - Buffer.byteLength(backupText(items, new Date().toISOString()));
  // Characters per snippet, the filler's é taking two bytes.
  const added = Math.floor(((spare / snippets) * FILLER.length) / Buffer.byteLength(FILLER));
  const filler = FILLER.repeat(1 + Math.ceil(added / FILLER.length)).slice(0, added);
  const grown = items.map((item) => (item.kind === "snippet" ? { ...item, body: item.body + filler } : item));
  return backupText(grown, new Date().toISOString());
}

/** The crafted files that once froze the main process, and a valid backup just under the size limit. */
function importFiles(large: string): [string, string][] {
  const chain = Array.from({ length: 750_000 }, (_, n) => `${n + 1},F${n},,,${n}`).join("\r\n");
  const folders = "quillmere_phrases_ios\r\ntable=folders\r\nfolderId,title,icon,timestamp,parentFolderId\r\n";
  return [
    ["15 MB of nested lists", "[".repeat(7_500_000) + "]".repeat(7_500_000)],
    ["a CSV with a 750,000-folder chain", `${folders}${chain}\r\ntable=phrases\r\nphraseId,title,phrase,timestamp,color,folderId\r\n`],
    ["400,000 flat phone folders", JSON.stringify({ folders: Array.from({ length: 400_000 }, () => ({ title: "F", keysTitles: [] })) })],
    [`a valid ${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB backup`, large],
  ];
}

const root = new URL("..", import.meta.url).pathname;

/**
 * The watched import, bundled with the import worker as the program's build bundles them (the worker
 * then carries no TypeScript loader). Beside node_modules, where the bundle finds better-sqlite3.
 */
async function bundledWatch(): Promise<string> {
  const outdir = join(root, "node_modules/.cache/quillmere-bench-import");
  // The build script is plain JavaScript; its list of the packages that stay out of bundles is what counts.
  const buildScript: string = `${root}scripts/build.mjs`;
  const { unbundledModules } = (await import(buildScript)) as { unbundledModules: string[] };
  await build({
    entryPoints: { "watch-import": `${root}bench/watch-import.ts`, "import-worker": `${root}apps/desktop/library/import-worker.ts` },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: unbundledModules,
    logLevel: "warning",
  });
  return join(outdir, "watch-import.js");
}

interface Watched {
  stall: number;
  peak: number;
  total: number;
  outcome: string;
}

/**
 * Imports a file as the import action does (read, checked and stored by the worker) in a process of
 * its own, so that what one file leaves behind does not count for the next.
 */
function watchedImport(script: string, database: string, path: string, account: string): Watched {
  const output = execFileSync(process.execPath, [script, database, path, account], { encoding: "utf8", maxBuffer: 1 << 20 });
  return JSON.parse(output) as Watched;
}

export async function benchBackup(): Promise<Figure[]> {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  const store = new Store(join(directory, "quillmere.sqlite"));
  try {
    buildLibrary(store);
    let text = "";
    const exports: number[] = [];
    const imports: number[] = [];
    const parses: number[] = [];
    for (let run = 0; run < RUNS; run++) exports.push(time(() => (text = store.export(LOCAL_ACCOUNT))));
    for (let run = 0; run < RUNS; run++) imports.push(time(() => store.import(`empty-account-${run}`, text)));
    const large = largeBackup(store.items(LOCAL_ACCOUNT));
    if (Buffer.byteLength(large) > 20_000_000) throw new Error("The large backup is over the limit.");
    for (let run = 0; run < RUNS; run++) parses.push(time(() => parseBackup(large)));
    const script = await bundledWatch();
    const watched: Figure[] = [];
    for (const [name, text] of importFiles(large)) {
      const path = join(directory, "import");
      writeFileSync(path, text);
      const runs = Array.from({ length: WATCHED_RUNS }, (_, run) =>
        watchedImport(script, store.path, path, `import-${watched.length}-${run}`),
      );
      const figure = (pick: (run: Watched) => number) => median(runs.map(pick));
      watched.push(
        { name: `longest main-thread pause importing ${name}`, ms: figure((run) => run.stall), target: 50 },
        { name: `peak memory importing ${name}`, ms: figure((run) => run.peak) / Buffer.byteLength(text), target: 4, unit: "× file" },
        { name: `total time importing ${name}`, ms: figure((run) => run.total) },
      );
    }
    return [
      ...watched,
      { name: "backup export of 10,000 items", ms: median(exports), target: 200 },
      { name: "backup import of 10,000 items into an empty account", ms: median(imports), target: 200 },
      { name: `parseBackup of a ${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB backup`, ms: median(parses), target: 500 },
    ];
  } finally {
    store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
