import { fail } from "@quillmere/i18n";

/** A uniform number in [0, 1) with 53 random bits from the platform's cryptographic source. */
export function cryptoRandom(): number {
  const words = new Uint32Array(2);
  crypto.getRandomValues(words);
  return (words[0] * 2 ** 21 + (words[1] >>> 11)) / 2 ** 53;
}

/** A new random version 4 UUID in lower case. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID().toLowerCase();
  // Pages outside a secure context have no randomUUID; the same UUID is built from random bytes.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One of a list, each equally likely. */
export function randomChoice<T>(choices: readonly T[], random: () => number): T {
  return choices[Math.min(choices.length - 1, Math.floor(random() * choices.length))];
}

const RANGE = /^\s*(-?[0-9]{1,9})\s*-\s*(-?[0-9]{1,9})\s*$/;

/** A whole number from the range "min-max", both included, each equally likely. */
export function randomInRange(range = "1-100", random: () => number = cryptoRandom): number {
  const match = RANGE.exec(range);
  const low = match ? Number(match[1]) : Number.NaN;
  const high = match ? Number(match[2]) : Number.NaN;
  if (!(low <= high)) fail("Use a range like {{random:1-100}}.");
  return Math.min(high, low + Math.floor(random() * (high - low + 1)));
}
