// Expansion through the Wayland helper: the built program under a headless sway of its own, with a
// library of 10,000 snippets, expanding into a native GTK 3 entry. Keys come from one persistent
// virtual keyboard; the time runs from the trigger key's press (when the keyboard sent it: the input
// method holds it back, so the field never sees it) to the whole body standing in the field, both on
// CLOCK_MONOTONIC. The desktop shell host shows its windows on the benchmark's X display.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Desk, Field, type Seat } from "../native/test/wayland-kit.ts";
import { program as programCommand } from "../apps/desktop/testing/program.ts";
import { expansionLibrary, percentile } from "./expansion.ts";
import type { Figure } from "./figure.ts";

const RUNS = 30;
const FAST_RUNS = 200;
const helper = new URL("../native/bin/quillmere-helper-wayland.exe", import.meta.url).pathname;

/** Whether the built program and this helper are there to measure, with an X display for the host. */
export const measurable = (helperPath: string) => Boolean(process.env.DISPLAY) && existsSync(programCommand) && existsSync(helperPath);

/** The program, started in the seat's session with the library in `home`; its host's windows on the X display. */
export function startProgram(desk: Seat, home: string): void {
  desk.compositor.spawn(programCommand, [], {
    env: {
      ...desk.compositor.env,
      DISPLAY: process.env.DISPLAY,
      GDK_BACKEND: "x11",
      QUILLMERE_DATA_DIR: home,
      QUILLMERE_TEST_MODE: "",
      XDG_CONFIG_HOME: join(home, "config"),
    },
    stdio: "ignore",
  });
}

/**
 * Press to body into `field` at 20 and 1,000 characters (median and 95th percentile) and the inexact
 * results of fast typing, for the program started with `expansionLibrary(home)`; `label` names the route.
 */
export async function expansionFigures(
  desk: Seat,
  field: Field,
  library: ReturnType<typeof expansionLibrary>,
  label: string,
): Promise<Figure[]> {
  const { bodies, address } = library;
  /** Types `typed` into the emptied field; resolves with the last key's press and the field's report of `want`. */
  const expand = async (typed: string, want: string, delay: number, seconds: number) => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    const pressed = await desk.typer.type(typed, delay);
    const shown = await field.shows(want, from, seconds * 1000).catch(() => undefined);
    return { pressed, shown };
  };
  // The program is ready once a typed abbreviation expands.
  const readyBy = Date.now() + 60_000;
  while (!(await expand(" ;addr", ` ${address}`, 20, 2)).shown) {
    if (Date.now() > readyBy) throw new Error("The program did not expand within a minute.");
  }

  const figures: Figure[] = [];
  for (const [size, abbreviation, target] of [
    ["short", ";bs", 15],
    ["long", ";bl", 30],
  ] as const) {
    const samples: number[] = [];
    for (let attempt = 0; attempt < RUNS; attempt++) {
      const { pressed, shown } = await expand(` ${abbreviation}`, ` ${bodies[size]}`, 20, 5);
      samples.push(shown ? (shown.at as number) - pressed : 1000);
    }
    const length = size === "short" ? "20 characters" : "1,000 characters";
    figures.push(
      { name: `${label}: key press to ${length} in a GTK 3 field, median`, ms: percentile(samples, 0.5), target },
      { name: `${label}: key press to ${length} in a GTK 3 field, 95th percentile`, ms: percentile(samples, 0.95), target },
    );
  }

  // Fast typing: each expansion between fixed text, 10 ms per key; "/" ends each one (an unshifted
  // key: mutter types "|" as the backslash of the extra key beside the left Shift).
  let inexact = 0;
  const typed = "d ;addr xyz/";
  const expected = `d ${address} xyz`;
  for (let batch = 0; batch < FAST_RUNS / 20; batch++) {
    await expand(typed.repeat(20), `${expected}/`.repeat(20), 10, 5);
    const pieces = field.last().split("/").slice(0, 20);
    inexact += 20 - pieces.filter((piece) => piece === expected).length;
  }
  figures.push({
    name: `${label}: inexact results of ${FAST_RUNS} expansions typed at 10 ms per key`,
    ms: inexact,
    target: 1,
    unit: "results",
  });
  return figures;
}

export async function benchWaylandExpansion(): Promise<Figure[]> {
  if (!measurable(helper)) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-wayland-"));
  const library = expansionLibrary(home);
  const desk = await Desk.start();
  try {
    const field = await Field.gtk(desk, "quillmere-bench-gtk3", "3", "entry");
    startProgram(desk, home);
    return await expansionFigures(desk, field, library, "Wayland");
  } finally {
    await desk.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
