import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { Store } from "../apps/desktop/library/store.ts";

const GROUPS = 5;
const FOLDERS_PER_GROUP = 200;
const SNIPPETS_PER_GROUP = 1_800;
const RUNS = 15;
const TARGET_MS = 50;

function record(kind: Item["kind"], title: string, folderId: string | null, abbreviation: string | null = null): Item {
  return {
    id: randomUUID(),
    accountId: LOCAL_ACCOUNT,
    kind,
    title,
    body: kind === "snippet" ? `Body of ${title} with {{date}} in it.` : "",
    abbreviation,
    folderId,
    deleted: false,
    revision: 0,
    modifiedAt: new Date().toISOString(),
  };
}

/**
 * Five top-level folders, each heading a subtree of 2,000 items: 200 folders in a ternary tree five
 * levels deep and 1,800 snippets spread over them; 10,000 items in all. Returns the subtree roots.
 */
export function buildLibrary(store: Store): string[] {
  const items: Item[] = [];
  const roots: string[] = [];
  let snippetNumber = 0;
  for (let group = 0; group < GROUPS; group++) {
    const folders: Item[] = [];
    for (let index = 0; index < FOLDERS_PER_GROUP; index++) {
      const parent = index === 0 ? null : folders[Math.floor((index - 1) / 3)].id;
      folders.push(record("folder", `Folder ${group}.${index}`, parent));
    }
    roots.push(folders[0].id);
    items.push(...folders);
    for (let index = 0; index < SNIPPETS_PER_GROUP; index++, snippetNumber++) {
      const folder = folders[index % FOLDERS_PER_GROUP];
      items.push(record("snippet", `Snippet ${snippetNumber}`, folder.id, `;s${snippetNumber}x`));
    }
  }
  store.queueAll(items);
  return roots;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function benchStore(): Promise<{ name: string; ms: number; target: number }[]> {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  const store = new Store(join(directory, "quillmere.sqlite"));
  try {
    const [subtree] = buildLibrary(store);
    const folderId = store.items(LOCAL_ACCOUNT).find((item) => item.kind === "folder" && item.folderId === subtree)?.id;
    const saves: number[] = [];
    const deletes: number[] = [];
    const restores: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const input = { title: `New ${run}`, body: "Hello", abbreviation: `;new${run}x`, folderId };
      saves.push(time(() => store.saveSnippet(LOCAL_ACCOUNT, input)));
      deletes.push(time(() => store.deleteMany(LOCAL_ACCOUNT, [subtree])));
      restores.push(time(() => store.restore(LOCAL_ACCOUNT, subtree)));
    }
    return [
      { name: "store saveSnippet (10,000 items)", ms: median(saves), target: TARGET_MS },
      { name: "store deleteMany of a 2,000-item subtree", ms: median(deletes), target: TARGET_MS },
      { name: "store restore of a 2,000-item subtree", ms: median(restores), target: TARGET_MS },
    ];
  } finally {
    store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
