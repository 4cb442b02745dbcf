import { snapshotFields, type ListChanges, type Snapshot, type SnapshotChange, type WindowName } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import { liveWindow, type App, type ProcessState } from "./context.ts";
import { configureNative, library, recordDiagnostics, snapshot, windowSnapshot } from "./snapshot.ts";

/** Windows receive their changes in this order. */
const pushOrder = ["library", "picker", "fields", "menubar"] as const;

/**
 * What a window's page was last sent, field by field: the lists by identity (they are read again,
 * as new objects, only when the library changed), every other field by its JSON text.
 */
type Sent = Map<keyof Snapshot, unknown>;

interface Pushes {
  scheduled: boolean;
  sent: Map<WindowName, Sent>;
}

const pushes = new WeakMap<App, Pushes>();

function pushesOf(app: App): Pushes {
  let known = pushes.get(app);
  if (!known) {
    known = { scheduled: false, sent: new Map() };
    pushes.set(app, known);
  }
  return known;
}

const listFields: ReadonlySet<keyof Snapshot> = new Set(["items", "trash"]);

function mark(field: keyof Snapshot, value: unknown): unknown {
  return listFields.has(field) ? value : JSON.stringify(value);
}

function marks(state: Snapshot): Sent {
  return new Map(snapshotFields.map((field) => [field, mark(field, state[field])]));
}

/**
 * The items of `now` that are not the very objects of `before` (the Store hands out the same object
 * for an item until it is written again), and the ids of `before` that are gone.
 */
function listChanges(before: readonly Item[], now: readonly Item[]): ListChanges {
  const known = new Map(before.map((item) => [item.id, item]));
  const put: Item[] = [];
  for (const item of now) {
    if (known.get(item.id) !== item) put.push(item);
    known.delete(item.id);
  }
  return { put, removed: [...known.keys()] };
}

/** The fields of `state` that differ from what the page was sent; the whole state for a page sent nothing yet. */
function changeOf(before: Sent | undefined, state: Snapshot, after: Sent): SnapshotChange | undefined {
  if (!before) return state;
  const change: Record<string, unknown> = {};
  let changed = false;
  for (const field of snapshotFields) {
    if (listFields.has(field) || before.get(field) === after.get(field)) continue;
    change[field] = state[field];
    changed = true;
  }
  const lists = (sent: Sent) => [...(sent.get("items") as Item[]), ...(sent.get("trash") as Item[])];
  if (before.get("items") !== after.get("items") || before.get("trash") !== after.get("trash")) {
    const listed = listChanges(lists(before), lists(after));
    if (listed.put.length > 0 || listed.removed.length > 0) {
      change.listChanges = listed;
      changed = true;
    }
  }
  return changed ? change : undefined;
}

/**
 * Sends every shown window what changed since its page was last sent anything. A hidden window is
 * sent nothing: when it is shown again, the next push carries all it missed.
 */
export function flushPushes(app: App): void {
  const own = pushesOf(app);
  if (!own.scheduled) return;
  own.scheduled = false;
  const store = app.store;
  if (!store || !app.state.servicesMade) return;
  const current = snapshot(app);
  recordDiagnostics(app, store, current);
  for (const name of pushOrder) {
    const window = liveWindow(app, name);
    if (!window) {
      own.sent.delete(name);
      continue;
    }
    if (!window.isVisible()) continue;
    const state = windowSnapshot(name, current);
    const after = marks(state);
    const change = changeOf(own.sent.get(name), state, after);
    own.sent.set(name, after);
    if (change) window.sendState(change);
  }
  app.services.updates.showProgress();
}

/**
 * Asks for a push of whatever changed. However many changes one piece of work makes, the pages get
 * one push for them, once that work has run (and before the answer to the request that caused them).
 */
export function broadcast(app: App): void {
  const own = pushesOf(app);
  if (own.scheduled) return;
  own.scheduled = true;
  queueMicrotask(() => flushPushes(app));
}

/** The whole snapshot as a window's page asks for it; later pushes to it carry what changed since. */
export function answeredSnapshot(app: App, window: WindowName): Snapshot {
  const state = windowSnapshot(window, snapshot(app));
  pushesOf(app).sent.set(window, marks(state));
  return state;
}

/** The fields of the process state that the pages are shown. */
const shownFields: ReadonlySet<PropertyKey> = new Set<keyof ProcessState>([
  "account",
  "notice",
  "pickerReady",
  "menubarReady",
  "pickerError",
  "appUpdate",
]);

/**
 * The process state with its owner: writing a field the pages are shown asks for a push, so that no
 * writer has to remember one (and a writer that still asks costs nothing: the push is one).
 */
export function ownedState(initial: ProcessState, changed: () => void): ProcessState {
  return new Proxy(initial, {
    set(target, field, value) {
      const before: unknown = Reflect.get(target, field);
      const written = Reflect.set(target, field, value);
      if (written && before !== value && shownFields.has(field)) changed();
      return written;
    },
  });
}

/** Reconfigures the Native helper (without waiting) and pushes what changed. Every library change ends here. */
export function refresh(app: App): void {
  if (app.store) configureNative(app, library(app).all).catch(() => undefined);
  broadcast(app);
}
