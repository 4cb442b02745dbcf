import type { App } from "../core/context.ts";
import { makeMenubar } from "./menubar.ts";
import { makeTrayIcon } from "./tray.ts";
import { keepLibraryReachable } from "./windows.ts";

/** Startup: the tray icon, then the Menubar panel (hidden, its page loading). */
export function installTrayAndPanel(app: App): void {
  makeTrayIcon(app);
  makeMenubar(app);
  keepLibraryReachable(app);
}
