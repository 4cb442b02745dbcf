import { useState } from "react";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { useViewport } from "../../../components/viewport.ts";
import { useLibrary } from "../context.ts";
import { displayTitleOf } from "../derive.ts";
import { rowOfFocusKey } from "../library.ts";
import { SnippetRow, rowHeight } from "./SnippetRow.tsx";

const overscan = 6;

interface RowsProps {
  rows: readonly Item[];
  items: readonly Item[];
  selection: readonly string[];
  /** Changes of what the list shows start it again from the top. */
  listKey: string;
}

/**
 * The snippet rows, drawn only where the list is scrolled to. A focused row, and a row that is about to
 * take the focus, are always drawn, so the keyboard never loses its place.
 */
export function VirtualRows({ rows, items, selection, listKey }: RowsProps) {
  const library = useLibrary();
  const { scroller, viewport, onScroll } = useViewport("vertical", listKey, 720);
  const [focusedId, setFocusedId] = useState<string | null>(null);

  const first = Math.max(0, Math.floor(viewport.offset / rowHeight) - overscan);
  const last = Math.min(rows.length, Math.ceil((viewport.offset + viewport.size) / rowHeight) + overscan);
  const drawn = new Set<number>();
  for (let index = first; index < last; index++) drawn.add(index);
  const pending = library.peekFocusRequest();
  for (const id of [focusedId, pending && rowOfFocusKey(pending.key)]) {
    if (!id) continue;
    const index = rows.findIndex((row) => row.id === id);
    if (index !== -1) drawn.add(index);
  }
  const selected = new Set(selection);

  return (
    <div
      ref={scroller}
      className="rows"
      role="list"
      aria-label={t("Snippets")}
      onScroll={onScroll}
      onFocus={(event) => {
        const key = (event.target as HTMLElement).dataset.focus;
        setFocusedId(key === undefined ? null : rowOfFocusKey(key));
      }}
      onBlur={() => setFocusedId(null)}
    >
      <div className="rows-track" style={{ height: rows.length * rowHeight }}>
        {[...drawn]
          .sort((a, b) => a - b)
          .map((index) => {
            const item = rows[index];
            return (
              <SnippetRow
                key={item.id}
                item={item}
                index={index}
                count={rows.length}
                selected={selected.has(item.id)}
                folderTitle={displayTitleOf(items, item.folderId)}
              />
            );
          })}
      </div>
    </div>
  );
}
