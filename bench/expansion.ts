// The native helper expanding into a real GTK text field on the X display: the time from the
// abbreviation's last key press to the whole body standing in the field.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = new URL("../", import.meta.url).pathname;
const helperPath = `${root}native/bin/quillmere-helper.exe`;
const fixture = `${root}native/test/fixtures/text-field.js`;
const RUNS = 20;

type Line = Record<string, unknown>;

/** Lines of JSON from a child's output, with a way to wait for the first one that matches. */
function lines(stream: NodeJS.ReadableStream) {
  const waiting: { match: (line: Line) => boolean; resolve: (line: Line) => void }[] = [];
  createInterface({ input: stream }).on("line", (text) => {
    let line: Line;
    try {
      line = JSON.parse(text) as Line;
    } catch {
      return;
    }
    for (const waiter of [...waiting]) {
      if (waiter.match(line)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  return (match: (line: Line) => boolean, seconds = 10) =>
    new Promise<Line>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The text field did not show the expansion in time.")), seconds * 1000);
      waiting.push({ match, resolve: (line) => (clearTimeout(timer), resolve(line)) });
    });
}

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export async function benchExpansion(): Promise<{ name: string; ms: number; target: number }[]> {
  if (!process.env.DISPLAY || !existsSync(helperPath)) return [];
  const bodies = { short: "Kind regards, Ann!!!", long: "Lorem ipsum dolor sit amet. ".repeat(36).slice(0, 1000) };
  const field = spawn("gjs", [fixture, "bench-text-field"], { stdio: ["pipe", "pipe", "ignore"] });
  const fieldLine = lines(field.stdout);
  const helper = spawn(helperPath, [], { stdio: ["pipe", "pipe", "ignore"] });
  const helperLine = lines(helper.stdout);
  try {
    const { windows } = (await fieldLine((line) => line.ready === true)) as { windows: { a: number } };
    helper.stdin.write(
      `${JSON.stringify({
        id: 1,
        command: "configure",
        soundPath: "",
        owner: "local",
        ownPid: process.pid,
        paused: false,
        playSound: false,
        soundVolume: 0,
        excludedApps: [],
        typingExcludedApps: [],
        snippets: [
          { id: "short", abbreviation: ";bs", body: bodies.short, dynamic: false },
          { id: "long", abbreviation: ";bl", body: bodies.long, dynamic: false },
        ],
      })}\n`,
    );
    await helperLine((line) => line.id === 1);
    await run("xdotool", ["windowfocus", "--sync", String(windows.a)]);

    const figures: { name: string; ms: number; target: number }[] = [];
    for (const [size, abbreviation, target] of [["short", ";bs", 50], ["long", ";bl", 150]] as const) {
      const samples: number[] = [];
      for (let attempt = 0; attempt < RUNS; attempt++) {
        field.stdin.write(`${JSON.stringify({ do: "clear" })}\n`);
        await fieldLine((line) => line.cleared === true);
        await run("xdotool", ["type", "--delay", "10", abbreviation.slice(0, -1)]);
        const shown = fieldLine((line) => line.text === bodies[size]);
        const pressed = performance.now();
        await run("xdotool", ["type", abbreviation.slice(-1)]);
        await shown;
        samples.push(performance.now() - pressed);
      }
      const label = size === "short" ? "20 characters" : "1,000 characters";
      figures.push(
        { name: `expansion of ${label}, median`, ms: percentile(samples, 0.5), target },
        { name: `expansion of ${label}, 95th percentile`, ms: percentile(samples, 0.95), target },
      );
    }
    return figures;
  } finally {
    helper.stdin.end();
    field.stdin.end();
    field.kill();
    helper.kill();
  }
}
