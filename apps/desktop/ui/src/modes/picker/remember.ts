/** Page storage for texts. An unreadable store gives nothing; a refused write is ignored. */

export function readText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage may be full or refused; the choice still holds while the page lives.
  }
}
