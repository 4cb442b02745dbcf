/** What every mode shares at start-up: the first snapshot, the snapshot subscription, error reports. */
import { failureText, quietly, type Bridge } from "./bridge.ts";
import type { Snapshot } from "./snapshot.ts";

/** The page modes, named by the address fragment the main process loads the page with. */
export type PageMode = "library" | "picker" | "variables" | "menubar";

/** The mode of an address fragment; anything unknown is the Library window. */
export function pageMode(hash: string): PageMode {
  const name = hash.replace(/^#/, "");
  return name === "picker" || name === "variables" || name === "menubar" ? name : "library";
}

/** The state every mode starts from: the latest snapshot, and why the first one could not be had. */
export interface PageState {
  snapshot: Snapshot | undefined;
  startupError: string;
}

const stackLimit = 16_000;

/** Reports an error that nothing caught; only real error objects are reported. */
export function reportUncaughtError(bridge: Bridge, error: unknown): void {
  if (!(error instanceof Error)) return;
  const stack = (error.stack || "Error").slice(0, stackLimit);
  quietly(bridge, "reportError", { stack });
}

/**
 * Asks for the current snapshot and subscribes to every later one; both go to `apply` in the order they
 * arrive. A failed first request goes to `failed` (a later push still opens the page).
 */
export function connect(bridge: Bridge, apply: (snapshot: Snapshot) => void, failed: (text: string) => void): void {
  bridge.invoke("snapshot").then(
    (snapshot) => apply(snapshot),
    (error: unknown) => failed(failureText(error)),
  );
  const unsubscribe = bridge.subscribe(apply);
  window.addEventListener("pagehide", unsubscribe, { once: true });
}

/** Reports uncaught errors outside React's drawing too (event handlers, timers). */
export function watchUncaughtErrors(bridge: Bridge): void {
  window.addEventListener("error", (event) => reportUncaughtError(bridge, event.error));
}
