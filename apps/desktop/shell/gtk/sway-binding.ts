import { execFile } from "node:child_process";

/** Runs one sway command in the running session (through its IPC socket, SWAYSOCK); rejects with sway's answer. */
export function swayCommand(env: NodeJS.ProcessEnv, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("swaymsg", [command], { env }, (error, stdout, stderr) => {
      if (!error) resolve();
      else reject(new Error((stderr || stdout).trim() || error.message));
    });
  });
}
