import type { App } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { configureNative } from "../core/snapshot.ts";
import { broadcast } from "../core/pushes.ts";
import { Coordination } from "./coordination.ts";

/** Remembered once an extension has taken a lease here: only then is a start-up wait worth having. */
const extensionKey = "browser-extension-seen-v1";

/** Makes the browser coordination service (its grace period starts now) and puts it in its slot. */
export function installCoordination(app: App): Coordination {
  const store = storeOf(app);
  const coordination = new Coordination({
    extensionIds: [app.config.extensionId, app.config.secondExtensionId],
    configure: () => configureNative(app),
    mode: () => store.preferences().browserExpansion,
    now: () => app.now().getTime(),
    extensionKnown: () => store.settings<unknown>(extensionKey, false) === true,
    rememberExtension: () => store.setSetting(extensionKey, true),
    changed: () => broadcast(app),
  });
  app.services.coordination = coordination;
  return coordination;
}
