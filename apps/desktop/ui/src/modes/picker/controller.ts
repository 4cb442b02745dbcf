/**
 * What the Picker window's and the Menubar panel's page controllers share: one state container, the
 * snapshot with its account changes, texts that clear themselves, and the page-wide listeners.
 */
import type { PageAction } from "@quillmere/channel";
import type { Bridge } from "../../bridge.ts";
import type { Snapshot } from "../../snapshot.ts";
import { connect, type PageState } from "../../startup.ts";
import { StateContainer } from "../../state-container.ts";

export interface ChooserState extends PageState {
  lastAccountId: string | undefined;
}

type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** A chooser page sends only what its window may; `A` is that window's list. */
export abstract class Chooser<S extends ChooserState, A extends PageAction> {
  readonly container: StateContainer<S>;

  constructor(
    readonly bridge: Bridge<A>,
    initial: S,
  ) {
    this.container = new StateContainer(initial);
  }

  get state(): S {
    return this.container.state;
  }

  set(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    this.container.set(patch);
  }

  /** What the page resets when the snapshot names another account than before. */
  protected abstract accountChanged(accountId: string): Partial<S>;

  /** Each showing of the window: what the page starts again with. */
  abstract opened(): void;

  /** A key press anywhere on the page. */
  abstract pageKey(event: KeyboardEvent): void;

  applySnapshot(snapshot: Snapshot): void {
    this.set((state) => {
      const accountId = snapshot.account.id;
      if (accountId === state.lastAccountId) return { snapshot } as Partial<S>;
      return { snapshot, lastAccountId: accountId, ...this.accountChanged(accountId) };
    });
  }

  /** Empties the text under `key` once it has stood unchanged for `lifetime` milliseconds. */
  protected expire(key: TextKey<S>, lifetime: number): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.container.watch((next, previous) => {
      if (next[key] === previous[key]) return;
      clearTimeout(timer);
      if (next[key] !== "") timer = setTimeout(() => this.set({ [key]: "" } as Partial<S>), lifetime);
    });
  }
}

/**
 * Starts a controller's page: the first snapshot and every later one, its keys, and each time the
 * window gains the focus, a fresh start with the search field focused.
 */
export function startChooser<S extends ChooserState, A extends PageAction>(
  bridge: Bridge<"snapshot">,
  chooser: Chooser<S, A>,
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
