import { useLayoutEffect, useRef, useState, type UIEvent } from "react";

export interface Viewport {
  /** How far the list is scrolled along its axis. */
  offset: number;
  /** How much of it shows. */
  size: number;
}

/**
 * The part of a scrolled list that shows, along one axis, kept up to date through scrolling and resizing;
 * a change of `resetKey` scrolls back to the start. `reveal` scrolls as little as needed to show a span
 * with `margin` to spare, before the frame is painted.
 */
export function useViewport(axis: "vertical" | "horizontal", resetKey: string, initialSize: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ offset: 0, size: initialSize });
  const horizontal = axis === "horizontal";

  const read = (element: HTMLElement) => (horizontal ? element.scrollLeft : element.scrollTop);
  const follow = (offset: number) => setViewport((now) => (now.offset === offset ? now : { ...now, offset }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const size = horizontal ? entry.contentRect.width : entry.contentRect.height;
      setViewport((now) => (now.size === size ? now : { ...now, size }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [horizontal]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && read(element) !== 0) element.scrollTo(0, 0);
    follow(0);
    // Only a new key sends the list back to its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetKey]);

  const reveal = (start: number, end: number, margin: number) => {
    const element = scroller.current;
    if (element && revealSpan(element, axis, start, end, margin)) follow(read(element));
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => follow(read(event.currentTarget));

  return { scroller, viewport, reveal, onScroll };
}

/** Scrolls `element` as little as needed to show [start, end) with `margin` to spare; true when it moved. */
export function revealSpan(element: HTMLElement, axis: "vertical" | "horizontal", start: number, end: number, margin: number): boolean {
  const horizontal = axis === "horizontal";
  const offset = horizontal ? element.scrollLeft : element.scrollTop;
  const size = horizontal ? element.clientWidth : element.clientHeight;
  let wanted = offset;
  if (start - margin < offset) wanted = Math.max(0, start - margin);
  else if (end + margin > offset + size) wanted = end + margin - size;
  if (wanted === offset) return false;
  if (horizontal) element.scrollLeft = wanted;
  else element.scrollTop = wanted;
  return true;
}

/** The indexes of the entries in view, `overscan` more on each side, and the one that must be drawn anyway. */
export function drawnRange(
  viewport: Viewport,
  entrySize: number,
  perEntry: number,
  count: number,
  overscan: number,
  always: number,
): number[] {
  const first = Math.max(0, Math.floor(viewport.offset / entrySize) - overscan) * perEntry;
  const last = Math.min(count, (Math.ceil((viewport.offset + viewport.size) / entrySize) + overscan) * perEntry);
  const drawn: number[] = [];
  for (let index = first; index < last; index++) drawn.push(index);
  if (always < count && (always < first || always >= last)) drawn.push(always);
  return drawn;
}
