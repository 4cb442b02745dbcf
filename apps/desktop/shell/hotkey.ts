import { fail } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { clearNotice, showNotice } from "../core/notices.ts";

/** A recording left alone ends after this long, so the hotkey never stays switched off. */
export const RECORDING_LIMIT_MS = 60_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picker hotkey as the stored preferences name it, once the Store is open. */
function storedHotkey(app: App): string | undefined {
  return app.store?.preferences().hotkey;
}

/** Registers the accelerator with the desktop; pressing it opens the Picker window. */
export async function registerHotkey(app: App, accelerator: string): Promise<void> {
  const open = () => void app.openPicker().catch(() => undefined);
  if (!(await app.shell.registerShortcut(accelerator, open))) fail("That hotkey is unavailable. Choose another shortcut.");
  clearNotice(app, "hotkeyRegistered");
}

/** Startup: registers the stored hotkey; a refusal becomes the notice and startup goes on. */
export async function registerStoredHotkey(app: App): Promise<void> {
  const hotkey = storedHotkey(app);
  if (hotkey === undefined) return;
  try {
    await registerHotkey(app, hotkey);
  } catch (error) {
    showNotice(app, "hotkeyRefused", messageOf(error));
  }
}

/**
 * Lets the Settings screen's recorder see the hotkey's own key combination: the hotkey is switched
 * off until the recording ends, at the latest after a minute.
 */
export function startShortcutRecording(app: App): void {
  if (!liveWindow(app, "library")?.isFocused()) fail("Focus Quillmere before recording a shortcut.");
  const { state } = app;
  clearTimeout(state.recordingTimer);
  state.recording = true;
  const hotkey = storedHotkey(app);
  if (hotkey !== undefined) app.shell.unregisterShortcut(hotkey);
  state.recordingTimer = setTimeout(() => void finishShortcutRecording(app), RECORDING_LIMIT_MS);
  state.recordingTimer.unref?.();
}

/**
 * Ends a recording, if one is under way, and switches the stored hotkey back on. It never fails: a
 * hotkey the desktop now refuses becomes the notice.
 */
export async function finishShortcutRecording(app: App): Promise<void> {
  const { state } = app;
  if (!state.recording) return;
  state.recording = false;
  clearTimeout(state.recordingTimer);
  state.recordingTimer = undefined;
  if (state.quitting) return;
  const hotkey = storedHotkey(app);
  if (hotkey === undefined || app.shell.isShortcutRegistered(hotkey)) return;
  try {
    await registerHotkey(app, hotkey);
  } catch (error) {
    showNotice(app, "hotkeyRefused", messageOf(error));
  }
}
