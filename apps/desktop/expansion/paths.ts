import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the helper program and the expansion sound lie for one build. */
export interface ExpansionFiles {
  helper: string;
  sound: string;
}

export interface BuildPlace {
  packaged: boolean;
  /** The main program's directory. */
  programDirectory: string;
}

/**
 * The main program's directory as seen from this module. Bundled, this code is the main program
 * (apps/desktop/dist/main.js); run from sources it lies in apps/desktop/expansion. Both sit three
 * levels below the repository root, which is all a development build needs.
 */
export function programDirectory(moduleUrl: string = import.meta.url): string {
  return dirname(fileURLToPath(moduleUrl));
}

/**
 * Installed builds carry the helper (the platform names its file) and the sound in their resources,
 * which lie beside the main program; development builds take them from the repository.
 */
export function expansionFiles(place: BuildPlace, helper: string): ExpansionFiles {
  if (place.packaged) {
    return { helper: join(place.programDirectory, "native", helper), sound: join(place.programDirectory, "sounds", "knock.wav") };
  }
  const root = join(place.programDirectory, "..", "..", "..");
  return { helper: join(root, "native", "bin", helper), sound: join(root, "assets", "sounds", "knock.wav") };
}
