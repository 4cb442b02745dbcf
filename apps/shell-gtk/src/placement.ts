import type { Rect } from "./protocol.ts";

/**
 * Where a window's frame goes so that all of it lies inside the work area: as little moved as can be,
 * and shrunk only where it is larger than the area itself. Needs neither GJS nor Node.
 */
export function fitInside(frame: Rect, area: Rect): Rect {
  const width = Math.min(frame.width, area.width);
  const height = Math.min(frame.height, area.height);
  return {
    x: Math.min(Math.max(frame.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(frame.y, area.y), area.y + area.height - height),
    width,
    height,
  };
}
