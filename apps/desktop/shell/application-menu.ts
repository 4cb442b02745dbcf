import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import type { ApplicationMenu, ApplicationMenuEntry, MenuRole } from "./port.ts";

export const CHECK_FOR_UPDATES = "checkForUpdates";

/** Hands a menu's "Check for Updates…" to the updates service, whose dialogs answer it; without an updater nothing happens. */
export async function requestUpdateCheck(app: App): Promise<void> {
  await app.services.updates.checkFromMenu();
}

const role = (name: MenuRole): ApplicationMenuEntry => ({ type: "role", role: name });
const separator: ApplicationMenuEntry = { type: "separator" };

/** A standard menu of the shell; it brings its own label. */
const standardMenu = (name: MenuRole): ApplicationMenu => ({ label: "", entries: [role(name)] });

/** The application menu for a platform: the program's own first menu, then the standard Edit, View and Window menus. */
export function applicationMenus(platform: NodeJS.Platform): ApplicationMenu[] {
  const checkForUpdates: ApplicationMenuEntry = { type: "item", id: CHECK_FOR_UPDATES, label: t("Check for Updates…") };
  const first: ApplicationMenu =
    platform === "darwin"
      ? {
          label: "Quillmere",
          entries: [
            role("about"),
            checkForUpdates,
            separator,
            role("services"),
            separator,
            role("hide"),
            role("hideOthers"),
            role("unhide"),
            separator,
            role("quit"),
          ],
        }
      : { label: t("File"), entries: [checkForUpdates, separator, role("quit")] };
  return [first, standardMenu("editMenu"), standardMenu("viewMenu"), standardMenu("windowMenu")];
}

/** Installs the application menu; done once, at the end of startup. */
export function setupApplicationMenu(app: App): void {
  app.shell.setApplicationMenu(applicationMenus(app.platform), (id) => {
    if (id === CHECK_FOR_UPDATES) void requestUpdateCheck(app).catch(() => undefined);
  });
}
