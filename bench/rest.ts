// The built program at rest, as it spends most of its life: 10,000 snippets, a window manager, a tray,
// the default preferences, and no window shown. The memory of every process it runs (PSS, private and
// anonymous pages), 60 s after the Library window was hidden (and, with QUILLMERE_BENCH_REST_LONG=1,
// again at 5 min), and the Library window painted when it is asked for from that rest: its page host
// started cold. It is asked for by a second launch, which runs what the tray's "Open Quillmere" runs;
// the second copy's own start and hand-over are shown beside it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { Store } from "../apps/desktop/library/store.ts";
import { program, visibleWindows } from "../apps/desktop/testing/program.ts";
import { until } from "../apps/desktop/testing/wait.ts";
import type { Figure } from "./figure.ts";
import { total, treeMemory, type ProcessMemory } from "./program.ts";
import { median, topicLibrary } from "./store.ts";

const run = promisify(execFile);
const root = new URL("../", import.meta.url).pathname;
const film = `${root}bench/film.js`;
const trayOwner = `${root}apps/shell-gtk/test/claim-selection.py`;
const requestClose = `${root}apps/shell-gtk/test/request-close.py`;
const RUNS = 3;
const SNIPPETS = 10_000;
const REST_SECONDS = 60;
const LONG_REST_SECONDS = 300;
const MEMORY_TARGET_MB = 100;
const LIBRARY_TARGET_MS = 800;
/** How long the screen is filmed after the Library window is asked for. */
const FILM_MS = 5000;

const now = () => Number(process.hrtime.bigint() / 1000n);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Rest {
  rested: ProcessMemory[];
  longRested?: ProcessMemory[];
  /** From the second launch to the Library window painted as it ends up. */
  library: number;
  /** From the second launch to the second copy's end, once it has handed its command line over. */
  handOver: number;
}

/** Films the screen while `act` runs; answers the moment (monotonic µs) the picture settled on what it ends with. */
async function filmed(act: () => Promise<void>): Promise<number> {
  const camera = spawn("gjs", [film, String(FILM_MS)], { stdio: ["ignore", "pipe", "ignore"] });
  const lines = createInterface({ input: camera.stdout })[Symbol.asyncIterator]();
  if ((await lines.next()).value !== "ready") throw new Error("The screen could not be filmed.");
  await act();
  const { value } = await lines.next();
  const result = JSON.parse(String(value)) as { painted: number | null };
  if (result.painted === null) throw new Error("Nothing was painted.");
  return result.painted;
}

async function rest(data: string, config: string, long: boolean): Promise<Rest> {
  const children: ChildProcess[] = [];
  const spawned = (command: string, args: string[], env?: NodeJS.ProcessEnv) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "ignore", "ignore"] });
    children.push(child);
    return child;
  };
  const env = { ...process.env, QUILLMERE_DATA_DIR: data, QUILLMERE_TEST_MODE: "", XDG_CONFIG_HOME: config };
  try {
    spawned("openbox", []);
    // A tray (an XEmbed one that answers nothing): closing the Library window hides it into the tray.
    spawned("python3", [trayOwner, "_NET_SYSTEM_TRAY_S0"]);
    const app = spawned(program, [], env);
    await until("the Library window", async () => (await visibleWindows("^Quillmere$")).length >= 1);
    // Let its page settle, as a user reads it before closing it.
    await sleep(3000);
    const [library] = await visibleWindows("^Quillmere$");
    await run("python3", [requestClose, library]);
    await until("the Library window hidden", async () => (await visibleWindows("^Quillmere$")).length === 0);
    const hidden = Date.now();
    await sleep(REST_SECONDS * 1000);
    const rested = treeMemory(app.pid!);
    let longRested: ProcessMemory[] | undefined;
    if (long) {
      await sleep(Math.max(0, hidden + LONG_REST_SECONDS * 1000 - Date.now()));
      longRested = treeMemory(app.pid!);
    }
    let asked = 0;
    let handOver = 0;
    const painted = await filmed(async () => {
      asked = now();
      const second = spawn(program, [], { env, stdio: "ignore" });
      second.once("exit", () => (handOver = (now() - asked) / 1000));
    });
    await until("the Library window shown again", async () => (await visibleWindows("^Quillmere$")).length >= 1);
    await until("the second copy's end", async () => handOver > 0);
    return { rested, longRested, library: (painted - asked) / 1000, handOver };
  } finally {
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }
}

/** One process line per process, largest first, and the sums. */
function memoryFigures(label: string, processes: readonly ProcessMemory[], target?: number): Figure[] {
  const figures: Figure[] = [
    { name: `memory of all processes ${label} (PSS)`, ms: total(processes), target, unit: "MB" },
    { name: "  private", ms: total(processes, "private"), unit: "MB" },
    { name: "  anonymous", ms: total(processes, "anon"), unit: "MB" },
    { name: `  processes`, ms: processes.length, unit: "" },
  ];
  for (const entry of [...processes].sort((a, b) => b.pss - a.pss)) {
    const parts = `${entry.pss.toFixed(1)} PSS, ${entry.private.toFixed(1)} private, ${entry.anon.toFixed(1)} anon`;
    figures.push({ name: `  ${entry.name} (${entry.pid}): ${parts}`, ms: entry.pss, unit: "MB" });
  }
  return figures;
}

export async function benchRest(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(program)) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-rest-"));
  const data = join(home, "data");
  mkdirSync(data, { recursive: true });
  const store = new Store(join(data, "quillmere.sqlite"));
  topicLibrary(store, SNIPPETS);
  store.close();
  const long = process.env.QUILLMERE_BENCH_REST_LONG === "1";
  const runs: Rest[] = [];
  try {
    for (let attempt = 0; attempt < RUNS; attempt++) runs.push(await rest(data, join(home, "config"), long && attempt === 0));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  const byMemory = [...runs].sort((a, b) => total(a.rested) - total(b.rested));
  const middle = byMemory[byMemory.length >> 1];
  const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
  const libraries = runs.map((entry) => entry.library);
  const figures: Figure[] = [
    { name: `Library window painted from rest, page host cold (${spread(libraries)})`, ms: median(libraries), target: LIBRARY_TARGET_MS },
    { name: "  of which the second copy's start and hand-over", ms: median(runs.map((entry) => entry.handOver)) },
    ...memoryFigures(
      `${REST_SECONDS} s after the last window hid (${spread(runs.map((entry) => total(entry.rested)))})`,
      middle.rested,
      MEMORY_TARGET_MB,
    ),
  ];
  const longRested = runs[0].longRested;
  if (longRested) figures.push(...memoryFigures(`${LONG_REST_SECONDS / 60} min after the last window hid`, longRested, MEMORY_TARGET_MB));
  return figures;
}
