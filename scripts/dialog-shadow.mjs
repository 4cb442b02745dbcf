// Draws the dialogs' lifted shadow once, as pictures the page lays around a dialog as a 9-slice border
// image: the desktop engine blurs a box-shadow in software on every paint, at a cost that grows with its
// radius, while a picture it only copies and stretches. Run it after changing the shadow or the dialog's
// corner radius; it writes apps/desktop/ui/src/styles/dialog-shadow{,-dark}.png.
// The picture is a square box with the dialog's corner radius, the shadow's layers blurred around it and the
// box's own area left clear (the border image is drawn over the dialog's background). The slices in
// dialogs.css are `margin + inside`, the outset `margin`.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

// The corner radius (--radius-xl), how far the corner slices reach into the box (radius and blur), and
// how far the shadow reaches out of it (blur and offset).
const [radius, inside, margin] = [16, 44, 40];
const box = 2 * inside + 8;
const size = box + 2 * margin;

function coverage() {
  const mask = new Float64Array(size * size);
  const n = 4;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let hit = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n - margin;
          const py = y + (sy + 0.5) / n - margin;
          const cx = Math.min(Math.max(px, radius), box - radius);
          const cy = Math.min(Math.max(py, radius), box - radius);
          if (px >= 0 && py >= 0 && px <= box && py <= box && (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius) hit++;
        }
      mask[y * size + x] = hit / (n * n);
    }
  return mask;
}

function shifted(mask, dy) {
  const out = new Float64Array(size * size);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) out[y * size + x] = y - dy >= 0 && y - dy < size ? mask[(y - dy) * size + x] : 0;
  return out;
}

function blurred(mask, sigma) {
  const reach = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, i) => Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const pass = (from, horizontal) => {
    const to = new Float64Array(size * size);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        let sum = 0;
        for (let k = -reach; k <= reach; k++) {
          const [sx, sy] = horizontal ? [x + k, y] : [x, y + k];
          if (sx >= 0 && sy >= 0 && sx < size && sy < size) sum += from[sy * size + sx] * kernel[k + reach];
        }
        to[y * size + x] = sum / total;
      }
    return to;
  };
  return pass(pass(mask, true), false);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}
function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** layers: [offsetY, blur, alpha]; colour: [r, g, b]. */
function shadow(colour, layers) {
  const mask = coverage();
  const drawn = layers.map(([dy, blur, alpha]) => blurred(shifted(mask, dy), blur / 2).map((v) => v * alpha));
  const rgba = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const a = 1 - drawn.reduce((keep, layer) => keep * (1 - layer[i]), 1);
    rgba.set([...colour, Math.round(a * (1 - mask[i]) * 255)], i * 4);
  }
  return png(rgba);
}

// The layers of the light and dark themes' large shadow: [offset down, blur radius, opacity].
const styles = new URL("../apps/desktop/ui/src/styles/", import.meta.url);
writeFileSync(
  new URL("dialog-shadow.png", styles),
  shadow(
    [20, 18, 40],
    [
      [12, 28, 0.22],
      [2, 6, 0.08],
    ],
  ),
);
writeFileSync(new URL("dialog-shadow-dark.png", styles), shadow([0, 0, 0], [[12, 28, 0.55]]));
