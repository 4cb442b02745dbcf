import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { GSettings } from "../expansion/input-sources.ts";

const run = promisify(execFile);

/**
 * The real gsettings and dconf on a profile of their own: dconf's service is started by the session
 * bus and takes the bus's environment, so each call gets a bus made with that profile.
 */
export function privateGSettings(): { gsettings: GSettings; env: NodeJS.ProcessEnv; remove: () => void } {
  const scratch = mkdtempSync(join(tmpdir(), "quillmere-dconf-"));
  writeFileSync(join(scratch, "profile"), "user-db:user\n");
  const env = { ...process.env, DCONF_PROFILE: join(scratch, "profile"), XDG_CONFIG_HOME: scratch, GSETTINGS_BACKEND: "dconf" };
  return {
    gsettings: async (args) => (await run("dbus-run-session", ["--", "gsettings", ...args], { env })).stdout,
    /** For a program that runs gsettings itself, inside a bus of its own (`dbus-run-session`). */
    env,
    remove: () => rmSync(scratch, { recursive: true, force: true }),
  };
}
