import { useLayoutEffect, useRef, useState } from "react";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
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
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 720 });
  const [focusedId, setFocusedId] = useState<string | null>(null);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.contentRect.height;
      setViewport((now) => (now.height === height ? now : { ...now, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && element.scrollTop !== 0) element.scrollTop = 0;
  }, [listKey]);

  const first = Math.max(0, Math.floor(viewport.top / rowHeight) - overscan);
  const last = Math.min(rows.length, Math.ceil((viewport.top + viewport.height) / rowHeight) + overscan);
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
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        setViewport((now) => (now.top === top ? now : { ...now, top }));
      }}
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

