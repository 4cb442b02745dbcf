import { t } from "@quillmere/i18n";
import type { NativeStatus } from "../app/context.ts";

/** The status before any helper has reported: not running, with the command that builds it. */
export function initialNativeStatus(): NativeStatus {
  return {
    available: false,
    permission: false,
    message: `${t("Native helper is not running.")} ${t("Build it with “make -C native” and restart Quillmere.")}`,
  };
}
