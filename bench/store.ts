/*
 * Builds generated libraries, times synchronous work and measures the store's save, delete and
 * restore on a database in a temporary directory. The two library builders make their items
 * through the same helper and write them to the store they are given, so other benchmarks can fill
 * their own. The store benchmark takes one subtree root from the builder and runs its three
 * operations on that subtree in a fixed cycle, since each restore undoes the delete before it.
 */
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

/** One stored item of the local library. */
export function libraryItem(
  kind: Item["kind"],
  title: string,
  folderId: string | null,
  body = "",
  abbreviation: string | null = null,
): Item {
  return {
    id: randomUUID(),
    accountId: LOCAL_ACCOUNT,
    kind,
    title,
    body,
    abbreviation,
    folderId,
    deleted: false,
    revision: 0,
    modifiedAt: new Date().toISOString(),
  };
}

/**
 * Folders get an empty body; snippets get one with a placeholder in it.
 */
function record(kind: Item["kind"], title: string, folderId: string | null, abbreviation: string | null = null): Item {
  return libraryItem(kind, title, folderId, kind === "snippet" ? `Body of ${title} with {{date}} in it.` : "", abbreviation);
}

const topics = ["Greeting", "Invoice", "Meeting", "Address", "Refund", "Signature", "Schedule", "Shipping"];

/**
 * A library as people keep one: four folders and `count` snippets of a few lines spread over them, a
 * quarter with an abbreviation, stored in one transaction; `extra` snippets (into the first folder) end it.
 */
export function topicLibrary(
  store: Store,
  count: number,
  extra: readonly { title: string; body: string; abbreviation: string }[] = [],
): void {
  const folders = ["Work", "Home", "Support", "Sales"].map((title) => libraryItem("folder", title, null));
  // Folders go in before the snippets that name their ids.
  store.transaction(() => {
    for (const folder of folders) store.put(folder);
    for (let index = 0; index < count; index++) {
      const topic = topics[index % topics.length];
      const body = `${topic} ${index}: thanks for writing in. We will reply within one working day.\nKind regards`;
      // Index 0 gives ";greeting0x" and index 4 gives ";refund4x". The closing x keeps one
      // abbreviation from being the start of another, as ";s1" would be of ";s12". Because there
      // are also four folders, these snippets all land in the first one.
      const abbreviation = index % 4 === 0 ? `;${topic.toLowerCase()}${index}x` : null;
      store.put(libraryItem("snippet", `${topic} ${index}`, folders[index % folders.length].id, body, abbreviation));
    }
    for (const snippet of extra) store.put(libraryItem("snippet", snippet.title, folders[0].id, snippet.body, snippet.abbreviation));
  });
}

/**
 * Five top-level folders, each heading a subtree of 2,000 items: 200 folders in a ternary tree five
 * levels deep and 1,800 snippets spread over them; 10,000 items in all. Returns the subtree roots.
 */
export function buildLibrary(store: Store): string[] {
  const items: Item[] = [];
  const roots: string[] = [];
  // Runs on across the groups, from 0 to 8,999, so titles and abbreviations stay unique in the
  // whole library.
  let snippetNumber = 0;
  for (let group = 0; group < GROUPS; group++) {
    const folders: Item[] = [];
    for (let index = 0; index < FOLDERS_PER_GROUP; index++) {
      // Folders 1 to 3 hang under folder 0, 4 to 6 under folder 1, and 199 under 66. A parent's
      // index is smaller than its child's, so the parent has already been made.
      const parent = index === 0 ? null : folders[Math.floor((index - 1) / 3)].id;
      folders.push(record("folder", `Folder ${group}.${index}`, parent));
    }
    roots.push(folders[0].id);
    items.push(...folders);
    for (let index = 0; index < SNIPPETS_PER_GROUP; index++, snippetNumber++) {
      // Dealing the snippets out in turn puts nine in each folder (1,800 / 200).
      const folder = folders[index % FOLDERS_PER_GROUP];
      items.push(record("snippet", `Snippet ${snippetNumber}`, folder.id, `;s${snippetNumber}x`));
    }
  }
  store.queueAll(items);
  return roots;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The middle of 15 samples is index 7; an
 * even count gives the mean of the two middle values, and an empty array gives NaN.
 */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Measures synchronous work only: a promise returned by the callback would not be awaited.
 */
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
    // Picks a folder directly below the subtree's root, so the snippets saved below belong to the
    // subtree that is then deleted and restored.
    const folderId = store.items(LOCAL_ACCOUNT).find((item) => item.kind === "folder" && item.folderId === subtree)?.id;
    const saves: number[] = [];
    const deletes: number[] = [];
    const restores: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The run number keeps title and abbreviation distinct from those of earlier runs.
      const input = { title: `New ${run}`, body: "Hello", abbreviation: `;new${run}x`, folderId };
      saves.push(time(() => store.saveSnippet(LOCAL_ACCOUNT, input)));
      deletes.push(time(() => store.deleteMany(LOCAL_ACCOUNT, [subtree])));
      // Must follow the delete: it brings the subtree back for the next run's save and delete.
      restores.push(time(() => store.restore(LOCAL_ACCOUNT, subtree)));
    }
    return [
      { name: "store saveSnippet (10,000 items)", ms: median(saves), target: TARGET_MS },
      { name: "store deleteMany of a 2,000-item subtree", ms: median(deletes), target: TARGET_MS },
      { name: "store restore of a 2,000-item subtree", ms: median(restores), target: TARGET_MS },
    ];
  } finally {
    // The store lets go of its database file before the directory is removed, also when a
    // measurement throws.
    store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
