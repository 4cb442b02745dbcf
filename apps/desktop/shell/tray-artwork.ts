// Draws the tray pictures: the macOS keyboard glyph and, from it, the normal, highlighted and paused
// tray images, and the paused form of the coloured tray.png. Run it to rewrite the committed files
// beside this module:
//   node --import tsx apps/desktop/shell/tray-artwork.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { macTrayFiles, trayFiles } from "./tray-files.ts";
import { alphaPng, GLYPH_SIZE, glyphAlpha, HIGHLIGHT_PLATE, trayImage } from "./tray-image.ts";

export const keyboardTemplateFile = fileURLToPath(new URL("./tray-keyboard-template.png", import.meta.url));

const keyRow = (y: number) => [8, 14, 20, 26, 32].map((x) => `<rect x="${x}" y="${y}" width="4" height="4" rx="0.8"/>`).join("");

/** A keyboard seen from above: the case outline, two rows of keys and the space bar. */
const keyboardSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${GLYPH_SIZE}" height="${GLYPH_SIZE}" viewBox="0 0 ${GLYPH_SIZE} ${GLYPH_SIZE}">
<rect x="4.5" y="10.5" width="35" height="23" rx="4.5" fill="none" stroke="#000" stroke-width="3"/>
<g fill="#000">${keyRow(14)}${keyRow(20)}<rect x="14" y="26" width="16" height="4" rx="1"/></g>
</svg>`;

/** The keyboard glyph as a 44 × 44 PNG whose picture is in its alpha channel alone. */
async function keyboardTemplatePng(): Promise<Buffer> {
  return alphaPng(await glyphAlpha(Buffer.from(keyboardSvg)), GLYPH_SIZE, GLYPH_SIZE);
}

/** How strongly the picture still shows under the pause sign. */
const PAUSED_FADE = 0.35;

/** Whether pixel (x, y) of a square picture of this size lies in the pause sign: two upright bars in the middle. */
function inPauseSign(x: number, y: number, size: number): boolean {
  const [u, v] = [(x + 0.5) / size, (y + 0.5) / size];
  return v >= 0.25 && v < 0.75 && ((u >= 0.33 && u < 0.45) || (u >= 0.55 && u < 0.67));
}

/** The paused look of a square picture's alpha channel: the picture faded, the pause sign at full strength. */
function pausedAlpha(alpha: Uint8Array, size: number): Uint8Array {
  return alpha.map((value, index) => (inPauseSign(index % size, Math.floor(index / size), size) ? 255 : Math.round(value * PAUSED_FADE)));
}

/** The paused form of the coloured tray picture (tray.png): the sign drawn in the picture's own colour. */
async function pausedColourPng(picture: string): Promise<Buffer> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alpha = new Uint8Array(info.width * info.height).map((_, index) => data[index * 4 + 3]);
  // The colour of the picture's most solid pixel.
  const solid = alpha.indexOf(Math.max(...alpha)) * 4;
  const faded = pausedAlpha(alpha, info.width);
  faded.forEach((value, index) => {
    if (inPauseSign(index % info.width, Math.floor(index / info.width), info.width)) data.set(data.subarray(solid, solid + 3), index * 4);
    data[index * 4 + 3] = value;
  });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

async function writeArtwork(): Promise<void> {
  const keyboard = await keyboardTemplatePng();
  writeFileSync(keyboardTemplateFile, keyboard);
  writeFileSync(new URL(macTrayFiles.normal, import.meta.url), await trayImage(0, keyboard));
  writeFileSync(new URL(macTrayFiles.highlighted, import.meta.url), await trayImage(HIGHLIGHT_PLATE, keyboard));
  const pausedKeyboard = await alphaPng(pausedAlpha(await glyphAlpha(keyboard), GLYPH_SIZE), GLYPH_SIZE, GLYPH_SIZE);
  writeFileSync(new URL(macTrayFiles.paused, import.meta.url), await trayImage(0, pausedKeyboard));
  writeFileSync(new URL(macTrayFiles.pausedHighlighted, import.meta.url), await trayImage(HIGHLIGHT_PLATE, pausedKeyboard));
  writeFileSync(
    new URL(trayFiles.paused, import.meta.url),
    await pausedColourPng(fileURLToPath(new URL(trayFiles.normal, import.meta.url))),
  );
}

if (import.meta.url === new URL(process.argv[1] ?? "", "file:").href) await writeArtwork();
