// The built program at rest, as it spends most of its life: 10,000 snippets, a window manager, an
// XEmbed system tray (tint2's), the default preferences, and no window shown. The memory of every
// process it runs (PSS, private and anonymous pages), 60 s after the Library window was hidden (and,
// with QUILLMERE_BENCH_REST_LONG=1, again at 5 min), and the Library window painted when a user asks
// for it from that rest, its page host cold: a right-click on the tray icon, the menu, "Open Quillmere"
// chosen with the keyboard as soon as the menu is there. Timed from the choice and from the click.
// Then, after as long a rest again, the Menubar panel painted from a left click on the icon.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { Store } from "../apps/desktop/library/store.ts";
import { pressKeys } from "../apps/desktop/testing/keyboard.ts";
import { program, visibleWindows } from "../apps/desktop/testing/program.ts";
import { until } from "../apps/desktop/testing/wait.ts";
import type { Figure } from "./figure.ts";
import { total, treeMemory, type ProcessMemory } from "./program.ts";
import { median, topicLibrary } from "./store.ts";

const run = promisify(execFile);
const root = new URL("../", import.meta.url).pathname;
const film = `${root}bench/film.js`;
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

/** A panel of tint2 that holds nothing but its system tray, along the top of the screen. */
const TRAY_CONFIG = [
  "panel_items = S",
  "panel_size = 100% 32",
  "panel_position = top center horizontal",
  "systray_icon_size = 24",
  "",
].join("\n");

interface Rest {
  rested: ProcessMemory[];
  longRested?: ProcessMemory[];
  /** From "Open Quillmere" chosen in the tray menu to the Library window painted as it ends up. */
  library: number;
  /** From the right-click on the tray icon to the same. */
  libraryFromClick: number;
  /** From the right-click to the menu mapped. */
  menu: number;
  /** From a left click on the tray icon, after as long a rest again, to the Menubar panel painted. */
  panel: number;
}

const isOverrideRedirect = async (window: string) =>
  (await run("xwininfo", ["-id", window])).stdout.includes("Override Redirect State: yes");

/** The program's tray icon: its window embedded in the tray's, or undefined while it is not there. */
async function trayIcon(): Promise<string | undefined> {
  const lines = (await run("xwininfo", ["-root", "-tree"])).stdout.split("\n");
  const indent = (line: string) => line.length - line.trimStart().length;
  const tray = lines.findIndex((line) => /\("tint2" "Tint2"\)/.test(line));
  if (tray < 0) return undefined;
  for (const line of lines.slice(tray + 1)) {
    if (line.trim() !== "" && indent(line) <= indent(lines[tray])) return undefined;
    if (line.includes('"Quillmere": ("quillmere"')) return line.trim().split(" ")[0];
  }
  return undefined;
}

/** The program's windows on screen, split into the ordinary ones and the menus and popups. */
async function shown(icon: string): Promise<{ windows: string[]; popups: string[] }> {
  const windows: string[] = [];
  const popups: string[] = [];
  for (const window of await visibleWindows("^Quillmere$")) {
    if (Number(window) === Number(icon)) continue;
    ((await isOverrideRedirect(window)) ? popups : windows).push(window);
  }
  return { windows, popups };
}

/** The Library window is the only one of the program this wide (the Picker and the panel are narrower). */
const LIBRARY_MIN_WIDTH = 900;

async function geometry(window: string): Promise<Record<string, number>> {
  const { stdout } = await run("xdotool", ["getwindowgeometry", "--shell", String(Number(window))]);
  return Object.fromEntries(stdout.split("\n").map((line) => [line.split("=")[0], Number(line.split("=")[1])]));
}

/** Clicks the middle of the tray icon with the given mouse button. */
async function clickIcon(icon: string, button: 1 | 3): Promise<void> {
  const { X, Y, WIDTH, HEIGHT } = await geometry(icon);
  const x = X + (WIDTH >> 1);
  const y = Y + (HEIGHT >> 1);
  await run("xdotool", ["mousemove", String(x), String(y), "click", String(button)]);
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

async function rest(data: string, config: string, trayConfig: string, long: boolean): Promise<Rest> {
  const children: ChildProcess[] = [];
  const spawned = (command: string, args: string[], env?: NodeJS.ProcessEnv) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "ignore", "ignore"] });
    children.push(child);
    return child;
  };
  const env = { ...process.env, QUILLMERE_DATA_DIR: data, QUILLMERE_TEST_MODE: "", XDG_CONFIG_HOME: config };
  try {
    spawned("openbox", []);
    spawned("tint2", ["-c", trayConfig]);
    const app = spawned(program, [], env);
    const icon = await until("the tray icon", trayIcon);
    const libraryShown = async () => (await shown(icon)).windows.length >= 1;
    await until("the Library window", libraryShown);
    // Let its page settle, as a user reads it before closing it.
    await sleep(3000);
    const [library] = (await shown(icon)).windows;
    // Closing it hides it into the tray, which the program has found.
    await run("python3", [requestClose, library]);
    await until("the Library window hidden", async () => !(await libraryShown()));
    const hidden = Date.now();
    await sleep(REST_SECONDS * 1000);
    const rested = treeMemory(app.pid!);
    let longRested: ProcessMemory[] | undefined;
    if (long) {
      await sleep(Math.max(0, hidden + LONG_REST_SECONDS * 1000 - Date.now()));
      longRested = treeMemory(app.pid!);
    }
    let clicked = 0;
    let chosen = 0;
    const painted = await filmed(async () => {
      clicked = now();
      await clickIcon(icon, 3);
      await until("the tray menu", async () => (await shown(icon)).popups.length >= 1);
      chosen = now();
      // Its first entry is "Open Quillmere".
      await pressKeys("Down", "Return");
    });
    // The choice was "Open Quillmere": what opened is the Library, not another of the program's windows.
    const again = await until("the Library window shown again", async () => {
      for (const window of (await shown(icon)).windows) if ((await geometry(window)).WIDTH >= LIBRARY_MIN_WIDTH) return window;
      return undefined;
    });
    await run("python3", [requestClose, again]);
    await until("the Library window hidden again", async () => !(await libraryShown()));
    await sleep(REST_SECONDS * 1000);
    let panelClicked = 0;
    const panelPainted = await filmed(async () => {
      panelClicked = now();
      await clickIcon(icon, 1);
    });
    await until("the Menubar panel", async () => (await shown(icon)).windows.length >= 1);
    return {
      rested,
      longRested,
      library: (painted - chosen) / 1000,
      libraryFromClick: (painted - clicked) / 1000,
      menu: (chosen - clicked) / 1000,
      panel: (panelPainted - panelClicked) / 1000,
    };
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
  const trayConfig = join(home, "tint2rc");
  writeFileSync(trayConfig, TRAY_CONFIG);
  mkdirSync(data, { recursive: true });
  const store = new Store(join(data, "quillmere.sqlite"));
  topicLibrary(store, SNIPPETS);
  store.close();
  const long = process.env.QUILLMERE_BENCH_REST_LONG === "1";
  const runs: Rest[] = [];
  try {
    for (let attempt = 0; attempt < RUNS; attempt++) runs.push(await rest(data, join(home, "config"), trayConfig, long && attempt === 0));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  const byMemory = [...runs].sort((a, b) => total(a.rested) - total(b.rested));
  const middle = byMemory[byMemory.length >> 1];
  const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
  const timed = (label: string, values: number[], target?: number): Figure => ({
    name: `${label} (${spread(values)})`,
    ms: median(values),
    target,
  });
  const figures: Figure[] = [
    timed(
      'Library window painted from rest, from "Open Quillmere" in the tray menu',
      runs.map((entry) => entry.library),
      LIBRARY_TARGET_MS,
    ),
    timed(
      "  from the right-click on the tray icon",
      runs.map((entry) => entry.libraryFromClick),
    ),
    timed(
      "  of which the tray menu mapped",
      runs.map((entry) => entry.menu),
    ),
    timed(
      "Menubar panel painted from rest, from a left click on the tray icon",
      runs.map((entry) => entry.panel),
    ),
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
