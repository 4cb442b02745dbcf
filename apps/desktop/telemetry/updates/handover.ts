import { spawn } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchCommand } from "../../core/launch.ts";
import { linkTarget, removeLink, switchCurrent, type Installation } from "./installation.ts";

/** The variable through which a version on trial tells the one that started it that it is up. */
export const STARTED_VARIABLE = "QUILLMERE_UPDATE_STARTED";

/** How long a new version may take to finish its startup before it counts as failed. */
const trialLimit = 120 * 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Run first thing by the version the launcher starts (`current`). When `next` names another verified
 * version, that one is started on trial: once it reports that its startup finished, `current` is
 * switched to it (the old version stays as `previous`) and this process ends; when it fails to start,
 * `next` and the failed version are removed, `current` stays as it was and this version starts as
 * usual. Answers whether this process should end now.
 */
export async function startNextVersion(installation: Installation, argv: readonly string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  if (installation.kind !== "user") return false;
  const { root, programDirectory } = installation;
  const next = linkTarget(root, "next");
  if (!next) return false;
  if (next === programDirectory || !existsSync(join(next, "main.js"))) {
    removeLink(root, "next");
    return false;
  }
  const flag = join(root, `.started-${process.pid}`);
  rmSync(flag, { force: true });
  // The new version starts through its own launcher, on the runtime it carries.
  const [command, ...options] = launchCommand(join(next, "main.js"));
  const child = spawn(command, [...options, ...argv], {
    env: { ...env, [STARTED_VARIABLE]: flag },
    stdio: "inherit",
    detached: true,
  });
  let ended = false;
  child.on("exit", () => (ended = true));
  child.on("error", () => (ended = true));
  const deadline = Date.now() + trialLimit;
  while (!existsSync(flag) && !ended && Date.now() < deadline) await pause(100);
  const started = existsSync(flag);
  rmSync(flag, { force: true });
  removeLink(root, "next");
  if (started) {
    switchCurrent(root, next);
    child.unref();
    return true;
  }
  if (!ended) child.kill("SIGKILL");
  if (next !== linkTarget(root, "current")) rmSync(next, { recursive: true, force: true });
  return false;
}

/** Run by a version on trial once its startup has finished: the version that started it may switch now. */
export function reportStarted(env: NodeJS.ProcessEnv): void {
  const flag = env[STARTED_VARIABLE];
  if (!flag) return;
  delete env[STARTED_VARIABLE];
  try {
    writeFileSync(flag, "");
  } catch {
    // The version that waits for it is gone; nothing depends on the report any more.
  }
}
