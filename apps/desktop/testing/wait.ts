// Waiting in tests and benchmarks: on something that can be asked again and again (a window, a file,
// a line some process wrote), never for a fixed time.

/** What a probe answers: the awaited value, or undefined or false while it is not there yet. */
export type Probe<T> = () => T | undefined | false | Promise<T | undefined | false>;

/**
 * Asks `probe` until it answers a value and resolves with that value; fails, naming `what`, once
 * `seconds` have passed without one. The pause between two questions grows with the time waited
 * (from 5 to 100 ms), so a quick answer is seen at once and a long wait does not keep the machine busy;
 * a benchmark timing the wait is off by a twentieth at most.
 */
export async function until<T>(what: string, probe: Probe<T>, seconds = 20): Promise<T> {
  const start = performance.now();
  const end = start + seconds * 1000;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    const now = performance.now();
    if (now > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, Math.max(5, (now - start) / 20))));
  }
}
