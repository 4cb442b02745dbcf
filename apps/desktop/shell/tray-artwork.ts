// Draws the macOS tray pictures: the keyboard glyph and, from it, the normal and highlighted tray
// images. Run it to rewrite the committed files beside this module:
//   node --import tsx apps/desktop/shell/tray-artwork.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { macTrayFiles } from "./tray-files.ts";
import { alphaPng, GLYPH_SIZE, glyphAlpha, HIGHLIGHT_PLATE, trayImage } from "./tray-image.ts";

export const keyboardTemplateFile = fileURLToPath(new URL("./tray-keyboard-template.png", import.meta.url));

const keyRow = (y: number) => [8, 14, 20, 26, 32].map((x) => `<rect x="${x}" y="${y}" width="4" height="4" rx="0.8"/>`).join("");

/** A keyboard seen from above: the case outline, two rows of keys and the space bar. */
const keyboardSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${GLYPH_SIZE}" height="${GLYPH_SIZE}" viewBox="0 0 ${GLYPH_SIZE} ${GLYPH_SIZE}">
<rect x="4.5" y="10.5" width="35" height="23" rx="4.5" fill="none" stroke="#000" stroke-width="3"/>
<g fill="#000">${keyRow(14)}${keyRow(20)}<rect x="14" y="26" width="16" height="4" rx="1"/></g>
</svg>`;

/** The keyboard glyph as a 44 × 44 PNG whose picture is in its alpha channel alone. */
export async function keyboardTemplatePng(): Promise<Buffer> {
  return alphaPng(await glyphAlpha(Buffer.from(keyboardSvg)), GLYPH_SIZE, GLYPH_SIZE);
}

async function writeArtwork(): Promise<void> {
  const keyboard = await keyboardTemplatePng();
  writeFileSync(keyboardTemplateFile, keyboard);
  writeFileSync(new URL(macTrayFiles.normal, import.meta.url), await trayImage(0, keyboard));
  writeFileSync(new URL(macTrayFiles.highlighted, import.meta.url), await trayImage(HIGHLIGHT_PLATE, keyboard));
}

if (import.meta.url === new URL(process.argv[1] ?? "", "file:").href) await writeArtwork();
