import { useCallback, useRef, type PointerEvent } from "react";

/**
 * The handler that makes the entry under the pointer active. Scrolling under a resting pointer makes the
 * page engine report it again at the same place; only a pointer that really moved counts.
 */
export function usePointing(target: { pointAt(index: number): void }): (event: PointerEvent, index: number) => void {
  const last = useRef({ x: Number.NaN, y: Number.NaN });
  return useCallback(
    (event: PointerEvent, index: number) => {
      if (last.current.x === event.clientX && last.current.y === event.clientY) return;
      last.current = { x: event.clientX, y: event.clientY };
      target.pointAt(index);
    },
    [target],
  );
}
