import { fail } from "@quillmere/i18n";
import type { ActionContext, Actions, Args } from "../core/channel.ts";
import { liveWindow } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { broadcast } from "../core/pushes.ts";
import { finishShortcutRecording, startShortcutRecording } from "./hotkey.ts";
import { closePicker, showPicker } from "./picker.ts";
import { showLibrary, showSettings } from "./windows.ts";

async function shortcutRecording({ app }: ActionContext, args: Args): Promise<void> {
  if (typeof args.active !== "boolean") fail("Invalid recording state.");
  if (args.active) startShortcutRecording(app);
  else await finishShortcutRecording(app);
}

/**
 * The "close" command has no branch in menubar, because hiding the panel is all it has to do.
 */
const menubarCommands = ["openApp", "expand", "settings", "quit", "close"] as const;
type MenubarCommand = (typeof menubarCommands)[number];

function isMenubarCommand(value: unknown): value is MenubarCommand {
  return menubarCommands.some((command) => command === value);
}

/** A link of the Menubar panel: the panel always gives way first, and its target goes with it. */
async function menubar({ app }: ActionContext, args: Args): Promise<void> {
  const command = args.command;
  if (!isMenubarCommand(command)) fail("Invalid menu bar action.");
  // Read before the flag is reset below, because "expand" hands the earlier value to showPicker.
  const ready = app.state.menubarReady;
  liveWindow(app, "menubar")?.hide();
  app.state.menubarReady = false;
  if (command === "openApp") showLibrary(app);
  else if (command === "settings") showSettings(app);
  else if (command === "expand") await showPicker(app, ready);
  else if (command === "quit") app.shell.quit();
}

/**
 * Settings' "Add to sway now" and "Add as a GNOME shortcut": the desktop session binds the stored
 * hotkey to the picker command. The pages hear how the hotkey now reaches the program.
 */
async function bindHotkeyInSession({ app }: ActionContext): Promise<void> {
  await app.shell.bindHotkeyInSession(storeOf(app).preferences().hotkey);
  broadcast(app);
}

export const shellActions = {
  shortcutRecording,
  bindHotkeyInSession,
  closePicker: ({ app }) => closePicker(app),
  menubar,
} satisfies Actions;
