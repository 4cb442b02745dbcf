// Prints the performance figures of the program against their targets (milliseconds, medians).
import { benchAutomatic } from "./automatic.ts";
import { benchBackup } from "./backup.ts";
import { benchCloud } from "./cloud.ts";
import { benchCloudScale } from "./cloud-scale.ts";
import { benchCoordination } from "./coordination.ts";
import { benchExpansion } from "./expansion.ts";
import type { Figure } from "./figure.ts";
import { benchGnomeExpansion } from "./gnome.ts";
import { benchLibraryPage } from "./library-page.ts";
import { benchNativePicker } from "./native-picker.ts";
import { benchPickerPage } from "./picker-page.ts";
import { benchProgram } from "./program.ts";
import { benchRest } from "./rest.ts";
import { benchSnapshot } from "./snapshot.ts";
import { benchState } from "./state.ts";
import { benchStore } from "./store.ts";
import { benchSync } from "./sync.ts";
import { benchTemplates } from "./templates.ts";
import { benchWaylandExpansion } from "./wayland.ts";
import { benchWebKitPicker } from "./webkit-picker.ts";

/**
 * The order here is the order in which the suites run and print. The titles double as the
 * selection keys for the command line, so rewording one changes which arguments pick it.
 */
const suites: [string, () => Promise<Figure[]>][] = [
  ["Store", benchStore],
  ["Snapshot", benchSnapshot],
  ["State pushes", benchState],
  ["Backups", benchBackup],
  ["Templates", benchTemplates],
  ["Automatic templates", benchAutomatic],
  ["Library window page", benchLibraryPage],
  ["Picker window page", benchPickerPage],
  ["Picker window page in WebKit", benchWebKitPicker],
  ["Program", benchProgram],
  ["Program at rest", benchRest],
  ["Picker window drawn by the GTK host", benchNativePicker],
  ["Expansion into a text field", benchExpansion],
  ["Expansion through the Wayland input method", benchWaylandExpansion],
  ["Expansion through the IBus engine under GNOME", benchGnomeExpansion],
  ["Cloud service", benchCloud],
  ["Cloud service at scale (PostgreSQL)", benchCloudScale],
  ["Sync", benchSync],
  ["Browser coordination endpoint", benchCoordination],
];

// Arguments choose the suites whose titles contain one of them; none runs them all.
const chosen = process.argv.slice(2).map((text) => text.toLowerCase());
/**
 * Counts missed targets across all the chosen suites, because the exit status is decided once,
 * after the last of them.
 */
let missed = 0;
for (const [title, run] of suites) {
  // One matching argument is enough, by substring and without regard to case: `picker` picks three
  // suites, `sync` just one.
  if (chosen.length > 0 && !chosen.some((text) => title.toLowerCase().includes(text))) continue;
  console.log(title);
  // Each suite is awaited before the next starts, so they don't compete for the processor while
  // measuring. A suite that answers an empty list leaves its title alone on the screen.
  for (const figure of await run()) {
    const unit = figure.unit ?? "ms";
    // `ms` holds the value in whatever unit the figure names, so a size in KiB arrives in it too.
    const value = `${figure.name.padEnd(62)} ${figure.ms.toFixed(2).padStart(9)} ${unit}`;
    if (figure.target === undefined) {
      console.log(`       ${value}`);
      continue;
    }
    // A target of nothing (no bytes at all) is met only by nothing.
    const ok = figure.target === 0 ? figure.ms === 0 : figure.ms < figure.target;
    // The comparison is strict and uses the unrounded value: exactly 30 misses a target of 30,
    // while 29.996 meets it though it prints as 30.00.
    if (!ok) missed += 1;
    const verdict = ok ? "ok  " : unit === "ms" ? "SLOW" : "OVER";
    console.log(`  ${verdict} ${value}  (target ${figure.target === 0 ? "" : "< "}${figure.target} ${unit})`);
  }
}
if (missed > 0) {
  console.log(`${missed} figure(s) above target.`);
  // Setting the code instead of exiting at once lets pending output be written first.
  process.exitCode = 1;
}
