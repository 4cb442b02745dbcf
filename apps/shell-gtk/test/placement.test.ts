/*
 * Checks fitInside against a table of frames and one fixed work area, expecting exact rectangles.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { fitInside } from "../src/placement.ts";

/**
 * The area ends at x 1600 and y 1000, and its top at 32 shows whether that offset is respected.
 */
const area = { x: 0, y: 32, width: 1600, height: 968 };

test("a frame is moved and shrunk only as far as the work area needs", () => {
  // A frame at y 390 and 625 high ends at 1015, 15 past the bottom, so 375 is expected.
  const cases = [
    { name: "inside stays", frame: { x: 100, y: 100, width: 562, height: 625 }, fitted: { x: 100, y: 100, width: 562, height: 625 } },
    {
      name: "past the bottom moves up",
      frame: { x: 520, y: 390, width: 562, height: 625 },
      fitted: { x: 520, y: 375, width: 562, height: 625 },
    },
    {
      name: "past the right and top moves in",
      frame: { x: 1200, y: 0, width: 682, height: 535 },
      fitted: { x: 918, y: 32, width: 682, height: 535 },
    },
    {
      name: "left of the area moves right",
      frame: { x: -40, y: 500, width: 300, height: 200 },
      fitted: { x: 0, y: 500, width: 300, height: 200 },
    },
    {
      name: "taller than the area shrinks to it",
      frame: { x: 10, y: 10, width: 500, height: 1200 },
      fitted: { x: 10, y: 32, width: 500, height: 968 },
    },
    { name: "exactly the area stays", frame: { ...area }, fitted: { ...area } },
  ];
  // The case name becomes the failure message.
  for (const { name, frame, fitted } of cases) assert.deepEqual(fitInside(frame, area), fitted, name);
});
