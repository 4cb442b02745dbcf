import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * The command that starts this program again, from the main script's path as it was started. An
 * installed build runs its launcher "quillmere" beside the main script, which sets the program's
 * environment and runtime and, reached through the install's "current" link, stays valid across
 * updates. A development run has no launcher: node, its options and the main script.
 */
export function launchCommand(mainScript: string = process.argv[1]): string[] {
  const launcher = join(dirname(mainScript), "quillmere");
  return existsSync(launcher) ? [launcher] : [process.execPath, ...process.execArgv, mainScript];
}
