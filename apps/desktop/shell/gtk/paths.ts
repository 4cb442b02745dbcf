import { existsSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Where the program's parts lie. */
export interface ProgramPaths {
  /** The main program's directory (apps/desktop/dist). */
  programDirectory: string;
  /** The one page file (ui/index.html beside the main program). */
  pageFile: string;
  /** The desktop shell host's bundle, run with `gjs -m`. */
  hostFile: string;
  /** An installed build carries a marker file "installed" beside the main program. */
  packaged: boolean;
}

/** The marker file that makes a directory an installed build. */
const INSTALLED_MARKER = "installed";

/**
 * Finds the parts from this module's own address. An installed build keeps everything beside the
 * main program (the host in shell-gtk/). Bundled in the repository, this code is the main program itself
 * (apps/desktop/dist/main.js), so the repository root is three levels up; run from sources it sits
 * in apps/desktop/shell/gtk, four levels below the root, and the built page and host are used.
 */
export function programPaths(moduleUrl: string = import.meta.url, exists: (path: string) => boolean = existsSync): ProgramPaths {
  const directory = dirname(fileURLToPath(moduleUrl));
  if (exists(join(directory, INSTALLED_MARKER))) {
    return {
      programDirectory: directory,
      pageFile: join(directory, "ui", "index.html"),
      hostFile: join(directory, "shell-gtk", "host.js"),
      packaged: true,
    };
  }
  const bundled = basename(directory) === "dist";
  const root = resolve(directory, bundled ? "../../.." : "../../../..");
  const programDirectory = bundled ? directory : join(root, "apps", "desktop", "dist");
  return {
    programDirectory,
    pageFile: join(programDirectory, "ui", "index.html"),
    hostFile: join(root, "apps", "shell-gtk", "dist", "host.js"),
    packaged: false,
  };
}

export function fileAddress(path: string): string {
  return pathToFileURL(path).href;
}
