// Draws the tray icon, a small keyboard, as a 20 × 20 PNG. Run it to rewrite apps/desktop/shell/tray.png:
//   node --import tsx apps/desktop/shell/gtk/tray-icon.ts
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

export const traySize = 20;
const glyph: [number, number, number] = [0x9a, 0xa0, 0xa6];

/** Keyboard body rows 4 to 15 with a 1-pixel outline, key caps inside and a space bar. */
function coverage(x: number, y: number): number {
  const left = 1;
  const right = 18;
  const top = 4;
  const bottom = 15;
  if (x < left || x > right || y < top || y > bottom) return 0;
  const corner = (x === left || x === right) && (y === top || y === bottom);
  if (corner) return 0.45;
  if (x === left || x === right || y === top || y === bottom) return 1;
  const keyRow = [6, 7, 9, 10].includes(y);
  const keyColumn = (x - 3) % 3 === 0 || (x - 3) % 3 === 1;
  if (keyRow && x >= 3 && x <= 16 && keyColumn) return 1;
  if ((y === 12 || y === 13) && x >= 6 && x <= 13) return 1;
  return 0;
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The icon as PNG bytes: 8-bit RGBA, no interlace. */
export function trayIconPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(traySize, 0);
  header.writeUInt32BE(traySize, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < traySize; y++) {
    rows.push(0);
    for (let x = 0; x < traySize; x++) rows.push(...glyph, Math.round(255 * coverage(x, y)));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export const trayIconFile = new URL("../tray.png", import.meta.url);

if (import.meta.url === new URL(process.argv[1] ?? "", "file:").href) writeFileSync(trayIconFile, trayIconPng());
