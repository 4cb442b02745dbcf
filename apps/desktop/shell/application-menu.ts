import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import type { Platform } from "../core/platform.ts";
import type { ApplicationMenu, ApplicationMenuEntry, MenuRole } from "./port.ts";

export const CHECK_FOR_UPDATES = "checkForUpdates";

/** Hands a menu's "Check for Updates…" to the updates service, whose dialogs answer it; without an updater nothing happens. */
export async function requestUpdateCheck(app: App): Promise<void> {
  await app.services.updates.checkFromMenu();
}

export const role = (name: MenuRole): ApplicationMenuEntry => ({ type: "role", role: name });
export const separator: ApplicationMenuEntry = { type: "separator" };

/** A standard menu of the shell; it brings its own label. */
const standardMenu = (name: MenuRole): ApplicationMenu => ({ label: "", entries: [role(name)] });

/** The first menu of a program whose menus sit in its own windows: File, with the update check and Quit. */
export function fileMenu(checkForUpdates: ApplicationMenuEntry): ApplicationMenu {
  return { label: t("File"), entries: [checkForUpdates, separator, role("quit")] };
}

/** The application menu: the platform's first menu, then the standard Edit, View and Window menus. */
export function applicationMenus(platform: Platform): ApplicationMenu[] {
  const checkForUpdates: ApplicationMenuEntry = { type: "item", id: CHECK_FOR_UPDATES, label: t("Check for Updates…") };
  return [platform.firstMenu(checkForUpdates), standardMenu("editMenu"), standardMenu("viewMenu"), standardMenu("windowMenu")];
}

/** Installs the application menu; done once, at the end of startup. */
export function setupApplicationMenu(app: App): void {
  app.shell.setApplicationMenu(applicationMenus(app.platform), (id) => {
    if (id === CHECK_FOR_UPDATES) void requestUpdateCheck(app).catch(() => undefined);
  });
}
