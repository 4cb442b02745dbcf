import type { App } from "../core/context.ts";
import { broadcast } from "../core/pushes.ts";
import { makeTrayIcon } from "./tray.ts";
import { keepLibraryReachable } from "./windows.ts";

/**
 * Startup: the tray icon. The Menubar panel is made by the first tray click: a page that may never be
 * opened would hold a copy of the library all the same.
 */
export function installTrayAndPanel(app: App): void {
  makeTrayIcon(app);
  keepLibraryReachable(app);
  // The welcome card tells where a closed Library window goes.
  app.shell.onTrayAvailability(() => broadcast(app));
}
