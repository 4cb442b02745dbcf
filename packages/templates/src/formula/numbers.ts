// Number reading and writing for formulas: the reading rule, decimal rounding and the shortest text form.

const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** The finite number a text reads as once trimmed, or undefined (so "Infinity" and "" give undefined). */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Digits after the point in the shortest plain form of a finite number. */
function decimalPlaces(value: number): number {
  const exponential = value.toExponential();
  const mark = exponential.indexOf("e");
  const significant = mark - (exponential.includes(".") ? 1 : 0) - (value < 0 ? 1 : 0);
  return Math.max(0, significant - 1 - Number(exponential.slice(mark + 1)));
}

// From this magnitude on every double is a whole number, so rounding it would change nothing.
const WHOLE_FROM = 2 ** 52;

/**
 * `value` × 10^digits rounded to the nearest whole number (halves towards positive infinity), divided
 * back. A number that already has no more decimals than asked for is returned as it is, and so is one
 * too large for the product to carry a fraction: the multiply-and-divide round trip would otherwise
 * turn 8017126600 into 8017126599.999999, or overflow.
 */
export function roundTo(value: number, digits: number): number {
  if (Number.isNaN(digits)) return Number.NaN;
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** digits;
  if (factor === 0) return 0;
  if (Number.isInteger(digits) && digits >= 0 && decimalPlaces(value) <= digits) return value;
  const scaled = value * factor;
  if (!Number.isFinite(scaled) || Math.abs(scaled) >= WHOLE_FROM) return value;
  return Math.round(scaled) / factor;
}

/** The exact binary value of a finite, non-negative double as mantissa × 2^exponent. */
function exactBinary(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * A finite number below 10^21 in magnitude written with exactly `digits` decimals (0 to 10), rounding
 * the exact double value with ties away from zero. A result that rounds to zero carries no minus sign.
 */
export function fixedDecimals(value: number, digits: number): string {
  const { mantissa, exponent } = exactBinary(Math.abs(value));
  const scale = 10n ** BigInt(digits);
  let units: bigint;
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale;
  } else {
    const divisor = 1n << BigInt(-exponent);
    const dividend = mantissa * scale;
    units = dividend / divisor;
    if (2n * (dividend - units * divisor) >= divisor) units += 1n;
  }
  const padded = units.toString().padStart(digits + 1, "0");
  const written = digits === 0 ? padded : `${padded.slice(0, -digits)}.${padded.slice(-digits)}`;
  return value < 0 && units !== 0n ? `-${written}` : written;
}
