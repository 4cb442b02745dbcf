import type { Box } from "./steps.ts";

/** The corner radius of the highlight frame, which the dimming's cut-out follows. */
export const frameRadius = 8;

/**
 * The dimming layer's outline: the whole window with the frame's rounded box cut out (even-odd). A
 * layer clipped to this dims every pixel outside the frame; a large shadow around the frame does not,
 * since engines round a spread shadow's corners by rules of their own and can leave a window corner bare.
 */
export function dimmingClip(frame: Box, width: number, height: number): string {
  const { top, left } = frame;
  const right = left + frame.width;
  const bottom = top + frame.height;
  const r = Math.min(frameRadius, frame.width / 2, frame.height / 2);
  const arc = (x: number, y: number) => `A${r} ${r} 0 0 1 ${x} ${y}`;
  const hole = [
    `M${left + r} ${top}`,
    `H${right - r}`,
    arc(right, top + r),
    `V${bottom - r}`,
    arc(right - r, bottom),
    `H${left + r}`,
    arc(left, bottom - r),
    `V${top + r}`,
    arc(left + r, top),
    "Z",
  ].join("");
  return `path(evenodd, "M0 0H${width}V${height}H0Z${hole}")`;
}
