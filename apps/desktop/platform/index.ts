import { t, UserError } from "@quillmere/i18n";
import type { Platform } from "../core/platform.ts";
import { linux } from "./linux.ts";
import { macos } from "./macos.ts";
import { windows } from "./windows.ts";

const modules: Partial<Record<NodeJS.Platform, Platform>> = { linux, darwin: macos, win32: windows };

/** The module of the system the desktop shell runs on; chosen once, by the composition root. */
export function platformNamed(name: NodeJS.Platform): Platform {
  const module = modules[name];
  // Only a shell for a system without a module could report one; the shell's own check says the same.
  if (!module) throw new UserError(t("Quillmere has no desktop shell for {platform} yet; it runs on Linux.", { platform: name }));
  return module;
}
