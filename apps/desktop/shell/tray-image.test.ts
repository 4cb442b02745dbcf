/*
 * Checks the macOS tray bitmap on three levels: the alpha of single pixels, the placing of the
 * glyph in the bitmap, and the finished PNG. The first two call the pixel functions directly with
 * numbers; the PNG tests decode pictures back to raw bytes and read the alpha at offset 3 of a
 * four-byte pixel. The last tests hold the committed picture files against what the drawing code
 * gives now, so a change to the drawing rule or the glyph calls for rewriting those files.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import { keyboardTemplateFile } from "./tray-artwork.ts";
import { besideProgram, macTrayFiles, trayFiles } from "./tray-files.ts";
import { GLYPH_SIZE, HIGHLIGHT_PLATE, TRAY_HEIGHT, TRAY_WIDTH, trayAlpha, trayImage, trayPixel } from "./tray-image.ts";

/**
 * Raw bytes come out row by row, with as many channels as the PNG yields. No alpha channel is
 * added here, so the checks on `channels` see what the picture really has.
 */
async function decode(png: Buffer | string) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** A glyph picture of the given size, transparent except for the listed pixels. */
function glyphPicture(size: number, pixels: [column: number, row: number, alpha: number][]): Promise<Buffer> {
  // `Buffer.alloc` fills with zeros, which is what makes the unlisted pixels transparent black; a
  // pixel listed twice takes its last alpha.
  const data = Buffer.alloc(size * size * 4);
  for (const [column, row, alpha] of pixels) data[(row * size + column) * 4 + 3] = alpha;
  return sharp(data, { raw: { width: size, height: size, channels: 4 } })
    .png()
    .toBuffer();
}

describe("the tray pixel rule", () => {
  // Worked by hand from the rule: the plate is a rounded rectangle over the whole 60 × 44 bitmap.
  const cases: [string, plate: number, m: number, u: number, glyph: number, alpha: number][] = [
    ["no plate, no glyph", 0, 30, 22, 0, 0],
    ["no plate: the glyph alone", 0, 30, 22, 128, 128],
    ["the plate's middle", HIGHLIGHT_PLATE, 30, 22, 0, 56],
    ["the middle of the left edge is fully covered", HIGHLIGHT_PLATE, 0, 22, 0, 56],
    ["the middle of the right edge", HIGHLIGHT_PLATE, 59, 22, 0, 56],
    ["the middle of the bottom edge", HIGHLIGHT_PLATE, 30, 43, 0, 56],
    ["a corner pixel lies outside the rounding", HIGHLIGHT_PLATE, 0, 0, 0, 0],
    ["just outside the rounded corner", HIGHLIGHT_PLATE, 2, 2, 0, 0],
    ["on the soft edge of the corner", HIGHLIGHT_PLATE, 2, 3, 0, 32],
    ["the same soft edge in the opposite corner", HIGHLIGHT_PLATE, 57, 40, 0, 32],
    ["just inside the corner", HIGHLIGHT_PLATE, 3, 3, 0, 56],
    ["a half-covered glyph pixel over the plate", HIGHLIGHT_PLATE, 30, 22, 128, 156],
    ["an opaque glyph pixel hides the plate", HIGHLIGHT_PLATE, 30, 22, 255, 255],
  ];
  // The soft edge worked through for (2, 3): the distances are 7.5 and 6.5, their hypotenuse about
  // 9.92, so the coverage is 10.5 − 9.92 ≈ 0.575 and the alpha 255 × 0.22 × 0.575 ≈ 32. At (2, 2)
  // the hypotenuse is about 10.61, past 10.5, which gives 0. Glyph 128 over the full plate gives
  // 128 + 0.22 × 127 ≈ 156.
  for (const [name, plate, m, u, glyph, alpha] of cases) {
    test(name, () => assert.equal(trayPixel(plate, m, u, glyph), alpha));
  }

  test("the glyph sits 8 pixels from the left edge and touches top and bottom", () => {
    // Only the first and last glyph pixels are set, with different strengths, so a shifted or
    // mirrored glyph would show. Column 0 lands at 8 and column 43 at 51; with plate 0 the glyph's
    // alpha passes through unchanged.
    const glyph = new Uint8Array(GLYPH_SIZE * GLYPH_SIZE);
    glyph[0] = 255;
    glyph[GLYPH_SIZE * GLYPH_SIZE - 1] = 200;
    const alpha = trayAlpha(0, glyph);
    assert.equal(alpha.length, TRAY_WIDTH * TRAY_HEIGHT);
    const at = (m: number, u: number) => alpha[u * TRAY_WIDTH + m];
    assert.deepEqual([at(8, 0), at(51, 43), at(7, 0), at(52, 43)], [255, 200, 0, 0]);
    // Exactly two non-zero values means that nothing was drawn twice or spilled into the margins.
    assert.equal(alpha.filter((value) => value !== 0).length, 2);
  });
});

describe("the macOS tray image", () => {
  test("is a 60 × 44 bitmap whose colour bytes stay 0", async () => {
    const keyboard = await glyphPicture(GLYPH_SIZE, [
      [0, 0, 255],
      [20, 7, 128],
    ]);
    const image = await decode(await trayImage(HIGHLIGHT_PLATE, keyboard));
    assert.deepEqual([image.width, image.height, image.channels], [TRAY_WIDTH, TRAY_HEIGHT, 4]);
    // Dropping every fourth byte leaves red, green and blue, which must stay 0 for a template
    // image.
    const colour = image.data.filter((_, index) => index % 4 !== 3);
    assert.ok(colour.every((value) => value === 0));
    const alpha = (m: number, u: number) => image.data[(u * TRAY_WIDTH + m) * 4 + 3];
    // Glyph columns are shifted by 8, so (20, 7) is read at (28, 7), where 128 over the plate
    // gives 156. (30, 22) shows the bare plate, and (0, 0) lies outside its rounded corner.
    assert.deepEqual([alpha(8, 0), alpha(28, 7), alpha(30, 22), alpha(0, 0)], [255, 156, 56, 0]);
  });

  test("a glyph picture of another size is scaled to 44 × 44 first", async () => {
    const size = GLYPH_SIZE * 2;
    // An opaque picture of 88 × 88 stays opaque when scaled, so the bitmap's middle row must
    // change sharply between columns 7 and 8 and again between 51 and 52.
    const every = Array.from({ length: size * size }, (_, index): [number, number, number] => [
      index % size,
      Math.floor(index / size),
      255,
    ]);
    const image = await decode(await trayImage(0, await glyphPicture(size, every)));
    const alpha = (m: number, u: number) => image.data[(u * TRAY_WIDTH + m) * 4 + 3];
    assert.deepEqual([alpha(7, 22), alpha(8, 22), alpha(51, 22), alpha(52, 22)], [0, 255, 255, 0]);
  });

  test("the committed keyboard glyph is a 44 × 44 picture in its alpha channel alone", async () => {
    const glyph = await decode(keyboardTemplateFile);
    assert.deepEqual([glyph.width, glyph.height, glyph.channels], [GLYPH_SIZE, GLYPH_SIZE, 4]);
    // Either the byte is an alpha byte or it must be 0.
    assert.ok(glyph.data.every((value, index) => index % 4 === 3 || value === 0));
    const alpha = (x: number, y: number) => glyph.data[(y * GLYPH_SIZE + x) * 4 + 3];
    assert.equal(alpha(0, 0), 0);
    assert.ok(glyph.data.some((value, index) => index % 4 === 3 && value === 255));
  });

  test("the committed tray images are the keyboard glyph without and with the plate", async () => {
    for (const [file, plate] of [
      [macTrayFiles.normal, 0],
      [macTrayFiles.highlighted, HIGHLIGHT_PLATE],
    ] as const) {
      const committed = await decode(besideProgram(file));
      const drawn = await decode(await trayImage(plate, keyboardTemplateFile));
      // Decoded pixels are compared, not the PNG files, so a difference in compression alone does
      // not fail the test.
      assert.ok(committed.data.equals(drawn.data), `rewrite ${file} with: node --import tsx apps/desktop/shell/tray-artwork.ts`);
    }
  });

  test("the paused pictures are the tray pictures faded under a pause sign at full strength", async () => {
    const paused = [macTrayFiles.paused, macTrayFiles.pausedHighlighted, trayFiles.paused].map((name) => besideProgram(name));
    // Must keep the order of `paused`, since the two lists are matched by index.
    const plain = [macTrayFiles.normal, macTrayFiles.highlighted, trayFiles.normal].map((name) => besideProgram(name));
    for (const [index, file] of paused.entries()) {
      const [shown, original] = [await decode(file), await decode(plain[index])];
      assert.deepEqual([shown.width, shown.height], [original.width, original.height], file);
      const alpha = (picture: typeof shown, at: number) => picture.data[at * 4 + 3];
      // This is the index of the middle row's first pixel, not a row number: for 60 × 44 it is 22
      // × 60 = 1320.
      const middleRow = Math.floor(shown.height / 2) * shown.width;
      // The sign's left bar crosses the middle row at about 39 % of the picture's (square) glyph.
      const glyphLeft = shown.width === shown.height ? 0 : 8;
      const glyphSize = shown.height;
      // For a 44-pixel glyph the offset is 17, whose centre lies at 17.5 / 44 ≈ 0.398, inside the
      // left bar's range of 0.33 to 0.45.
      assert.equal(alpha(shown, middleRow + glyphLeft + Math.floor(glyphSize * 0.39)), 255, `${file}: the sign`);
      const pixels = [...Array(shown.width * shown.height).keys()];
      // Equality has to be allowed: transparent pixels stay 0, and the bare plate is 56 in both
      // highlighted pictures because only the glyph is faded.
      assert.ok(
        pixels.every((at) => alpha(shown, at) <= alpha(original, at) || alpha(shown, at) === 255),
        `${file}: only the sign is added`,
      );
      // Without this check a picture that got the sign but was never faded would pass.
      assert.ok(
        pixels.some((at) => alpha(shown, at) < alpha(original, at)),
        `${file}: the picture faded`,
      );
    }
  });
});
