/*
 * Binds a `StateContainer` to React; a change redraws its readers only if `state` is a new object,
 * as React compares by identity.
 */
import { useSyncExternalStore } from "react";
import type { StateContainer } from "@quillmere/picker";

export { StateContainer } from "@quillmere/picker";

export function useContainerState<S extends object>(container: StateContainer<S>): S {
  return useSyncExternalStore(container.subscribe, () => container.state);
}
