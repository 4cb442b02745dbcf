// One import of a file, watched from the main thread, in a process of its own: the benchmark bundles
// this script with the import's modules as the program's build does, so the figures are the built
// program's. Prints the longest pause between timer turns, the peak memory above the start and the
// total time, as JSON.
import { performance } from "node:perf_hooks";
import { Store } from "../apps/desktop/library/store.ts";
import { importFile } from "../apps/desktop/library/import-file.ts";

const [database, path, account] = process.argv.slice(2);
const store = new Store(database);
// As in the program, whose Store holds the rows of the account it shows: the imported rows join them.
store.items(account);
const base = process.memoryUsage().rss;
let peak = 0;
let stall = 0;
let last = performance.now();
const probe = setInterval(() => {
  const now = performance.now();
  stall = Math.max(stall, now - last);
  last = now;
  peak = Math.max(peak, process.memoryUsage().rss - base);
}, 1);
const start = performance.now();
let outcome: string;
try {
  outcome = JSON.stringify(await importFile(store, account, path, { progress: () => undefined, current: () => true }));
} catch (error) {
  // A refused file is part of what is measured.
  outcome = (error as Error).message;
}
const total = performance.now() - start;
await new Promise((resolve) => setTimeout(resolve, 5));
clearInterval(probe);
store.close();
console.log(JSON.stringify({ stall, peak, total, outcome }));
