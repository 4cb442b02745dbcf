/** The page's small persistent key-value store. Unreadable values give the default; failed writes are ignored. */

export function readNumber(key: string, fallback: number, valid: (value: number) => boolean): number {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null || text.trim() === "") return fallback;
    const value = Number(text);
    return Number.isFinite(value) && valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export function writeNumber(key: string, value: number): void {
  try {
    window.localStorage.setItem(key, String(value));
  } catch {
    // Storage may be full or refused; the width still applies for this session.
  }
}
