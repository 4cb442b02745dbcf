/** The page's small persistent key-value store. Unreadable values give the default; failed writes are ignored. */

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

export function readNumber(key: string, fallback: number, valid: (value: number) => boolean): number {
  const text = readText(key);
  if (text === null || text.trim() === "") return fallback;
  const value = Number(text);
  return Number.isFinite(value) && valid(value) ? value : fallback;
}

export function writeNumber(key: string, value: number): void {
  writeText(key, String(value));
}
