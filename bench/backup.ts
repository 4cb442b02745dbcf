import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { Store } from "../apps/desktop/library/store.ts";
import { backupText } from "../apps/desktop/library/backup-format.ts";
import { parseBackup } from "../apps/desktop/library/backup.ts";
import type { Figure } from "./figure.ts";
import { buildLibrary, median, time } from "./store.ts";

const RUNS = 7;
const FILE_CHARACTERS = 19_900_000;

/** A backup text just under 20 MB: the 10,000 items of `items` with their bodies grown to fill it. */
function largeBackup(items: readonly Item[]): string {
  const snippets = items.filter((item) => item.kind === "snippet").length;
  const spare = FILE_CHARACTERS - backupText(items, new Date().toISOString()).length;
  const filler = "Lorem ipsum dolor sit amet, {{date}} é ".repeat(1 + Math.ceil(spare / snippets / 40));
  const grown = items.map((item) =>
    item.kind === "snippet" ? { ...item, body: item.body + filler.slice(0, Math.floor(spare / snippets)) } : item,
  );
  return backupText(grown, new Date().toISOString());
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
    if (large.length > 20_000_000) throw new Error("The large backup is over the limit.");
    for (let run = 0; run < RUNS; run++) parses.push(time(() => parseBackup(large)));
    return [
      { name: "backup export of 10,000 items", ms: median(exports), target: 200 },
      { name: "backup import of 10,000 items into an empty account", ms: median(imports), target: 200 },
      { name: `parseBackup of a ${(large.length / 1e6).toFixed(1)} MB backup`, ms: median(parses), target: 500 },
    ];
  } finally {
    store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
