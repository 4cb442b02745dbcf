/*
 * Writes the locally recorded diagnostic events to a JSON file the user picks, provided the
 * diagnostics preference is on. The returned string is the message for the user, and it is empty
 * when the dialog gives no path.
 */
import { fail, t } from "@quillmere/i18n";
import type { ActionContext } from "../core/channel.ts";
import { liveWindow, type App } from "../core/context.ts";
import { writeOwnerOnly } from "../core/files.ts";
import { storeOf } from "../core/guards.ts";

const fileName = "Quillmere-diagnostics.json";

/** The diagnostics file: the program, the platform and the recorded state changes, nothing of the user's. */
function diagnosticsText(app: App): string {
  // The stored setting is untyped; anything but an array is exported as an empty list.
  const events = storeOf(app).settings<unknown>("diagnosticEvents", []);
  const file = {
    format: "quillmere-diagnostics",
    version: 1,
    appVersion: app.config.version,
    platform: app.platform.name,
    arch: process.arch,
    events: Array.isArray(events) ? events : [],
  };
  return JSON.stringify(file, null, 2);
}

export async function exportDiagnostics({ app, sender }: ActionContext): Promise<string> {
  if (!storeOf(app).preferences().diagnostics) fail("Enable local diagnostics in Settings first.");
  // Built before the dialog opens, so events recorded while it is open are not in the file.
  const text = diagnosticsText(app);
  const path = await app.shell.showSaveDialog(liveWindow(app, "library") ?? sender, {
    defaultPath: fileName,
    filters: [{ name: t("Diagnostics"), extensions: ["json"] }],
  });
  if (!path) return "";
  await writeOwnerOnly(path, text);
  return t("Diagnostics exported. No snippet text or account details are included.");
}
