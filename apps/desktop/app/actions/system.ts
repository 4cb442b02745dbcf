import { fail } from "@quillmere/i18n";
import type { ActionContext, Actions } from "../../core/channel.ts";
import { dismissNotice } from "../../core/notices.ts";

/** Opens the system's startup-apps page, on a build whose launch at login that page decides. */
async function startupSettings({ app }: ActionContext): Promise<void> {
  const address = app.platform.startupSettingsAddress;
  if (address === undefined) fail("Windows startup settings are available for the Store app.");
  await app.shell.openExternal(address);
}

export const systemActions = { startupSettings, dismissNotice: ({ app }) => dismissNotice(app) } satisfies Actions;
