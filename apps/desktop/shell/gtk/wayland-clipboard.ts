import { spawn } from "node:child_process";

/**
 * The text clipboard of a Wayland session through wl-clipboard's tools, which use the compositor's
 * data-control protocol: unlike a GTK window's clipboard they need no window of ours in front.
 */

/** What the clipboard holds as text; empty when it holds nothing, or nothing that is text. */
export function readWaylandClipboard(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("wl-paste", ["--no-newline", "--type", "text"], { env, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.once("error", reject);
    child.once("close", (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      // An empty clipboard, or one without text, is a status 1 with a message saying so.
      else if (/nothing is copied|no suitable type/i.test(errors)) resolve("");
      else reject(new Error(errors.trim() || `wl-paste ended with status ${String(code)}.`));
    });
  });
}

/**
 * Puts text on the clipboard. wl-copy serves it from a process of its own, which stays until another
 * client takes the clipboard; the call settles when the first process has handed over and exited.
 */
export function writeWaylandClipboard(env: NodeJS.ProcessEnv, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The serving process inherits these: a pipe of ours would stay open for as long as it serves.
    const child = spawn("wl-copy", ["--type", "text/plain;charset=utf-8"], { env, stdio: ["pipe", "ignore", "ignore"] });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`wl-copy ended with status ${String(code)}.`))));
    child.stdin.end(text);
  });
}
