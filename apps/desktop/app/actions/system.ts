import { fail } from "@quillmere/i18n";
import type { Actions } from "../../core/channel.ts";

/** The operating system's startup-apps page exists for the Microsoft Store build only, which this is not. */
function startupSettings(): never {
  fail("Windows startup settings are available for the Store app.");
}

export const systemActions = { startupSettings } satisfies Actions;
