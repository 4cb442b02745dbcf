// `npm run simulate -- --seeds N [--first S]` runs N seeds from S (a random start when not given);
// `npm run simulate -- --seed S [--watch TEXT]` replays one seed and prints each of its steps, and with
// --watch, after each step, where the snippets whose body contains TEXT are on every device.
import { parseArgs } from "node:util";
import { Simulation, report } from "./simulation.ts";

const { values } = parseArgs({
  options: { seed: { type: "string" }, seeds: { type: "string" }, first: { type: "string" }, watch: { type: "string" } },
});

function whole(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number.`);
  return value;
}

const replay = values.seed !== undefined;
const first = replay ? whole(values.seed, "seed", 0) : whole(values.first, "first", Math.floor(Math.random() * 1_000_000_000));
const count = replay ? 1 : whole(values.seeds, "seeds", 100);
const simulation = await Simulation.start(replay ? { trace: (line) => console.log(line), watch: values.watch } : {});
let failed = 0;
const totals = { items: 0, recoveryCopies: 0, brokenRuns: 0 };
try {
  for (let seed = first; seed < first + count; seed++) {
    const result = await simulation.run(seed);
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += result.counts?.[key] ?? 0;
    if (result.failure === undefined) continue;
    failed++;
    console.error(report(result));
  }
} finally {
  await simulation.close();
}
console.log(`${count - failed} of ${count} seeds passed (seeds ${first} to ${first + count - 1}).`);
console.log(
  `Across them: ${totals.items} items on the service, ${totals.recoveryCopies} recovery copies, ${totals.brokenRuns} sync runs cut by a lost connection.`,
);
process.exitCode = failed === 0 ? 0 : 1;
