/** Holding the latest snapshot: the first one asked for, then each change pushed on top of it. */
import { applyChange, isWholeSnapshot, type Snapshot } from "@quillmere/channel";
import { failureText, type Bridge } from "./requests.ts";

/** The state every chooser starts from: the latest snapshot, and why the first one could not be had. */
export interface PageState {
  snapshot: Snapshot | undefined;
  startupError: string;
}

/**
 * Asks for the current snapshot and subscribes to its changes; each snapshot then held goes to `apply`
 * in the order they arrive. A failed first request goes to `failed` (a later push has it asked for
 * again). Returns the unsubscription.
 */
export function follow(bridge: Bridge<"snapshot">, apply: (snapshot: Snapshot) => void, failed: (text: string) => void): () => void {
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
  // A push carries what changed: it goes over the snapshot held, whose other parts stay the same
  // objects. Without one, a change is of no use: wait for the answer, or ask again when the first
  // request failed.
  return bridge.subscribe((change) => {
    if (held) take(applyChange(held, change));
    else if (isWholeSnapshot(change)) take(change);
    else if (!asking) ask();
  });
}
