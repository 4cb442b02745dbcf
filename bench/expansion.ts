// Expansion end to end: the built program, started as a user starts it, with a library of 10,000
// snippets in its SQLite file, default preferences (sound on) and a window manager, expanding into a
// real GTK text field. Keys are pressed through XTEST with a person's 80 ms hold; the time runs from
// the trigger key's press reaching the field to the whole body standing in it (both seen by the field).
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { Store } from "../apps/desktop/library/store.ts";
import type { Figure } from "./figure.ts";
import { launch, program } from "../apps/desktop/testing/program.ts";
import { activateWindow, typeText } from "../apps/desktop/testing/keyboard.ts";

const run = promisify(execFile);
/**
 * The path ends in a slash, so the fixture's path is joined to it without one.
 */
const root = new URL("../", import.meta.url).pathname;
const fixture = `${root}native/test/fixtures/text-field.js`;
const RUNS = 30;
/**
 * Typed in batches of 20, so it has to stay a multiple of 20: 200 gives 10 batches.
 */
const FAST_RUNS = 200;
const LIBRARY_SIZE = 10_000;

type Line = Record<string, unknown>;

/** The field's JSON lines, with waiting for the first one (from a mark on) that matches. */
function fieldLines(stream: NodeJS.ReadableStream) {
  // Lines are only ever appended, so an index taken with mark() stays valid for later searches.
  const items: Line[] = [];
  const wake: (() => void)[] = [];
  createInterface({ input: stream }).on("line", (text) => {
    try {
      items.push(JSON.parse(text) as Line);
    } catch {
      return;
    }
    // splice(0) empties the list before anyone is woken, so a waiter that finds no match can
    // register again for the next line.
    for (const resolve of wake.splice(0)) resolve();
  });
  // Gives undefined when the time runs out instead of throwing; each caller decides what a missing
  // line means.
  async function find(match: (line: Line) => boolean, from: number, seconds = 10): Promise<Line | undefined> {
    const end = Date.now() + seconds * 1000;
    for (;;) {
      const found = items.slice(from).find(match);
      if (found || Date.now() > end) return found;
      await new Promise<void>((resolve) => {
        // The timer wakes the search even when the field is silent; without it the deadline would
        // never be looked at again.
        const timer = setTimeout(resolve, 200);
        wake.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }
  return { items, find, mark: () => items.length };
}

/** The snippets of both expansion benchmarks: 10,000 in all, three of them timed, in `home`'s library. */
export function expansionLibrary(home: string): { bodies: { short: string; long: string }; address: string } {
  // The long body is 28 characters repeated 36 times, 1,008 in all, cut to 1,000. Both lengths
  // appear in the figures' names.
  const bodies = { short: "Kind regards, Ann!!!", long: "Lorem ipsum dolor sit amet. ".repeat(36).slice(0, 1000) };
  const address = "221B Baker St";
  const store = new Store(join(home, "quillmere.sqlite"));
  // Three fewer than the total, which the timed snippets below fill up. The filler abbreviations
  // all start with ";s", so none equals a timed one.
  for (let n = 0; n < LIBRARY_SIZE - 3; n++) {
    store.saveSnippet("local", {
      title: `Snippet ${n}`,
      body: `Body of snippet number ${n}, about fifty characters.`,
      abbreviation: `;s${n}x`,
      folderId: null,
    });
  }
  store.saveSnippet("local", { title: "Short", body: bodies.short, abbreviation: ";bs", folderId: null });
  store.saveSnippet("local", { title: "Long", body: bodies.long, abbreviation: ";bl", folderId: null });
  store.saveSnippet("local", { title: "Address", body: address, abbreviation: ";addr", folderId: null });
  store.close();
  return { bodies, address };
}

/**
 * Nearest rank, with the share as a fraction: for 30 samples 0.5 picks index 14 and 0.95 picks
 * ceil(28.5) - 1 = 28, the second slowest. One stray slow run therefore leaves the 95th percentile
 * alone, two do not.
 */
export function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const xdotool = (...args: string[]) => run("xdotool", args);

export async function benchExpansion(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(program)) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-expansion-"));
  const { bodies, address } = expansionLibrary(home);

  const children: ChildProcess[] = [];
  const wm = spawn("openbox", [], { stdio: "ignore" });
  children.push(wm);
  const field = spawn("gjs", [fixture, "bench-text-field"], { stdio: ["pipe", "pipe", "ignore"] });
  children.push(field);
  const lines = fieldLines(field.stdout);
  const app = launch(home, { testMode: false, config: join(home, "config") }).child;
  children.push(app);
  try {
    // Searched from the very first line, since the field may have reported itself ready before
    // this call.
    const ready = await lines.find((line) => line.ready === true, 0, 20);
    if (!ready) throw new Error("The text field did not start.");
    const windows = ready.windows as { a: number };
    const clear = async () => {
      // The mark is taken before the command is written, so the answer to an earlier clear cannot
      // be mistaken for this one's.
      const from = lines.mark();
      field.stdin.write(`${JSON.stringify({ do: "clear" })}\n`);
      await lines.find((line) => line.cleared === true, from);
    };
    // The program is ready once a typed abbreviation expands.
    const readyBy = Date.now() + 60_000;
    // Each try clears the field first, because an abbreviation typed too early stays there as
    // plain text and the field would no longer hold the address alone.
    for (;;) {
      await clear();
      await activateWindow(windows.a);
      const from = lines.mark();
      await typeText(";addr", 20);
      if (await lines.find((line) => line.text === address, from, 2)) break;
      if (Date.now() > readyBy) throw new Error("The program did not expand within a minute.");
    }

    const figures: Figure[] = [];
    for (const [size, abbreviation, target] of [
      ["short", ";bs", 15],
      ["long", ";bl", 30],
    ] as const) {
      const samples: number[] = [];
      for (let attempt = 0; attempt < RUNS; attempt++) {
        await clear();
        // Everything but the trigger key is typed ahead of the mark, so the lines searched
        // afterwards start with the key that is timed.
        await typeText(abbreviation.slice(0, -1), 20);
        const from = lines.mark();
        const last = abbreviation.slice(-1);
        await xdotool("keydown", last, "sleep", "0.08", "keyup", last);
        const shown = await lines.find((line) => line.text === bodies[size], from);
        // No waiting here: the press precedes the text it caused, so its line has already arrived
        // once the body is shown.
        const pressed = lines.items.slice(from).find((line) => line.pressed === last);
        if (shown && pressed) samples.push((shown.at as number) - (pressed.at as number));
        else samples.push(1000);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const label = size === "short" ? "20 characters" : "1,000 characters";
      figures.push(
        { name: `key press to ${label} in the field, median`, ms: percentile(samples, 0.5), target },
        { name: `key press to ${label} in the field, 95th percentile`, ms: percentile(samples, 0.95), target },
      );
    }

    // Fast typing: each expansion between fixed text, 10 ms per key; "|" ends each one.
    let inexact = 0;
    // Typing "d ;addr xyz|" should leave "d 221B Baker St xyz|" in the field.
    const typed = "d ;addr xyz|";
    const expected = `d ${address} xyz`;
    for (let batch = 0; batch < FAST_RUNS / 20; batch++) {
      await clear();
      const from = lines.mark();
      await typeText(typed.repeat(20), 10);
      const want = `${expected}|`.repeat(20);
      // The result is not used: if any expansion went wrong this simply waits out its 5 seconds,
      // and the field's latest text is judged below.
      await lines.find((line) => line.text === want, from, 5);
      // Reverses a copy, as reversing the list itself would upset the marks.
      const text = [...lines.items].reverse().find((line) => typeof line.text === "string")?.text as string;
      const pieces = text.split("|").slice(0, 20);
      // Counting down from 20 makes missing pieces inexact too. If one "|" is lost, two results
      // merge into one piece, 18 match and 2 are counted.
      inexact += 20 - pieces.filter((piece) => piece === expected).length;
    }
    figures.push({ name: `inexact results of ${FAST_RUNS} expansions typed at 10 ms per key`, ms: inexact, target: 1, unit: "results" });
    return figures;
  } finally {
    field.stdin.end();
    // Last started, first stopped: the program, the field, then the window manager. Each exit is
    // awaited before the folder holding the program's library is removed.
    for (const child of children.reverse()) {
      child.kill("SIGTERM");
      if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(home, { recursive: true, force: true });
  }
}
