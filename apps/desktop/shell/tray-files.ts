import { fileURLToPath } from "node:url";
import { liveWindow, type App } from "../core/context.ts";
import type { Platform, TrayFiles } from "../core/platform.ts";

/**
 * The tray pictures lie beside the main program: run from sources that is this folder, bundled it is
 * apps/desktop/dist, where the build copies them.
 */
export function besideProgram(name: string, moduleUrl: string = import.meta.url): string {
  return fileURLToPath(new URL(name, moduleUrl));
}

/**
 * The macOS pictures are 60 × 44 pixels shown at 30 × 22 points: "@2x" names the scale and "Template"
 * asks the system to tint them, the way macOS reads image file names.
 */
export const macTrayFiles = {
  normal: "trayTemplate@2x.png",
  highlighted: "trayHighlightTemplate@2x.png",
  paused: "trayPausedTemplate@2x.png",
  pausedHighlighted: "trayPausedHighlightTemplate@2x.png",
} as const;

/** The coloured pictures of the other systems, 20 × 20 pixels. */
export const trayFiles = { normal: "tray.png", paused: "tray-paused.png" } as const;

/** The coloured tray picture, which serves as both images: the panel open changes nothing. */
export function colouredTrayFiles(paused: boolean): TrayFiles {
  const icon = paused ? trayFiles.paused : trayFiles.normal;
  return { normal: icon, highlighted: icon };
}

/** The paths of the tray's two pictures, in their paused form while expansion is paused. */
export function trayImages(platform: Platform, paused = false, moduleUrl?: string): TrayFiles {
  const files = platform.trayFiles(paused);
  return { normal: besideProgram(files.normal, moduleUrl), highlighted: besideProgram(files.highlighted, moduleUrl) };
}

const pausedNow = (app: App) => app.store?.preferences().paused ?? false;

/** Swaps the tray picture while the Menubar panel is shown, and back. */
export function highlightTray(app: App, highlighted: boolean): void {
  const images = trayImages(app.platform, pausedNow(app));
  if (images.highlighted === images.normal) return;
  app.state.tray?.setImage(highlighted ? images.highlighted : images.normal);
}

/** Shows in the tray whether expansion is paused, once the stored preferences may have changed it. */
export function showPauseInTray(app: App): void {
  const images = trayImages(app.platform, pausedNow(app));
  app.state.tray?.setImage(liveWindow(app, "menubar")?.isVisible() ? images.highlighted : images.normal);
}
