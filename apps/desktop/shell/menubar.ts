import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { broadcast } from "../core/pushes.ts";
import { captureTarget, mayOpen, pageLoaded, whileOpening } from "./opening.ts";
import type { Display, Rectangle, ShellWindow, WindowOptions } from "./port.ts";
import { highlightTray } from "./tray-files.ts";
import { hideOnClose, present } from "./windows.ts";

const width = 480;
const height = 270;
/** Space between the panel and the tray icon, and the least space to the sides of the screen. */
const iconGap = 4;
const edgeMargin = 8;
/**
 * A tray click on the open panel first takes its focus, which hides it; a click that comes this soon
 * after the panel hid is that same click and must not open it again.
 */
const reopenGuardMs = 300;

function menubarOptions(app: App): WindowOptions {
  return {
    name: "menubar",
    mode: "menubar",
    title: "Quillmere",
    width,
    height,
    minWidth: width,
    minHeight: height,
    alwaysOnTop: true,
    skipTaskbar: true,
    frame: false,
    resizable: false,
    background: app.platform.menubarBackground,
  };
}

/** Makes the Menubar panel, hidden, and starts loading its page. */
export function makeMenubar(app: App): ShellWindow {
  const window = app.shell.makeWindow(menubarOptions(app));
  const giveUpTarget = () => {
    app.state.menubarReady = false;
  };
  hideOnClose(app, window, giveUpTarget);
  window.on("blur", () => {
    if (app.state.inserting) return;
    window.hide();
    giveUpTarget();
  });
  window.on("show", () => {
    highlightTray(app, true);
    broadcast(app);
  });
  window.on("hide", () => {
    app.state.menubarHiddenAt = app.now().getTime();
    highlightTray(app, false);
  });
  app.windows.menubar = window;
  return window;
}

function overlap(a: Rectangle, b: Rectangle): number {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(across, 0) * Math.max(down, 0);
}

function distance(a: Rectangle, b: Rectangle): number {
  const across = Math.max(a.x - (b.x + b.width), b.x - (a.x + a.width), 0);
  const down = Math.max(a.y - (b.y + b.height), b.y - (a.y + a.height), 0);
  return Math.hypot(across, down);
}

/**
 * The display a rectangle is on: the one it overlaps most, else (a point, or a rectangle off every
 * screen) the nearest one. Ties go to the display listed first.
 */
export function displayMatching(displays: readonly Display[], rectangle: Rectangle): Display | undefined {
  let best: { display: Display; overlap: number; distance: number } | undefined;
  for (const display of displays) {
    const candidate = { display, overlap: overlap(display.bounds, rectangle), distance: distance(display.bounds, rectangle) };
    const better = !best || candidate.overlap > best.overlap || (candidate.overlap === best.overlap && candidate.distance < best.distance);
    if (better) best = candidate;
  }
  return best?.display;
}

/**
 * Where the panel of the given size goes for a tray icon at `icon`: centred under an icon in the upper
 * half of the work area (a top menu bar), above one in the lower half (a bottom task bar), and kept on
 * the work area with a margin at the sides.
 */
export function menubarPosition(icon: Rectangle, workArea: Rectangle, size: { width: number; height: number }): { x: number; y: number } {
  const upper = icon.y < workArea.y + workArea.height / 2;
  const x = Math.round(icon.x + icon.width / 2 - size.width / 2);
  const y = upper ? icon.y + icon.height + iconGap : icon.y - size.height - iconGap;
  return {
    x: Math.max(Math.min(x, workArea.x + workArea.width - size.width - edgeMargin), workArea.x + edgeMargin),
    y: Math.round(Math.max(Math.min(y, workArea.y + workArea.height - size.height), workArea.y)),
  };
}

/** Moves the panel to the tray icon, or to the mouse pointer when the desktop does not tell where the icon is. */
export async function placeMenubar(app: App, window: ShellWindow): Promise<void> {
  const bounds = app.state.tray?.bounds();
  const icon = bounds && bounds.width !== 0 ? bounds : { ...(await app.shell.pointer()), width: 0, height: 0 };
  const display = displayMatching(await app.shell.displays(), icon);
  if (!display) return;
  const size = { width: window.options.width, height: window.options.height };
  window.setBounds({ ...menubarPosition(icon, display.workArea, size), ...size });
}

/** The tray click: closes the open panel, or opens it at the tray icon over the application in front. */
export async function toggleMenubar(app: App): Promise<void> {
  const panel = liveWindow(app, "menubar");
  const sinceHidden = app.now().getTime() - app.state.menubarHiddenAt;
  const justHidden = sinceHidden >= 0 && sinceHidden < reopenGuardMs;
  if (panel && (panel.isVisible() || justHidden)) {
    panel.hide();
    return;
  }
  if (!mayOpen(app)) return;
  await whileOpening(app, async () => {
    // Without a target the panel copies instead of pasting; it says so itself, no reminder needed.
    app.state.menubarReady = (await captureTarget(app)).captured;
    const window = liveWindow(app, "menubar") ?? makeMenubar(app);
    await pageLoaded(window);
    await placeMenubar(app, window);
    present(app, window);
    app.track("menubar_opened");
  });
}
