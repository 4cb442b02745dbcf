import sharp from "sharp";

/** The macOS tray bitmap: 60 × 44 pixels, shown at scale factor 2 (30 × 22 points). */
export const TRAY_WIDTH = 60;
export const TRAY_HEIGHT = 44;
/** The keyboard glyph is a 44 × 44 picture set 8 pixels from the left edge, touching top and bottom. */
export const GLYPH_SIZE = 44;
const GLYPH_LEFT = 8;

/** The highlighted image's plate, shown while the Menubar panel is open. */
export const HIGHLIGHT_PLATE = 0.22;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * How much of pixel (m, u) the plate covers: a rounded rectangle over the whole bitmap with a corner
 * radius of 10 pixels and a soft edge one pixel wide, at opacity `plate`.
 */
function plateCoverage(plate: number, m: number, u: number): number {
  const gx = Math.max(10 - m - 0.5, m + 0.5 - (TRAY_WIDTH - 10), 0);
  const gy = Math.max(10 - u - 0.5, u + 0.5 - (TRAY_HEIGHT - 10), 0);
  return plate * clamp(10.5 - Math.hypot(gx, gy), 0, 1);
}

/** One pixel's alpha: the glyph (its alpha 0–255) laid over the plate. */
export function trayPixel(plate: number, m: number, u: number, glyphAlpha: number): number {
  const v = glyphAlpha / 255;
  return Math.round(255 * (v + plateCoverage(plate, m, u) * (1 - v)));
}

/** The bitmap's alpha channel, row by row, from the glyph's 44 × 44 alpha channel. */
export function trayAlpha(plate: number, glyph: Uint8Array): Uint8Array {
  const alpha = new Uint8Array(TRAY_WIDTH * TRAY_HEIGHT);
  for (let u = 0; u < TRAY_HEIGHT; u++) {
    for (let m = 0; m < TRAY_WIDTH; m++) {
      const column = m - GLYPH_LEFT;
      const inside = column >= 0 && column < GLYPH_SIZE && u < GLYPH_SIZE;
      alpha[u * TRAY_WIDTH + m] = trayPixel(plate, m, u, inside ? glyph[u * GLYPH_SIZE + column] : 0);
    }
  }
  return alpha;
}

/** The alpha channel of a picture scaled to the glyph's size at best quality. */
export async function glyphAlpha(picture: string | Buffer): Promise<Uint8Array> {
  const data = await sharp(picture)
    .resize(GLYPH_SIZE, GLYPH_SIZE, { fit: "fill", kernel: "lanczos3" })
    .ensureAlpha()
    .extractChannel("alpha")
    .raw()
    .toBuffer();
  return new Uint8Array(data);
}

/**
 * The macOS tray image for a plate opacity, as a PNG: only the alpha channel carries the picture
 * (colour bytes stay 0), so that the system can tint it as a template image. `keyboard` is the glyph
 * picture, tray-keyboard-template.png.
 */
export async function trayImage(plate: number, keyboard: string | Buffer): Promise<Buffer> {
  return alphaPng(trayAlpha(plate, await glyphAlpha(keyboard)), TRAY_WIDTH, TRAY_HEIGHT);
}

/** A PNG whose picture is in its alpha channel alone: every colour byte is 0. */
export function alphaPng(alpha: Uint8Array, width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 4);
  alpha.forEach((value, index) => {
    pixels[index * 4 + 3] = value;
  });
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}
