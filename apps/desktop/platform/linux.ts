import type { Platform } from "../core/platform.ts";
import { windowedDesktop } from "./common.ts";

/** The X11 helper (RECORD and XTEST), which serves every desktop session so far. */
const x11Helper = "quillmere-helper.exe";

export const linux: Platform = {
  ...windowedDesktop,
  name: "linux",
  // The session's kind is in the helper place's environment, for when another backend joins X11's.
  helperExecutable: () => x11Helper,
};
