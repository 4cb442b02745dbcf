import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { linuxHelperName, type HelperBackend } from "./backend.ts";

/** Where the helper program and the expansion sound lie for one build. */
export interface ExpansionFiles {
  helper: string;
  sound: string;
}

export interface BuildPlace {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The processor architecture name ("arm64", "x64"), part of the macOS development helper's name. */
  arch: string;
  /** The main program's directory. */
  programDirectory: string;
  /** Linux: the display session's helper (X11 when not given). */
  backend?: HelperBackend;
}

/**
 * The main program's directory as seen from this module. Bundled, this code is the main program
 * (apps/desktop/dist/main.js); run from sources it lies in apps/desktop/expansion. Both sit three
 * levels below the repository root, which is all a development build needs.
 */
export function programDirectory(moduleUrl: string = import.meta.url): string {
  return dirname(fileURLToPath(moduleUrl));
}

function helperName({ platform, packaged, arch, backend }: BuildPlace): string {
  if (platform === "linux") return linuxHelperName(backend ?? "x11");
  if (platform !== "darwin") return "quillmere-helper.exe";
  return packaged ? "quillmere-helper" : `quillmere-helper-${arch}`;
}

/**
 * Installed builds carry the helper and the sound in their resources, which lie beside the main
 * program; development builds take them from the repository.
 */
export function expansionFiles(place: BuildPlace): ExpansionFiles {
  const name = helperName(place);
  if (place.packaged) {
    return { helper: join(place.programDirectory, "native", name), sound: join(place.programDirectory, "sounds", "knock.wav") };
  }
  const root = join(place.programDirectory, "..", "..", "..");
  return { helper: join(root, "native", "bin", name), sound: join(root, "assets", "sounds", "knock.wav") };
}
