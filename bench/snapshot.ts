/*
 * Times how long a filled test app takes to build its snapshot and turn it into text, and answers
 * the median of the runs; filling the library stays outside the timed part.
 */
import { snapshot } from "../apps/desktop/core/snapshot.ts";
import { snapshotText } from "../apps/desktop/core/snapshot-text.ts";
import { startTestApp } from "../apps/desktop/testing/app.ts";
import { buildLibrary, median, time } from "./store.ts";

const RUNS = 15;

/** Building one snapshot of a 10,000-item library and serialising it, as every push does. */
export async function benchSnapshot(): Promise<{ name: string; ms: number; target: number }[]> {
  const t = await startTestApp();
  try {
    buildLibrary(t.app.store!);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) samples.push(time(() => snapshotText(snapshot(t.app))));
    return [{ name: "snapshot of 10,000 items, built and written", ms: median(samples), target: 30 }];
  } finally {
    // Runs on failure too, so the test app doesn't outlive the benchmark.
    t.dispose();
  }
}
