import { fileURLToPath } from "node:url";
import type { App } from "../core/context.ts";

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
export const macTrayFiles = { normal: "trayTemplate@2x.png", highlighted: "trayHighlightTemplate@2x.png" } as const;

export interface TrayImages {
  normal: string;
  /** Shown while the Menubar panel is open. */
  highlighted: string;
}

/** The tray's two pictures; outside macOS one picture serves for both. */
export function trayImages(platform: NodeJS.Platform, moduleUrl?: string): TrayImages {
  if (platform === "darwin") {
    return { normal: besideProgram(macTrayFiles.normal, moduleUrl), highlighted: besideProgram(macTrayFiles.highlighted, moduleUrl) };
  }
  const icon = besideProgram("tray.png", moduleUrl);
  return { normal: icon, highlighted: icon };
}

/** Swaps the tray picture while the Menubar panel is shown, and back. */
export function highlightTray(app: App, highlighted: boolean): void {
  const images = trayImages(app.platform);
  if (images.highlighted === images.normal) return;
  app.state.tray?.setImage(highlighted ? images.highlighted : images.normal);
}
