import type { App } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { configureNative } from "../core/snapshot.ts";
import { Coordination } from "./coordination.ts";

/** Makes the browser coordination service (its grace period starts now) and puts it in its slot. */
export function installCoordination(app: App): Coordination {
  const store = storeOf(app);
  const coordination = new Coordination({
    extensionIds: [app.config.extensionId, app.config.secondExtensionId],
    configure: () => configureNative(app),
    mode: () => store.preferences().browserExpansion,
    now: () => app.now().getTime(),
  });
  app.services.coordination = coordination;
  return coordination;
}
