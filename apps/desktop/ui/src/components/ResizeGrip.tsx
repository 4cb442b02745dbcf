/*
 * Turns pointer drags and key presses on a focusable separator into width requests for the pane
 * beside it. The width lives with the owner: it arrives as `value`, and the grip only proposes a
 * new one through `onResize`, after clamping and rounding. A drag is held in a ref from press to
 * release, so starting or ending one causes no render by itself.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from "react";

interface GripProps {
  label: string;
  /** The width shown now. */
  value: number;
  min: number;
  max: number;
  onResize: (width: number) => void;
}

const keyStep = 16;
const largeStep = 64;

/** A pane's right-edge grip: drag it, or move it with the arrow keys (Shift for larger steps), Home and End. */
export function ResizeGrip({ label, value, min, max, onResize }: GripProps) {
  const drag = useRef<{ x: number; width: number } | null>(null);
  const clamp = (width: number) => Math.round(Math.min(max, Math.max(min, width)));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the move and release events coming to the grip after the pointer has left its
    // narrow strip.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    drag.current = { x: event.clientX, width: value };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // In a right-to-left page the pane grows towards the left.
    const direction = getComputedStyle(event.currentTarget).direction === "rtl" ? -1 : 1;
    // Measured from the press, not from the last move, so clamping loses nothing. Pressed at x 300
    // with width 240, a move to 330 asks for 270, or 210 right to left.
    const width = clamp(start.width + (event.clientX - start.x) * direction);
    if (width !== value) onResize(width);
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? largeStep : keyStep;
    const next: Record<string, number> = { ArrowLeft: value - step, ArrowRight: value + step, Home: min, End: max };
    if (!(event.key in next)) return;
    event.preventDefault();
    const width = clamp(next[event.key]);
    if (width !== value) onResize(width);
  };

  return (
    <div
      className="resize-grip"
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation="vertical"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    />
  );
}
