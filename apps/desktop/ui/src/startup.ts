/** What every mode shares at start-up: the first snapshot, the snapshot subscription, error reports. */
import { pageModes, windowNames, type WindowName } from "@quillmere/channel";
import { follow, type PageState } from "@quillmere/picker";
import { quietly, type Bridge } from "./bridge.ts";
import type { Snapshot } from "./snapshot.ts";

export type { PageState };

/**
 * The window the page is in, told by the page mode in the address fragment the main process loads the
 * page with ("#variables" for the Fields window); anything unknown is the Library window.
 */
export function pageWindow(hash: string): WindowName {
  const mode = hash.replace(/^#/, "");
  return windowNames.find((window) => pageModes[window] === mode) ?? "library";
}

const stackLimit = 16_000;

/** Reports an error that nothing caught; only real error objects are reported. */
export function reportUncaughtError(bridge: Bridge<"reportError">, error: unknown): void {
  if (!(error instanceof Error)) return;
  const stack = (error.stack || "Error").slice(0, stackLimit);
  quietly(() => bridge.invoke("reportError", { stack }));
}

/**
 * Asks for the current snapshot and subscribes to its changes; each snapshot the page then holds goes to
 * `apply` in the order they arrive. A failed first request goes to `failed` (a later push has the page
 * ask again).
 */
export function connect(bridge: Bridge<"snapshot">, apply: (snapshot: Snapshot) => void, failed: (text: string) => void): void {
  const unsubscribe = follow(bridge, apply, failed);
  window.addEventListener("pagehide", unsubscribe, { once: true });
}

/** Reports uncaught errors outside React's drawing too (event handlers, timers). */
export function watchUncaughtErrors(bridge: Bridge<"reportError">): void {
  window.addEventListener("error", (event) => reportUncaughtError(bridge, event.error));
}
