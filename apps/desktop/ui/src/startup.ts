/** What every mode shares at start-up: the first snapshot, the snapshot subscription, error reports. */
import { applyChange, isWholeSnapshot, pageModes, windowNames, type WindowName } from "@quillmere/channel";
import { failureText, quietly, type Bridge } from "./bridge.ts";
import type { Snapshot } from "./snapshot.ts";

/**
 * The window the page is in, told by the page mode in the address fragment the main process loads the
 * page with ("#variables" for the Fields window); anything unknown is the Library window.
 */
export function pageWindow(hash: string): WindowName {
  const mode = hash.replace(/^#/, "");
  return windowNames.find((window) => pageModes[window] === mode) ?? "library";
}

/** The state every mode starts from: the latest snapshot, and why the first one could not be had. */
export interface PageState {
  snapshot: Snapshot | undefined;
  startupError: string;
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
  let held: Snapshot | undefined;
  let asking = false;
  const take = (snapshot: Snapshot) => {
    held = snapshot;
    apply(snapshot);
  };
  const ask = () => {
    asking = true;
    bridge
      .invoke("snapshot")
      .then(take, (error: unknown) => failed(failureText(error)))
      .finally(() => (asking = false));
  };
  ask();
  // A push carries what changed: it goes over the snapshot the page holds, whose other parts stay the
  // same objects. Without one, a change is of no use: the page waits for its answer, or asks again
  // when the first request failed.
  const unsubscribe = bridge.subscribe((change) => {
    if (held) take(applyChange(held, change));
    else if (isWholeSnapshot(change)) take(change);
    else if (!asking) ask();
  });
  window.addEventListener("pagehide", unsubscribe, { once: true });
}

/** Reports uncaught errors outside React's drawing too (event handlers, timers). */
export function watchUncaughtErrors(bridge: Bridge<"reportError">): void {
  window.addEventListener("error", (event) => reportUncaughtError(bridge, event.error));
}
