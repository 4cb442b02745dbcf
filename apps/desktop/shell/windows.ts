import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { broadcast } from "../core/pushes.ts";
import { finishShortcutRecording } from "./hotkey.ts";
import type { ShellWindow, WindowName, WindowOptions } from "./port.ts";

const background = "#f8f9fa";

function windowTitle(app: App, title: string): string {
  return !app.shell.packaged && app.env.previewUpdates ? t("Quillmere — Update Preview") : title;
}

/** The windows `makeWindow` makes; the Menubar panel has its own maker. */
export type PageWindowName = Exclude<WindowName, "menubar">;

function windowOptions(app: App, name: PageWindowName): WindowOptions {
  const common = { resizable: true, frame: true, background };
  if (name === "fields") {
    return {
      ...common,
      name: "fields",
      mode: "variables",
      title: windowTitle(app, t("Fill in snippet")),
      width: 560,
      height: 600,
      minWidth: 480,
      minHeight: 350,
      alwaysOnTop: true,
      skipTaskbar: true,
    };
  }
  if (name === "picker") {
    return {
      ...common,
      name: "picker",
      mode: "picker",
      title: windowTitle(app, "Quillmere"),
      width: 680,
      height: 510,
      minWidth: 480,
      minHeight: 350,
      alwaysOnTop: true,
      skipTaskbar: true,
      ...(app.shell.drawsPicker ? { native: "picker" as const } : {}),
    };
  }
  return {
    ...common,
    name: "library",
    mode: "library",
    title: windowTitle(app, "Quillmere"),
    width: 1180,
    height: 790,
    minWidth: 900,
    minHeight: 620,
    alwaysOnTop: false,
    skipTaskbar: false,
  };
}

/** Closing only hides a window while the program runs; it lives on in the tray. */
export function hideOnClose(app: App, window: ShellWindow, hidden?: () => void, putAway = () => window.hide()) {
  window.on("close", () => {
    if (app.state.quitting) return true;
    putAway();
    hidden?.();
    return false;
  });
}

/**
 * Whether the Library window may be hidden. Only the tray brings a hidden Library window back; on a
 * desktop without one nothing would, short of launching the program again.
 */
function libraryMayHide(app: App): boolean {
  return app.shell.trayAvailable();
}

/** Takes the Library window out of the way of a Fields window, where the tray can bring it back. */
export function hideLibraryForFields(app: App): void {
  if (libraryMayHide(app)) liveWindow(app, "library")?.hide();
}

/**
 * When the desktop loses its tray while the Library window is hidden, nothing could bring the window
 * back: it returns minimised, so the task bar can.
 */
export function keepLibraryReachable(app: App): void {
  app.shell.onTrayAvailability((available) => {
    const library = liveWindow(app, "library");
    if (available || !library || library.isVisible() || app.state.quitting) return;
    library.show();
    library.minimize();
  });
}

function libraryBehaviour(app: App, window: ShellWindow) {
  hideOnClose(app, window, undefined, () => (libraryMayHide(app) ? window.hide() : window.minimize()));
  // A recording needs the Library window in front: leaving it in any way ends the recording.
  const endRecording = () => void finishShortcutRecording(app);
  window.on("blur", endRecording);
  window.on("hide", endRecording);
  window.on("page-gone", endRecording);
  window.on("ready-to-show", () => {
    if (!app.state.openedAtLogin) window.show();
    app.state.openedAtLogin = false;
  });
  window.on("focus", () => {
    app.services.automatic.refresh().catch(() => undefined);
    app.services.sync.schedule(0);
    if (!app.env.testMode) app.services.native.recheck().catch(() => undefined);
  });
}

function pickerBehaviour(app: App, window: ShellWindow) {
  hideOnClose(app, window, () => {
    app.state.pickerReady = false;
  });
  window.on("blur", () => {
    if (app.state.inserting) return;
    window.hide();
    app.state.pickerReady = false;
  });
}

/** A Fields window lives for one request: closing it, by any means, cancels that request. */
function fieldsBehaviour(app: App, window: ShellWindow) {
  window.on("closed", () => {
    if (app.windows.fields === window) app.windows.fields = undefined;
    app.services.templates.windowClosed(window);
  });
}

/** Makes one window of the program, not yet shown, and starts loading its page. */
export function makeWindow(app: App, name: PageWindowName): ShellWindow {
  const options = windowOptions(app, name);
  const window = app.shell.makeWindow(options);
  // A hidden window is sent nothing; shown, it gets what it missed.
  window.on("show", () => broadcast(app));
  if (options.name === "library") libraryBehaviour(app, window);
  if (options.name === "picker") pickerBehaviour(app, window);
  if (options.name === "fields") fieldsBehaviour(app, window);
  app.windows[options.name] = window;
  return window;
}

/** Shows and focuses the Library window, making it first when there is none. */
export function showLibrary(app: App): ShellWindow {
  const window = liveWindow(app, "library") ?? makeWindow(app, "library");
  window.show();
  window.focus();
  return window;
}

/** Shows the Library window with its Settings dialog open. */
export function showSettings(app: App): void {
  showLibrary(app).dispatchPageEvent("quillmere-settings");
}

/**
 * Brings a window to the front. Where a Library window left behind another application would come
 * forward with it, it is hidden first; one that has focus stays visible underneath.
 */
export function present(app: App, window: ShellWindow): void {
  const library = liveWindow(app, "library");
  if (app.platform.hidesLibraryBehindOthers && library?.isVisible() && !library.isFocused()) library.hide();
  window.show();
  window.focus();
}
