/**
 * What the Picker window's and the Menubar panel's controllers share: one state container, the
 * snapshot with its account changes, texts that clear themselves, and the page-wide keys.
 */
import type { PageAction, Snapshot } from "@quillmere/channel";
import type { Bridge } from "./requests.ts";
import type { PageState } from "./snapshots.ts";
import { StateContainer } from "./state-container.ts";

export interface ChooserState extends PageState {
  lastAccountId: string | undefined;
}

/**
 * A key press as a chooser reads it, whoever drew the window: the key's name as the page engine names
 * it ("ArrowDown", "Enter", "Escape"), the control it came from, and a way to keep the control's own
 * handling from it.
 */
export interface ChooserKey {
  readonly key: string;
  readonly target: unknown;
  preventDefault(): void;
}

/** A chooser's small persistent key-value store; unreadable values read as null, failed writes are ignored. */
export interface ChooserStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** A chooser sends only what its window may; `A` is that window's list, `K` the key presses it reads. */
export abstract class Chooser<S extends ChooserState, A extends PageAction, K extends ChooserKey = ChooserKey> {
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

  /** What the chooser resets when the snapshot names another account than before. */
  protected abstract accountChanged(accountId: string): Partial<S>;

  /** Each showing of the window: what the chooser starts again with. */
  abstract opened(): void;

  /** A key press anywhere in the window. */
  abstract pageKey(event: K): void;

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
      if (timer !== undefined) clearTimeout(timer);
      if (next[key] !== "") timer = setTimeout(() => this.set({ [key]: "" } as Partial<S>), lifetime);
    });
  }
}
