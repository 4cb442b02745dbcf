/*
 * Draws the results as a windowed list: only some rows are in the page, each placed by its index
 * inside a track as tall as the whole list, so the scrollbar fits all results. Keyboard moves
 * arrive as the `keyboardMoved` flag, which a layout effect acts on and clears; pointer moves go
 * through `usePointing` to the picker. The search field refers to the active row's button by id,
 * which is why that row has to be drawn even when it is scrolled away.
 */
import { memo, useLayoutEffect, type PointerEvent } from "react";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { liveFolderMap, resultTexts, type Picker } from "@quillmere/picker";
import { usePointing } from "./pointing.ts";
import { ownKeys } from "./start.ts";
import { withPause } from "../../components/Spoken.tsx";
import { drawnRange, useViewport } from "../../components/viewport.ts";

/**
 * In pixels, and the same for every row: placement, track height and `reveal` all multiply by it.
 * Row 10 starts at 560. The stylesheet has to draw rows at this height, or they overlap or leave
 * gaps.
 */
const resultHeight = 56;
/** The list's id, and each result's insert button's, which the search field names as its active descendant. */
export const resultListId = "picker-results";
/**
 * Built from the position, not the item: after a new search the same id can belong to another
 * snippet.
 */
export const resultId = (index: number) => `picker-result-${index}`;
const overscan = 4;

interface RowProps {
  picker: Picker;
  item: Item;
  index: number;
  /**
   * The number of all results, not of the drawn rows.
   */
  count: number;
  active: boolean;
  /** The folders by id, while searching: the result shows the stored title of its own. */
  folders: ReadonlyMap<string, Item> | undefined;
  insertDisabled: boolean;
  onPointer: (event: PointerEvent, index: number) => void;
}

/**
 * Since most rows may be absent from the page, each one states its place itself: index 3 of 40 is
 * announced as 4 of 40. Enter and move events share one handler, which drops repeats at the same
 * coordinates. "Copy" is a sibling of the insert button, so it works without inserting and stays
 * enabled when `insertDisabled` is set.
 */
const ResultRow = memo(function ResultRow({ picker, item, index, count, active, folders, insertDisabled, onPointer }: RowProps) {
  // The flags below pick the image or the glyph and tell `withPause` whether more text follows. A
  // title followed only by an abbreviation still gets its pause; with no preview, folder or
  // abbreviation it gets none, as the "↵" shown instead is hidden from screen readers.
  const image = item.imagePreview !== undefined;
  const { preview, folderTitle } = resultTexts(item, folders);
  const folder = folderTitle !== undefined;
  const abbreviation = item.abbreviation !== null;
  return (
    <div
      role="listitem"
      className="picker-result"
      style={{ transform: `translateY(${index * resultHeight}px)` }}
      aria-current={active || undefined}
      aria-posinset={index + 1}
      aria-setsize={count}
      data-active={active ? "" : undefined}
      onPointerEnter={(event) => onPointer(event, index)}
      onPointerMove={(event) => onPointer(event, index)}
    >
      <button
        type="button"
        id={resultId(index)}
        className="picker-insert"
        disabled={insertDisabled}
        onClick={() => void picker.insert(item.id)}
      >
        {image ? (
          <img className="picker-thumb" src={item.imagePreview} alt="" />
        ) : (
          <span className="picker-glyph" aria-hidden="true">
            ≡
          </span>
        )}
        <span className="picker-texts">
          <strong className={withPause("picker-title", preview !== "" || folder || abbreviation)} title={item.title} dir="auto">
            {item.title}
          </strong>
          <span className="picker-line">
            <span className={withPause("picker-preview", preview !== "" && (folder || abbreviation))} dir="auto">
              {preview}
            </span>
            {folder && (
              <span className={withPause("picker-folder", abbreviation)} dir="auto">
                {folderTitle}
              </span>
            )}
          </span>
        </span>
        <kbd className="keycap picker-abbreviation" dir="auto" aria-hidden={!abbreviation || undefined}>
          {item.abbreviation ?? "↵"}
        </kbd>
      </button>
      <button
        type="button"
        className="button small picker-copy"
        aria-label={t("Copy {title}", { title: item.title })}
        onClick={() => void picker.copy(item.id)}
        {...{ [ownKeys]: "" }}
      >
        {t("Copy")}
      </button>
    </div>
  );
});

interface ListProps {
  picker: Picker;
  results: readonly Item[];
  /**
   * Needed only to look up folder titles during a search; the rows come from `results`.
   */
  items: readonly Item[];
  /**
   * An index into `results`, already held in range by the caller.
   */
  activeRow: number;
  keyboardMoved: boolean;
  searching: boolean;
  insertDisabled: boolean;
  /** Changes of what the list shows send it back to the top. */
  listKey: string;
}

/**
 * The results, drawn only where the list is scrolled to (and the active one always). A keyboard move
 * brings the active result into view as little as needed, before the frame is painted.
 */
export function ResultList({ picker, results, items, activeRow, keyboardMoved, searching, insertDisabled, listKey }: ListProps) {
  const { scroller, viewport, reveal, onScroll } = useViewport("vertical", listKey, 400);
  // Stays the same function while `picker` does, so the memoised rows are not redrawn on its
  // account.
  const onPointer = usePointing(picker);

  // Has no dependency list, so it runs after each draw and stops at once unless the flag is set.
  // For row 10 it reveals 560 to 616. Clearing the flag matters: otherwise every later draw would
  // pull the list back to the active row while the user scrolls. The clearing may cause one more
  // draw, which ends at the check.
  useLayoutEffect(() => {
    if (!keyboardMoved) return;
    reveal(activeRow * resultHeight, (activeRow + 1) * resultHeight, 0);
    picker.set({ keyboardMoved: false });
  });

  const folders = searching ? liveFolderMap(items) : undefined;
  return (
    <div ref={scroller} id={resultListId} className="picker-results" role="list" aria-label={t("Snippets")} onScroll={onScroll}>
      <div className="picker-track" style={{ height: results.length * resultHeight }}>
        {drawnRange(viewport, resultHeight, 1, results.length, overscan, activeRow).map((index) => {
          // An index outside `results` would give undefined, and reading `item.id` would throw.
          // The id as key lets a row keep its elements when its position changes, so ids must not
          // repeat within the results.
          const item = results[index];
          return (
            <ResultRow
              key={item.id}
              picker={picker}
              item={item}
              index={index}
              count={results.length}
              active={index === activeRow}
              folders={folders}
              insertDisabled={insertDisabled}
              onPointer={onPointer}
            />
          );
        })}
      </div>
    </div>
  );
}
