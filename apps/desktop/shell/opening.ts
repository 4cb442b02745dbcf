import type { App } from "../core/context.ts";
import type { ShellWindow } from "./port.ts";

/**
 * Whether the Picker window or the Menubar panel may start opening now. One opening at a time, none
 * while a hotkey is recorded (the recorder owns the keyboard) or while an insertion runs.
 */
export function mayOpen(app: App): boolean {
  const { recording, opening, inserting } = app.state;
  return !recording && !opening && !inserting;
}

/** Runs an opening with the opening flag set, clearing it however the opening ends. */
export async function whileOpening(app: App, open: () => Promise<void>): Promise<void> {
  app.state.opening = true;
  try {
    await open();
  } finally {
    app.state.opening = false;
  }
}

export type Capture = { captured: true } | { captured: false; reason: string };

/**
 * Asks the Native helper to note the focused application and text field as the insertion target.
 * A failure is an answer, not an error: the reason is the helper's message, empty when it gave none.
 */
export async function captureTarget(app: App): Promise<Capture> {
  try {
    await app.services.native.request("capture");
    return { captured: true };
  } catch (error) {
    return { captured: false, reason: error instanceof Error ? error.message : "" };
  }
}

/** Settles once the window's page has loaded. */
export async function pageLoaded(window: ShellWindow): Promise<void> {
  if (window.isLoading()) await window.whenLoaded();
}
