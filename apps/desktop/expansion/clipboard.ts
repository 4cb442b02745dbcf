import { windowNames } from "@quillmere/channel";
import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";

/**
 * The clipboard's text where reading it takes the focus from no other application: always where the
 * desktop hands it out without a window in front, else only while a window of ours has the focus
 * (GNOME on Wayland gives it to the focused window alone, and its command-line tools read it by
 * taking the focus). Undefined otherwise: the focused application keeps the focus it has.
 */
export async function clipboardWithinReach(app: App): Promise<string | undefined> {
  const { clipboard } = app.shell.desktopSupport(storeOf(app).preferences().hotkey);
  const ours = windowNames.some((name) => liveWindow(app, name)?.isFocused() ?? false);
  return clipboard || ours ? app.shell.readClipboardText() : undefined;
}
