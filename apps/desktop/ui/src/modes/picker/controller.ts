/** Starting a chooser's page (the Picker window's, the Menubar panel's) on the page's own events. */
import type { PageAction } from "@quillmere/channel";
import type { Chooser, ChooserState } from "@quillmere/picker";
import type { Bridge } from "../../bridge.ts";
import { connect } from "../../startup.ts";
import { readText, writeText } from "../../storage.ts";

/** Page storage as the choosers keep their choices in it. */
export const pageStorage = { read: readText, write: writeText };

/**
 * Starts a controller's page: the first snapshot and every later one, its keys, and each time the
 * window gains the focus, a fresh start with the search field focused.
 */
export function startChooser<S extends ChooserState, A extends PageAction>(
  bridge: Bridge<"snapshot">,
  chooser: Chooser<S, A, KeyboardEvent>,
  searchField: string,
): void {
  connect(
    bridge,
    (snapshot) => chooser.applySnapshot(snapshot),
    (startupError) => chooser.set({ startupError } as Partial<S>),
  );
  window.addEventListener("keydown", (event) => {
    if (!event.isComposing) chooser.pageKey(event);
  });
  window.addEventListener("focus", (event) => {
    if (event.target !== window) return;
    chooser.opened();
    document.querySelector<HTMLInputElement>(searchField)?.focus();
  });
}
