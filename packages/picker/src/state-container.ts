/**
 * A small state container: one immutable state object replaced on every change, with listeners.
 * Pages keep their state here so that asynchronous flows always read the current state, never a
 * value captured by an earlier render.
 */
export class StateContainer<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly observers: ((next: S, previous: S) => S | void)[] = [];
  private readonly watchers: ((next: S, previous: S) => void)[] = [];

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Merges `patch` into the state; observers may adjust the result before listeners hear of it. */
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    const previous = this.current;
    const changes = typeof patch === "function" ? patch(previous) : patch;
    let next = { ...previous, ...changes };
    for (const observe of this.observers) next = observe(next, previous) ?? next;
    this.current = next;
    for (const watch of this.watchers) watch(next, previous);
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs after every change with the new and the previous state, for side effects (timers, reports). */
  watch(watcher: (next: S, previous: S) => void): void {
    this.watchers.push(watcher);
  }

  /** Runs after every change, before the listeners; returns a corrected state or nothing. */
  observe(observer: (next: S, previous: S) => S | void): void {
    this.observers.push(observer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
