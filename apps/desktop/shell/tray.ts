import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { refresh } from "../core/pushes.ts";
import { requestUpdateCheck } from "./application-menu.ts";
import { toggleMenubar } from "./menubar.ts";
import { showPicker } from "./picker.ts";
import type { MenuEntry, Tray } from "./port.ts";
import { showPauseInTray, trayImages } from "./tray-files.ts";
import { showLibrary, showSettings } from "./windows.ts";

/** What each tray menu entry does, by its id. */
const choices: Readonly<Record<string, (app: App, paused: boolean) => unknown>> = {
  notice: (app) => showLibrary(app),
  open: (app) => showLibrary(app),
  search: (app) => showPicker(app),
  pause: (app, paused) => setPaused(app, !paused),
  settings: (app) => showSettings(app),
  updates: (app) => requestUpdateCheck(app),
  quit: (app) => app.shell.quit(),
};

/**
 * The notice, when no window of the program is on screen to show it: the tray menu is then where the
 * user looks. Choosing it opens the Library window, whose banner tells the rest.
 */
function noticeLine(app: App): MenuEntry[] {
  const notice = app.state.notice;
  const shown = (["library", "picker", "fields"] as const).some((name) => liveWindow(app, name)?.isVisible());
  if (!notice || shown) return [];
  return [{ type: "item", id: "notice", label: notice.text }, { type: "separator" }];
}

function trayMenu(app: App, paused: boolean): MenuEntry[] {
  return [
    ...noticeLine(app),
    { type: "item", id: "open", label: t("Open Quillmere") },
    { type: "item", id: "search", label: t("Search snippets") },
    { type: "separator" },
    { type: "checkbox", id: "pause", label: t("Pause expansion"), checked: paused },
    { type: "item", id: "settings", label: t("Settings") },
    { type: "item", id: "updates", label: t("Check for Updates…") },
    { type: "separator" },
    { type: "item", id: "quit", label: t("Quit Quillmere") },
  ];
}

/** Stores the preferences with expansion paused or resumed, and hands the helper the change. */
function setPaused(app: App, paused: boolean): void {
  storeOf(app).savePreferences({ paused });
  app.track("pause_changed");
  showPauseInTray(app);
  refresh(app);
}

/** The tray's context menu; the Menubar panel gives way to it. */
export async function showTrayMenu(app: App): Promise<void> {
  liveWindow(app, "menubar")?.hide();
  // The checkbox flips the state it showed, whatever happened while the menu was open.
  const { paused } = storeOf(app).preferences();
  const choice = await app.state.tray?.popUpMenu(trayMenu(app, paused));
  if (choice !== undefined && Object.hasOwn(choices, choice)) await choices[choice](app, paused);
}

/** Makes the tray icon: a click toggles the Menubar panel, a right-click opens the tray menu. */
export function makeTrayIcon(app: App): Tray {
  const tray = app.shell.makeTray(trayImages(app.platform, storeOf(app).preferences().paused).normal, "Quillmere");
  tray.on("click", () => void toggleMenubar(app).catch(() => undefined));
  tray.on("right-click", () => void showTrayMenu(app).catch(() => undefined));
  app.state.tray = tray;
  return tray;
}
