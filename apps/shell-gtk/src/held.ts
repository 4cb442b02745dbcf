/**
 * Objects that must outlive the call that made them. GJS frees a GObject once no script value refers
 * to it; a signal handler or an async callback on the object itself does not count. A file chooser,
 * a content filter store or a D-Bus connection that only its own callback knows is collected while it
 * waits, and the answer never comes. Each is held here until it has settled.
 */
const held = new Set<object>();

/** Holds `object` until the returned function is called (calling it again does nothing). */
export function hold(object: object): () => void {
  const token = { object };
  held.add(token);
  return () => held.delete(token);
}

/** Holds `object` for the rest of the host's life. */
export function holdForever<T extends object>(object: T): T {
  hold(object);
  return object;
}

/** Holds `object` until `settled` settles, and passes the promise on. */
export function holdUntil<T>(object: object, settled: Promise<T>): Promise<T> {
  const release = hold(object);
  void settled.then(release, release);
  return settled;
}

/** How many objects are held now. */
export function heldCount(): number {
  return held.size;
}
