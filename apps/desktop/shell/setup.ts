import type { App } from "../app/context.ts";
import { makeMenubar } from "./menubar.ts";
import { showPicker } from "./picker.ts";
import { makeTrayIcon } from "./tray.ts";

/**
 * Startup: the tray icon, then the Menubar panel (hidden, its page loading). From here on the typed
 * picker trigger opens the Picker window the way the hotkey does.
 */
export function installTrayAndPanel(app: App): void {
  app.services.picker = { show: (ready) => showPicker(app, ready) };
  makeTrayIcon(app);
  makeMenubar(app);
}
