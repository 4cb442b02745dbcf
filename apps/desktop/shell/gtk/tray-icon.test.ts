/*
 * Compares the PNG stored on disk byte for byte with a fresh drawing, then decodes it with sharp
 * to check its size and its opacity.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import sharp from "sharp";
import { trayIconFile, trayIconPng, traySize } from "./tray-icon.ts";

test("the committed tray icon is the drawn one, a 20 × 20 picture with see-through edges", async () => {
  const committed = readFileSync(trayIconFile);
  assert.ok(committed.equals(trayIconPng()), "rewrite it with: node --import tsx apps/desktop/shell/gtk/tray-icon.ts");
  const { data, info } = await sharp(committed).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height, info.channels], [traySize, traySize, 4]);
  const alpha = (x: number, y: number) => data[(y * traySize + x) * 4 + 3];
  assert.equal(alpha(0, 0), 0);
  // Pixel (10, 4) is on the top outline row and not a corner, so its coverage is 1 and its alpha
  // 255.
  assert.equal(alpha(10, 4), 255);
  assert.ok(data.filter((_, index) => index % 4 === 3 && data[index] === 255).length > 60);
});
