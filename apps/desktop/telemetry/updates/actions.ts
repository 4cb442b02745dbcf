/*
 * Installs an update or starts a check for one; without an updater, installing fails and checking
 * shows a notice.
 */
import { fail } from "@quillmere/i18n";
import type { Actions } from "../../core/channel.ts";
import { showNotice } from "../../core/notices.ts";

export const updateActions = {
  async installUpdate({ app }) {
    const { updater } = app.services.updates;
    if (!updater) fail("Automatic updates are unavailable.");
    await updater.install();
  },
  updates({ app }) {
    const { updater, unavailableNotice } = app.services.updates;
    if (updater) {
      // Not awaited, so the action returns before the check ends.
      void updater.check();
      return;
    }
    showNotice(app, "updatesUnavailable", unavailableNotice);
  },
} satisfies Actions;
