// Hotkey to the Picker window painted, with 10,000 snippets, from rest: the built program started as a
// user starts it (helper and window manager included), the screen filmed from the press on. A window
// counts as painted when the screen shows it as it settles, with the current state; any other picture
// of it before that (the previous opening's search, an empty window) is counted too, and must not be.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../apps/desktop/library/store.ts";
import { activateWindow, pressKeys, typeText } from "../apps/desktop/testing/keyboard.ts";
import { program, run, visibleWindows } from "../apps/desktop/testing/program.ts";
import { filmScreen, type Frame, type Region } from "../apps/desktop/testing/screen.ts";
import { until } from "../apps/desktop/testing/wait.ts";
import type { Figure } from "./figure.ts";
import { median, topicLibrary } from "./store.ts";

const root = new URL("../", import.meta.url).pathname;
const fixture = `${root}native/test/fixtures/text-field.js`;
const SNIPPETS = 10_000;
const TARGET_MS = 150;
/** The openings measured, each after this long at rest since the last window was hidden. */
const RESTS = [60, 60, 300];
/** Openings one after the other, without rest. */
const QUICK = 5;
const FILM_MS = 1_500;

export const monotonic = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Opening {
  /** Press to the first picture of the window as it settles. */
  painted: number;
  /** Pictures of the window drawn before that one (an undrawn window, all one colour, is none). */
  before: number;
}

/** Reads a film of one opening: the first picture is the screen before the press, the last the settled window. */
export function opening(frames: readonly Frame[], pressed: number): Opening {
  const settled = frames.at(-1);
  if (!settled || frames.length < 2) throw new Error("The Picker window never showed in the film.");
  const first = frames.findIndex((frame) => frame.checksum === settled.checksum);
  const drawn = frames.slice(1, first).filter((frame) => !frame.blank && frame.checksum !== frames[0].checksum);
  return { painted: frames[first].at - pressed, before: drawn.length };
}

async function pickerWindow(library: string): Promise<string | undefined> {
  return (await visibleWindows("^Quillmere$")).find((id) => id !== library);
}

export async function geometry(window: string): Promise<Region> {
  const { stdout } = await run("xdotool", ["getwindowgeometry", "--shell", window]);
  const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(stdout)?.[1]);
  // Inside the window by a margin: its frame and what lies beside it are no picture of it.
  const margin = 24;
  return { x: value("X") + margin, y: value("Y") + margin, width: value("WIDTH") - 2 * margin, height: value("HEIGHT") - 2 * margin };
}

interface Session {
  library: string;
  field: string;
  stop(): Promise<void>;
}

/** The program with 10,000 snippets beside the text field, its Library window minimised (the tray's hiding). */
async function start(data: string, config: string): Promise<Session> {
  const children: ChildProcess[] = [];
  const spawned = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "ignore", "ignore"] });
    children.push(child);
    return child;
  };
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode !== null) continue;
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  };
  try {
    // A caret that blinks, or scroll bars that fade in and out, would change the pictures by themselves.
    const env = { ...process.env, XDG_CONFIG_HOME: config, GTK_OVERLAY_SCROLLING: "0" };
    spawned("openbox", ["--sm-disable"], env);
    // The text field tells its windows' ids once they show.
    const fixtureChild = spawn("gjs", [fixture, "bench-picker-field"], { env, stdio: ["pipe", "pipe", "ignore"] });
    children.push(fixtureChild);
    let said = "";
    fixtureChild.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
    const field = await until("the text field", () => {
      const line = said.split("\n").find((text) => text.includes('"ready"'));
      return line === undefined ? undefined : String((JSON.parse(line) as { windows: { a: number } }).windows.a);
    });
    spawned(program, [], { ...env, QUILLMERE_DATA_DIR: data, QUILLMERE_TEST_MODE: "" });
    const [library] = await until(
      "the Library window",
      async () => {
        const shown = await visibleWindows("^Quillmere$");
        return shown.length > 0 ? shown : undefined;
      },
      60,
    );
    await run("xdotool", ["windowminimize", "--sync", library]);
    await activateWindow(field);
    return { library, field, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Presses the hotkey with the text field in front and waits for the Picker window. */
async function open(session: Session): Promise<string> {
  await activateWindow(session.field);
  await pressKeys("ctrl+shift+space");
  return until("the Picker window", () => pickerWindow(session.library), 10);
}

async function close(session: Session): Promise<void> {
  await pressKeys("Escape");
  await until("the Picker window hidden", async () => ((await pickerWindow(session.library)) === undefined ? true : undefined), 10);
}

/** One opening filmed; the search typed afterwards is what a stale first picture would show next time. */
async function filmed(session: Session, region: Region): Promise<Opening> {
  await activateWindow(session.field);
  // A pointer resting over the window would bring up a tooltip.
  await run("xdotool", ["mousemove", "--sync", "1599", "999"]);
  const film = filmScreen(region, FILM_MS);
  await film.ready;
  const pressed = monotonic();
  await pressKeys("ctrl+shift+space");
  const measured = opening(await film.frames, pressed);
  await until("the Picker window", () => pickerWindow(session.library), 10);
  await typeText("zzz", 10);
  await sleep(300);
  await close(session);
  return measured;
}

export async function benchNativePicker(): Promise<Figure[]> {
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-native-picker-"));
  try {
    const data = join(home, "data");
    const config = join(home, "config");
    mkdirSync(data);
    mkdirSync(join(config, "gtk-3.0"), { recursive: true });
    writeFileSync(join(config, "gtk-3.0", "settings.ini"), "[Settings]\ngtk-cursor-blink=false\n");
    const store = new Store(join(data, "quillmere.sqlite"));
    topicLibrary(store, SNIPPETS);
    store.close();

    // Where the window manager places the Picker window: learnt from a first run.
    let region: Region;
    const calibration = await start(data, config);
    try {
      region = await geometry(await open(calibration));
      await close(calibration);
    } finally {
      await calibration.stop();
    }

    const session = await start(data, config);
    try {
      const rested: Opening[] = [];
      for (const seconds of RESTS) {
        await sleep(seconds * 1000);
        rested.push(await filmed(session, region));
      }
      const quick: Opening[] = [];
      for (let press = 0; press < QUICK; press++) quick.push(await filmed(session, region));
      const [first, later, long] = rested;
      return [
        { name: `hotkey to the Picker painted, first opening, ${RESTS[0]} s at rest`, ms: first.painted, target: TARGET_MS },
        { name: `hotkey to the Picker painted, later opening, ${RESTS[1]} s at rest`, ms: later.painted, target: TARGET_MS },
        { name: `hotkey to the Picker painted, ${RESTS[2]} s at rest`, ms: long.painted, target: TARGET_MS },
        { name: "hotkey to the Picker painted, openings in a row", ms: median(quick.map((entry) => entry.painted)), target: TARGET_MS },
        {
          name: "pictures of the Picker before its current state",
          ms: [...rested, ...quick].reduce((sum, entry) => sum + entry.before, 0),
          target: 1,
          unit: "frames",
        },
      ];
    } finally {
      await session.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
