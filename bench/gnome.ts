// Expansion through the IBus engine: the built program under a headless gnome-shell of its own, our
// input source selected, with a library of 10,000 snippets, expanding into a native GTK 3 entry.
// Keys come through mutter's RemoteDesktop API; the time runs as in the Wayland benchmark, from the
// trigger key's press to the whole body standing in the field.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GnomeDesk } from "../native/test/gnome-shell.ts";
import { enginePath } from "../native/test/ibus-kit.ts";
import { Field } from "../native/test/wayland-kit.ts";
import { expansionLibrary } from "./expansion.ts";
import type { Figure } from "./figure.ts";
import { expansionFigures, measurable, startProgram } from "./wayland.ts";

export async function benchGnomeExpansion(): Promise<Figure[]> {
  if (!measurable(enginePath)) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-gnome-"));
  const library = expansionLibrary(home);
  // The program listens on the engine's socket itself.
  const desk = await GnomeDesk.start({ listen: false });
  try {
    const field = await Field.gtk(desk, "quillmere-bench-gtk3", "3", "entry");
    startProgram(desk, home);
    return await expansionFigures(desk, field, library, "GNOME");
  } finally {
    await desk.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
