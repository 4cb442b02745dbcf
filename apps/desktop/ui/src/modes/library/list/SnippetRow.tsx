/*
 * Draws one snippet as a button inside a slot that is shifted down by its index, so rows that are
 * not drawn leave their space empty and the others stay in place. Clicks and keys go to the
 * selection flow and the context menu to the dialog flow. The `data-focus` key is what
 * `VirtualRows` reads to learn which row has the focus.
 */
import { memo } from "react";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { useLibrary } from "../context.ts";
import { rowFocusKey } from "../library.ts";
import { itemMenu } from "../flows/dialogs.ts";
import { clickSnippet, keyOf, rowKey } from "../flows/selection.ts";

/**
 * In pixels. `VirtualRows` divides the scroll offset by it and sizes the track with it, so the
 * styled height of a row must agree: the row at index 10 starts at 600.
 */
export const rowHeight = 60;

// A row shows one line of the body; the rest of a long body is never laid out.
const previewLength = 240;

interface RowProps {
  item: Item;
  /**
   * Counted from 0 in the whole list, not among the drawn rows; `aria-posinset` adds 1.
   */
  index: number;
  /**
   * The length of the whole list, so that assistive technology hears the true size although only
   * some rows exist in the page.
   */
  count: number;
  selected: boolean;
  folderTitle: string | undefined;
}

export const SnippetRow = memo(function SnippetRow({ item, index, count, selected, folderTitle }: RowProps) {
  const library = useLibrary();
  const image = item.imagePreview !== undefined;
  return (
    <div
      role="listitem"
      className="row-slot"
      style={{ transform: `translateY(${index * rowHeight}px)` }}
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <button
        type="button"
        className="snippet-row"
        data-row=""
        data-focus={rowFocusKey(item.id)}
        data-selected={selected ? "" : undefined}
        aria-pressed={selected}
        onClick={(event) => clickSnippet(library, item, event)}
        onKeyDown={(event) => {
          // Only a key that `rowKey` reports as handled loses its default action; other keys keep
          // what the browser does with them.
          if (rowKey(library, "snippets", item.id, keyOf(event))) event.preventDefault();
        }}
        onContextMenu={(event) => {
          // This comes before the busy check, so the browser's own menu stays away even when no
          // menu of ours opens.
          event.preventDefault();
          if (library.state.busy || library.state.openDialog !== null) return;
          // Focusing the row also makes `VirtualRows` keep it drawn if the list scrolls.
          event.currentTarget.focus();
          void itemMenu(library, item);
        }}
      >
        <span className="row-line">
          {image && <img className="row-thumb" src={item.imagePreview} alt="" />}
          <strong className="row-title" dir="auto">
            {item.title}
          </strong>
          {item.abbreviation && (
            <kbd className="keycap abbreviation" dir="auto">
              {item.abbreviation}
            </kbd>
          )}
        </span>
        <span className="row-line secondary">
          <span className="row-body" dir="auto">
            {image ? t("Image · Local only") : item.body.slice(0, previewLength) || t("Empty snippet")}
          </span>
          <span className="row-folder" dir="auto">
            {folderTitle ?? t("No folder")}
          </span>
        </span>
      </button>
    </div>
  );
});
