import { memo, useLayoutEffect, type PointerEvent } from "react";
import type { Item } from "@quillmere/library";
import { t } from "@quillmere/i18n";
import { gridRows, type Panel } from "./panel.ts";
import { usePointing } from "../picker/pointing.ts";
import { withPause } from "../../components/Spoken.tsx";
import { drawnRange, useViewport } from "../../components/viewport.ts";

const keyWidth = 148;
const keyHeight = 38;
const gap = 6;
const columnWidth = keyWidth + gap;
const rowHeight = keyHeight + gap;
const overscan = 2;
const revealMargin = 10;
const tooltipBody = 200;
/** The grid's id, and each key's, which the search field names as its active descendant. */
export const keyGridId = "panel-keys";
export const keyId = (index: number) => `panel-key-${index}`;

/**
 * An item with an image preview shows its title alone; others add at most the first 200 characters
 * of the body.
 */
function tooltip(item: Item): string {
  return item.imagePreview !== undefined ? item.title : `${item.title}\n\n${item.body.slice(0, tooltipBody)}`;
}

interface KeyProps {
  panel: Panel;
  item: Item;
  index: number;
  active: boolean;
  disabled: boolean;
  onPointer: (event: PointerEvent, index: number) => void;
}

const SnippetKey = memo(function SnippetKey({ panel, item, index, active, disabled, onPointer }: KeyProps) {
  const column = Math.floor(index / gridRows);
  const row = index % gridRows;
  return (
    <button
      type="button"
      id={keyId(index)}
      className="panel-key"
      style={{ transform: `translate(${column * columnWidth}px, ${row * rowHeight}px)` }}
      data-active={active ? "" : undefined}
      title={tooltip(item)}
      disabled={disabled}
      onPointerEnter={(event) => onPointer(event, index)}
      onPointerMove={(event) => onPointer(event, index)}
      onClick={() => void panel.use(item)}
    >
      {item.imagePreview !== undefined && <img className="panel-thumb" src={item.imagePreview} alt="" />}
      <span className={withPause("panel-key-title", item.abbreviation !== null)} dir="auto">
        {item.title}
      </span>
      {item.abbreviation && (
        <kbd className="keycap panel-key-cap" dir="auto">
          {item.abbreviation}
        </kbd>
      )}
    </button>
  );
});

interface GridProps {
  panel: Panel;
  results: readonly Item[];
  activeKey: number;
  keyboardMoved: boolean;
  busy: boolean;
  /** Changes of what the grid shows send it back to its start. */
  gridKey: string;
}

/**
 * The keys in three rows, filled column by column; the grid scrolls sideways (a vertical wheel turn
 * too) and draws only the columns in view, and the active key always.
 */
export function KeyGrid({ panel, results, activeKey, keyboardMoved, busy, gridKey }: GridProps) {
  const { scroller, viewport, reveal, onScroll } = useViewport("horizontal", gridKey, 456);
  const onPointer = usePointing(panel);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Registered by hand: a listener that may cancel the wheel's own scrolling cannot be passive.
    const wheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      element.scrollLeft += event.deltaY;
    };
    element.addEventListener("wheel", wheel, { passive: false });
    return () => element.removeEventListener("wheel", wheel);
  }, [scroller]);

  useLayoutEffect(() => {
    if (!keyboardMoved) return;
    const start = Math.floor(activeKey / gridRows) * columnWidth;
    reveal(start, start + keyWidth, revealMargin);
    panel.set({ keyboardMoved: false });
  });

  const columns = Math.ceil(results.length / gridRows);
  return (
    <div ref={scroller} id={keyGridId} className="panel-grid" role="group" aria-label={t("Snippets")} onScroll={onScroll}>
      <div className="panel-track" style={{ width: columns * columnWidth - gap, height: gridRows * rowHeight - gap }}>
        {drawnRange(viewport, columnWidth, gridRows, results.length, overscan, activeKey).map((index) => (
          <SnippetKey
            key={results[index].id}
            panel={panel}
            item={results[index]}
            index={index}
            active={index === activeKey}
            disabled={busy}
            onPointer={onPointer}
          />
        ))}
      </div>
    </div>
  );
}
