import { UserError } from "@quillmere/i18n";
import type { App, NativeService } from "../app/context.ts";
import { initialNativeStatus } from "./native-status.ts";

/** The Native bridge; before it is made, requests fail as they would without a helper. */
export function nativeService(app: App): NativeService {
  if (!app.services.native) throw new UserError(initialNativeStatus().message);
  return app.services.native;
}
