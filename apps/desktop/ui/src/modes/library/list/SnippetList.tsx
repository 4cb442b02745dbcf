/*
 * Draws the snippet list from its props: a search box, a head with column labels or bulk actions,
 * the rows or an empty state, and a footer of counts. Typing only writes `searchText` to the
 * library's state; the text shown and the rows change when new props arrive. No state is kept
 * here, so the head, the lead and the empty state are worked out again at each drawing. Buttons
 * hand over to the flows, which work through the controller taken from the context.
 */
import { memo } from "react";
import { t, tn } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { ClearSearch } from "../../../components/ClearSearch.tsx";
import type { Snapshot } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { searchNeedle, snippetTotals } from "../derive.ts";
import { newSnippet } from "../flows/editor.ts";
import { openMoveDialog } from "../flows/dialogs.ts";
import { showListView } from "../flows/frame.ts";
import { bulkDelete } from "../flows/items.ts";
import { placeKeys } from "../library.ts";
import { listsEverySnippet } from "../views.ts";
import { VirtualRows } from "./VirtualRows.tsx";

interface ListProps {
  snapshot: Snapshot;
  /**
   * The items on show. `snapshot.items` goes to the rows beside them because a row's folder title
   * is looked up in the full item list.
   */
  rows: readonly Item[];
  selection: readonly string[];
  searchText: string;
  /**
   * Affects only the footer's lead, and only while no search is on.
   */
  inFolder: boolean;
  /**
   * Joined with the search text into the rows' `listKey`, so a change of either starts the list
   * again from the top.
   */
  currentView: string;
  busy: boolean;
}

/**
 * The set saves a scan of the rows for each selected id. An empty selection yields true, so the
 * caller has to check the length itself.
 */
function everyIsRow(selection: readonly string[], rows: readonly Item[]): boolean {
  const ids = new Set(rows.map((row) => row.id));
  return selection.every((id) => ids.has(id));
}

/** The empty list; a search that finds nothing in one place can go on across every folder. */
function EmptyList({ searching, everywhere }: { searching: boolean; everywhere: boolean }) {
  const library = useLibrary();
  return (
    <div className="empty-list">
      <span className="empty-glyph" aria-hidden="true">
        ≡
      </span>
      {searching ? (
        <>
          <strong className="empty-title">{t("No matches yet")}</strong>
          <span className="empty-line">{t("Try a different search.")}</span>
          {!everywhere && (
            <button type="button" className="text-button" onClick={() => void showListView(library, "all")}>
              {t("Search all folders")}
            </button>
          )}
        </>
      ) : (
        <>
          <strong className="empty-title">{t("Make room for your words")}</strong>
          <span className="empty-line">{t("Save the things you type again and again.")}</span>
          <button type="button" className="text-button" onClick={() => void newSnippet(library)}>
            {t("Create a snippet →")}
          </button>
        </>
      )}
    </div>
  );
}

export const SnippetList = memo(function SnippetList({ snapshot, rows, selection, searchText, inFolder, currentView, busy }: ListProps) {
  const library = useLibrary();
  // Decided by the needle, not the raw text; the clear button goes by the raw text, so it can show
  // while no search is on.
  const searching = searchNeedle(searchText) !== "";
  // With rows a, b and c, selecting a and b shows the bar; a alone does not, nor does a with an x
  // that is not listed. Bulk actions are thus offered only when this list holds every item they
  // would touch.
  const selectionBar = selection.length > 1 && everyIsRow(selection, rows);
  // Counted over the whole snapshot, so a search or a folder does not change the totals.
  const { total, inTrash } = snippetTotals(snapshot.items, snapshot.trash);
  // A search wins over a folder: 3 hits inside a folder read as 3 matches. Each text ends in a
  // separator because the total follows it directly.
  const lead = searching
    ? t("{length} matches · ", { length: rows.length })
    : inFolder
      ? t("{length} in this folder · ", { length: rows.length })
      : "";

  return (
    <section className="snippet-list" aria-label={t("Snippets")}>
      <div className="search-field search-clearable" data-anchor="search-box">
        <kbd className="keycap search-cap" aria-hidden="true">
          ⌕
        </kbd>
        <input
          type="search"
          className="input search-input"
          data-focus={placeKeys.listSearch}
          aria-label={t("Search your snippets")}
          placeholder={t("Search your snippets…")}
          value={searchText}
          dir="auto"
          spellCheck={false}
          onChange={(event) => library.set({ searchText: event.target.value })}
        />
        <ClearSearch shown={searchText !== ""} onClear={() => library.set({ searchText: "" })} />
      </div>
      {/* The selection bar takes the column label's place, so that the rows never move when it shows. */}
      <div className="list-head">
        {selectionBar ? (
          <div className="selection-bar">
            <span className="selection-count">{tn(selection.length, "{count} snippet", "{count} snippets")}</span>
            <button type="button" className="text-button" disabled={busy} onClick={() => openMoveDialog(library)}>
              {t("Move…")}
            </button>
            <button type="button" className="text-button danger" disabled={busy} onClick={() => void bulkDelete(library, selection)}>
              {t("Delete…")}
            </button>
          </div>
        ) : (
          <div className="column-label" aria-hidden="true">
            <span>{t("NAME")}</span>
            <span>{t("A–Z ↓")}</span>
          </div>
        )}
      </div>
      {rows.length > 0 ? (
        <VirtualRows rows={rows} items={snapshot.items} selection={selection} listKey={`${currentView}\n${searchText}`} />
      ) : (
        <EmptyList searching={searching} everywhere={listsEverySnippet(currentView)} />
      )}
      <footer className="list-footer">
        {lead}
        {total} {t("total ·")} {inTrash} {t("in Trash")}
      </footer>
    </section>
  );
});
