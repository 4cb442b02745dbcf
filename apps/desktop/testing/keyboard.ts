// Keys as a user presses them: XTEST events sent through xdotool to the window that has the focus.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);
const xdotool = async (...args: string[]) => void (await run("xdotool", args));

/** Types `text` key by key, `delay` milliseconds apart. */
export const typeText = (text: string, delay = 30) => xdotool("type", "--delay", String(delay), text);

/** Presses each key (or chord, such as "ctrl+q") in turn. */
export const pressKeys = (...keys: string[]) => xdotool("key", ...keys);

/** Gives the window the keyboard focus, without asking the window manager. */
export const focusWindow = (window: string | number) => xdotool("windowfocus", "--sync", String(window));

/**
 * Brings the window to the front and focuses it as the window manager does; without a window manager
 * there is nobody to ask, and the window is focused directly.
 */
export async function activateWindow(window: string | number): Promise<void> {
  await xdotool("windowactivate", "--sync", String(window)).catch(() => focusWindow(window));
}
