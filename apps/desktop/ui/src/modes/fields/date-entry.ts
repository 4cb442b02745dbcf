/**
 * Date fields typed in their own format: a format made of a four-digit year, a two-digit month and a
 * two-digit day between separators ("DD/MM/YYYY") is shown and read that way, whatever the system's
 * date order; the value stays YYYY-MM-DD. Formats with other pieces (names, times) are not typed.
 */
type Piece = "year" | "month" | "day";

const tokens: readonly (readonly [string, Piece])[] = [
  ["YYYY", "year"],
  ["yyyy", "year"],
  ["MM", "month"],
  ["DD", "day"],
  ["dd", "day"],
];

interface Layout {
  order: Piece[];
  pattern: RegExp;
  pieces: (Piece | string)[];
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function layoutOf(format: string): Layout | null {
  const pieces: (Piece | string)[] = [];
  let index = 0;
  while (index < format.length) {
    const token = tokens.find(([written]) => format.startsWith(written, index));
    if (token) {
      pieces.push(token[1]);
      index += token[0].length;
    } else if (/\p{L}/u.test(format[index])) {
      return null;
    } else {
      pieces.push(format[index]);
      index++;
    }
  }
  const order = pieces.filter((piece): piece is Piece => piece === "year" || piece === "month" || piece === "day");
  if (order.length !== 3 || new Set(order).size !== 3) return null;
  const source = pieces.map((piece) =>
    piece === "year" ? "(\\d{4})" : piece === "month" || piece === "day" ? "(\\d{1,2})" : escaped(piece),
  );
  return { order, pieces, pattern: new RegExp(`^\\s*${source.join("")}\\s*$`) };
}

/** Whether dates of this format are typed as text in it. */
export function typedDateFormat(format: string | undefined): format is string {
  return format !== undefined && layoutOf(format) !== null;
}

const iso = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD value written in the format; any other value as it is. */
export function writtenDate(value: string, format: string): string {
  const layout = layoutOf(format);
  const match = iso.exec(value);
  if (!layout || !match) return value;
  const parts: Record<Piece, string> = { year: match[1], month: match[2], day: match[3] };
  return layout.pieces.map((piece) => (piece === "year" || piece === "month" || piece === "day" ? parts[piece] : piece)).join("");
}

/** The YYYY-MM-DD value of a date typed in the format, or null when the text is no such date. */
export function readDate(text: string, format: string): string | null {
  const layout = layoutOf(format);
  const match = layout?.pattern.exec(text);
  if (!layout || !match) return null;
  const parts = Object.fromEntries(layout.order.map((piece, at) => [piece, Number(match[at + 1])])) as Record<Piece, number>;
  const date = new Date(2000, 0, 1);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  if (date.getFullYear() !== parts.year || date.getMonth() !== parts.month - 1 || date.getDate() !== parts.day) return null;
  const two = (number: number) => String(number).padStart(2, "0");
  return `${String(parts.year).padStart(4, "0")}-${two(parts.month)}-${two(parts.day)}`;
}
