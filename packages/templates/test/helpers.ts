import assert from "node:assert/strict";
import { UserError } from "@quillmere/i18n";
import type { RenderContext } from "@quillmere/templates";

/** Wednesday 16 September 2026, 09:52:07 local time. */
export const NOW = new Date(2026, 8, 16, 9, 52, 7);

/** A small seeded generator (mulberry32): the same seed gives the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function context(overrides: Partial<RenderContext> = {}): RenderContext {
  return { now: NOW, clipboard: "", locale: "", email: "", random: seededRandom(1), uuid: () => "uuid", ...overrides };
}

/** The outcome of a call as text: its result, or "fails: " and the UserError's message. */
export function outcome<T>(run: () => T, show: (value: T) => string = String): string {
  try {
    return show(run());
  } catch (error) {
    if (error instanceof UserError) return `fails: ${error.message}`;
    throw error;
  }
}

export function assertFails(run: () => unknown, message: string, label?: string): void {
  assert.throws(run, (error: unknown) => error instanceof UserError && error.message === message, label ?? message);
}

/** Locale data may write the narrow no-break space before AM/PM; tests compare plain spaces. */
export function plainSpaces(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, " ");
}
