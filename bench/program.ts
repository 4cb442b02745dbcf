// The built program on the X display with 10,000 snippets, started as a user starts it (helper and
// window manager included): time to the Library window, hotkey to the Picker window, and the memory of
// every process it started, at rest 30 seconds after the start, once the Picker and Fields windows have
// each been opened and closed; beside it, for comparison, the engine alone showing a blank page.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { Store } from "../apps/desktop/library/store.ts";
import { hostEnvironment } from "../apps/desktop/shell/gtk/connection.ts";
import type { Figure } from "./figure.ts";
import { median, topicLibrary } from "./store.ts";
import { activateWindow, pressKeys, typeText } from "../apps/desktop/testing/keyboard.ts";
import { program, visibleWindows } from "../apps/desktop/testing/program.ts";
import { until } from "../apps/desktop/testing/wait.ts";

const run = promisify(execFile);
const root = new URL("../", import.meta.url).pathname;
const fixture = `${root}native/test/fixtures/text-field.js`;
const blankPage = `${root}bench/blank-page.js`;
const RUNS = 3;
const SNIPPETS = 10_000;
const REST_SECONDS = 30;
const MEMORY_TARGET_MB = 200;

async function visible(name: string): Promise<number> {
  return (await visibleWindows(name)).length;
}

/**
 * Escape in the shown window of that title other than `besides`: the window manager does not always
 * give a window shown over another program's the focus (the program asks; the manager may refuse).
 */
export async function escapeFrom(name: string, besides?: string): Promise<void> {
  const [window] = (await visibleWindows(name)).filter((id) => id !== besides);
  if (window) await activateWindow(window);
  await pressKeys("Escape");
}

const xdotool = (...args: string[]) => run("xdotool", args);

/**
 * Presses keys until the probe holds (a press can go to a window that is not in front yet) and
 * answers the time from the first press, in milliseconds.
 */
export async function pressUntil(press: () => Promise<unknown>, probe: () => Promise<boolean>, what: string): Promise<number> {
  const pressed = performance.now();
  for (let attempt = 0; attempt < 10; attempt++) {
    await press();
    const done = await until(what, probe, 2).then(
      () => true,
      () => false,
    );
    if (done) return performance.now() - pressed;
  }
  throw new Error(`${what} did not happen in time.`);
}

export interface ProcessMemory {
  pid: number;
  name: string;
  /** Proportional set size in megabytes: pages shared between processes count once in the sum. */
  pss: number;
  /**
   * Private pages in megabytes. The PSS of a shared library also falls as other programs on the machine
   * map it (other WebKit or GJS programs): this part does not.
   */
  private: number;
  /** Anonymous pages in megabytes (heaps and stacks): what sharing with other programs never lowers. */
  anon: number;
}

/** Every process below `pid` (itself included) with its proportional set size. */
export function treeMemory(pid: number): ProcessMemory[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const found: ProcessMemory[] = [];
  const queue = [pid];
  while (queue.length) {
    const current = queue.shift()!;
    queue.push(...(children.get(current) ?? []));
    try {
      const rollup = readFileSync(`/proc/${current}/smaps_rollup`, "utf8");
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0) / 1024;
      const name = readFileSync(`/proc/${current}/comm`, "utf8").trim();
      found.push({
        pid: current,
        name,
        pss: field("Pss"),
        private: field("Private_Clean") + field("Private_Dirty"),
        anon: field("Anonymous"),
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

export const total = (processes: readonly ProcessMemory[], part: "pss" | "private" | "anon" = "pss") =>
  processes.reduce((sum, entry) => sum + entry[part], 0);

/** Four folders and 10,000 snippets spread over them, one of them a template with a field. */
function seed(data: string): void {
  const store = new Store(join(data, "quillmere.sqlite"));
  topicLibrary(store, SNIPPETS - 1, [{ title: "Fill", body: "Dear {{name:Name}}, thanks.", abbreviation: ";fill" }]);
  store.close();
}

interface Launch {
  start: number;
  firstPicker: number;
  picker: number;
  /** Hotkey to the Picker window shown once the program has rested. */
  rested: number;
  processes: ProcessMemory[];
}

async function launch(data: string, config: string): Promise<Launch> {
  const children: ChildProcess[] = [];
  const spawned = (command: string, args: string[], env?: NodeJS.ProcessEnv) => {
    // The text field quits when its standard input ends.
    const child = spawn(command, args, { env, stdio: ["pipe", "ignore", "ignore"] });
    children.push(child);
    return child;
  };
  try {
    spawned("openbox", []);
    spawned("gjs", [fixture, "bench-memory-field"]);
    await until("the text field's start", async () => (await visible("^field a$")) >= 1);
    const started = performance.now();
    const app = spawned(program, [], {
      ...process.env,
      QUILLMERE_DATA_DIR: data,
      QUILLMERE_TEST_MODE: "",
      XDG_CONFIG_HOME: config,
    });
    await until("the Library window", async () => (await visible("^Quillmere$")) >= 1);
    const start = performance.now() - started;
    const [library] = await visibleWindows("^Quillmere$");
    // The first press makes the Picker window; the second shows the one that is kept.
    const pickers: number[] = [];
    for (let press = 0; press < 2; press++) {
      pickers.push(
        await pressUntil(
          () => pressKeys("ctrl+shift+space"),
          async () => (await visible("^Quillmere$")) >= 2,
          "The Picker window's showing",
        ),
      );
      await pressUntil(
        () => escapeFrom("^Quillmere$", library),
        async () => (await visible("^Quillmere$")) === 1,
        "The Picker window's hiding",
      );
    }
    // A template with a field, typed into the text field, opens the Fields window; Escape cancels it.
    const [field] = (await xdotool("search", "--name", "^field a$")).stdout.split("\n");
    const typeTrigger = async () => {
      await activateWindow(field);
      await typeText(";fill", 20);
    };
    await pressUntil(typeTrigger, async () => (await visible("^Fill in snippet$")) === 1, "The Fields window's showing");
    await pressUntil(
      () => escapeFrom("^Fill in snippet$"),
      async () => (await visible("^Fill in snippet$")) === 0,
      "The Fields window's closing",
    );
    const resting = REST_SECONDS * 1000 - (performance.now() - started);
    if (resting > 0) await new Promise((resolve) => setTimeout(resolve, resting));
    const processes = treeMemory(app.pid!);
    // The picker as a user opens it: long after the last opening, the program having rested.
    const rested = await pressUntil(
      () => pressKeys("ctrl+shift+space"),
      async () => (await visible("^Quillmere$")) >= 2,
      "The Picker window's showing",
    );
    return { start, firstPicker: pickers[0], picker: pickers[1], rested, processes };
  } finally {
    for (const child of children.reverse()) {
      if (child.exitCode !== null) continue;
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }
}

/**
 * The memory of the engine alone: the host's runtime with one web view showing a blank page, set up
 * as the host sets up its views. What the program holds above this is its own.
 */
async function blankPageMemory(): Promise<ProcessMemory[]> {
  const page = spawn("gjs", [blankPage], { env: hostEnvironment(process.env), stdio: ["pipe", "ignore", "ignore"] });
  try {
    await until("the blank page's window", async () => (await visible("^blank page$")) === 1);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    return treeMemory(page.pid!);
  } finally {
    page.stdin.end();
    if (page.exitCode === null) await new Promise((resolve) => page.once("exit", resolve));
  }
}

export async function benchProgram(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(program)) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-program-"));
  const data = join(home, "data");
  mkdirSync(data, { recursive: true });
  seed(data);
  const launches: Launch[] = [];
  try {
    for (let attempt = 0; attempt < RUNS; attempt++) launches.push(await launch(data, join(home, "config")));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  const byMemory = [...launches].sort((a, b) => total(a.processes) - total(b.processes));
  const middle = byMemory[byMemory.length >> 1];
  const figures: Figure[] = [
    { name: "launch to the Library window shown (10,000 snippets)", ms: median(launches.map((entry) => entry.start)), target: 800 },
    {
      name: "hotkey to the Picker window shown (first time, window made)",
      ms: median(launches.map((entry) => entry.firstPicker)),
      target: 1000,
    },
    { name: "hotkey to the Picker window shown", ms: median(launches.map((entry) => entry.picker)), target: 150 },
    {
      name: `hotkey to the Picker window shown, ${REST_SECONDS} s at rest`,
      ms: median(launches.map((entry) => entry.rested)),
      target: 150,
    },
    {
      name: `memory of all processes ${REST_SECONDS} s after start, at rest (PSS)`,
      ms: total(middle.processes),
      target: MEMORY_TARGET_MB,
      unit: "MB",
    },
  ];
  figures.push({ name: "  of which private to the program's processes", ms: total(middle.processes, "private"), unit: "MB" });
  figures.push({ name: "  the engine alone: a blank page in a GTK window (PSS)", ms: total(await blankPageMemory()), unit: "MB" });
  // The median launch's processes, largest first.
  for (const entry of [...middle.processes].sort((a, b) => b.pss - a.pss)) {
    figures.push({ name: `  ${entry.name} (${entry.pid})`, ms: entry.pss, unit: "MB" });
  }
  return figures;
}
