import type { Platform } from "../core/platform.ts";
import { displaySession } from "../core/session.ts";
import { helperBackend, linuxHelperName } from "../expansion/backend.ts";
import { windowedDesktop } from "./common.ts";

export const linux: Platform = {
  ...windowedDesktop,
  name: "linux",
  // The display session picks the helper: X11's or the Wayland input method, never both.
  helperExecutable: ({ env }) => linuxHelperName(helperBackend(displaySession(env))),
};
