import { t, UserError } from "@quillmere/i18n";
import type { DesktopShell } from "./port.ts";
import { GtkShell } from "./gtk/shell.ts";

/** The desktop shell of this system: the GTK host on Linux. */
export async function createDesktopShell(): Promise<DesktopShell> {
  if (process.platform === "linux") return new GtkShell();
  throw new UserError(t("Quillmere has no desktop shell for {platform} yet; it runs on Linux.", { platform: process.platform }));
}
