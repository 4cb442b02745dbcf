// The built program on the X display: time to the Library window, memory at rest, hotkey to picker.
import { execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { Store } from "../apps/desktop/library/store.ts";
import type { Figure } from "./run.ts";
import { median } from "./store.ts";

const run = promisify(execFile);
const program = new URL("../apps/desktop/dist/main.js", import.meta.url).pathname;
const RUNS = 3;

async function visible(name: string): Promise<number> {
  const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--name", name]).catch(() => ({ stdout: "" }));
  return stdout.split("\n").filter(Boolean).length;
}

async function until(probe: () => Promise<boolean>, seconds = 20): Promise<void> {
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    if (await probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("The program did not show its window in time.");
}

/**
 * Memory of a process and all its descendants, in megabytes: the proportional set size, so that
 * libraries shared between the processes (GTK, WebKit) are counted once, not once per process.
 */
function treeMegabytes(pid: number): number {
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
  let kilobytes = 0;
  const queue = [pid];
  while (queue.length) {
    const current = queue.shift()!;
    queue.push(...(children.get(current) ?? []));
    try {
      const pss = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${current}/smaps_rollup`, "utf8"));
      kilobytes += pss ? Number(pss[1]) : 0;
    } catch {
      // The process ended meanwhile.
    }
  }
  return kilobytes / 1024;
}

export async function benchProgram(): Promise<Figure[]> {
  if (!process.env.DISPLAY) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-program-"));
  const data = join(home, "data");
  mkdirSync(data, { recursive: true });
  const store = new Store(join(data, "quillmere.sqlite"));
  const folder = store.saveFolder("local", "Bench");
  for (let index = 0; index < 1000; index++) {
    store.saveSnippet("local", {
      title: `Snippet ${index}`,
      body: `Body ${index} {{date}}`,
      abbreviation: `;b${index}x`,
      folderId: folder.id,
    });
  }
  store.close();
  const starts: number[] = [];
  const pickers: number[] = [];
  const firstPickers: number[] = [];
  let memory = 0;
  try {
    for (let attempt = 0; attempt < RUNS; attempt++) {
      const started = performance.now();
      const child = spawn(process.execPath, [program], {
        env: { ...process.env, QUILLMERE_DATA_DIR: data, QUILLMERE_TEST_MODE: "1", XDG_CONFIG_HOME: join(home, "config") },
        stdio: "ignore",
      });
      try {
        await until(async () => (await visible("^Quillmere$")) >= 1);
        starts.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 3000));
        memory = Math.max(memory, treeMegabytes(child.pid!));
        // The first press makes the Picker window; later presses show the one that is kept.
        for (let press = 0; press < 2; press++) {
          const pressed = performance.now();
          await run("xdotool", ["key", "ctrl+shift+space"]);
          await until(async () => (await visible("^Quillmere$")) >= 2);
          (press === 0 ? firstPickers : pickers).push(performance.now() - pressed);
          await run("xdotool", ["key", "Escape"]);
          await until(async () => (await visible("^Quillmere$")) === 1);
        }
      } finally {
        child.kill("SIGTERM");
        await new Promise((resolve) => child.once("exit", resolve));
      }
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  return [
    { name: "launch to the Library window shown", ms: median(starts), target: 1500 },
    { name: "hotkey to the Picker window shown (first time, window made)", ms: median(firstPickers), target: 1000 },
    { name: "hotkey to the Picker window shown", ms: median(pickers), target: 150 },
    { name: "memory of all processes at rest, 1,000 snippets (PSS)", ms: memory, target: 200, unit: "MB" },
  ];
}
