/*
 * Draws the Picker window from the state and the snapshot: search bar, banners, the folder list in
 * the folder view, results and status line. `PickerScreen` works out the results once per draw and
 * hands the same view to its parts, so the highlight, the heading and the status line agree. Input
 * goes back through the picker's methods, and the changed state returns through the container that
 * `PickerRoot` reads. The components hold no state of their own.
 */
import { t } from "@quillmere/i18n";
import {
  automaticFolderIds,
  emptyText,
  notReadyText,
  pickerFolderRows,
  pickerResults,
  pickerViews,
  resultsHeading,
  snippetCounts,
  statusLine,
  type Picker,
  type PickerResults,
  type PickerState,
  type PickerView,
} from "@quillmere/picker";
import { Icon, type IconName } from "../../components/icons.tsx";
import { WhenLoaded } from "../../page.tsx";
import type { Snapshot } from "../../snapshot.ts";
import { FolderList } from "./FolderList.tsx";
import { ResultList, resultId, resultListId } from "./ResultList.tsx";
import { SearchField } from "./SearchField.tsx";
import { ownKeys, pickerSearchMarker } from "./start.ts";
import "./picker.css";

/**
 * `activeRow` is undefined when there are no results; the search field then names no list and no
 * active descendant and reports itself as collapsed. With row 3 active it names "picker-result-3",
 * the id of that row's insert button. The view buttons sit under the `ownKeys` mark, so the page
 * leaves their keys to them.
 */
function SearchBar({ picker, state, activeRow }: { picker: Picker; state: PickerState; activeRow: number | undefined }) {
  // Typed by `PickerView`, so a new view without an icon here does not compile.
  const marks: Record<PickerView, IconName> = { list: "snippet", folders: "folder" };
  const views = pickerViews().map((entry) => ({ ...entry, mark: marks[entry.view] }));
  return (
    <header className="picker-bar">
      <Icon name="search" size={18} className="picker-search-icon" />
      <SearchField
        className="picker-search"
        marker={pickerSearchMarker}
        placeholder={t("What would you like to say?")}
        value={state.searchText}
        onChange={(text) => picker.setSearch(text)}
        results={{ list: resultListId, active: activeRow === undefined ? undefined : resultId(activeRow) }}
      />
      <div className="picker-views" role="group" aria-label={t("Picker view")} {...{ [ownKeys]: "" }}>
        {views.map(({ view, label, mark }) => (
          <button
            key={view}
            type="button"
            className="icon-button small"
            title={label}
            aria-label={label}
            aria-pressed={state.pickerView === view}
            onClick={() => picker.chooseView(view)}
          >
            <Icon name={mark} />
          </button>
        ))}
      </div>
      <kbd className="keycap" aria-hidden="true">
        esc
      </kbd>
    </header>
  );
}

/**
 * Shows either the list or the empty text, never both. Inserting is disabled while the picker is
 * busy or the snapshot has no insertion target; copying is not tied to that flag. `listKey` joins
 * the view, the chosen folder and the search text: typing one more letter changes it and sends the
 * list to the top, while a new snapshot under the same choices leaves the key, and so the scroll
 * position, alone.
 */
function Results({ picker, state, snapshot, view }: { picker: Picker; state: PickerState; snapshot: Snapshot; view: PickerResults }) {
  const { results, items, searching, folder, activeRow } = view;
  return (
    <section className="picker-main">
      {state.pickerView === "folders" && (
        <h2 className="picker-heading" dir="auto">
          {resultsHeading(view)}
        </h2>
      )}
      {results.length > 0 ? (
        <ResultList
          picker={picker}
          results={results}
          items={items}
          activeRow={activeRow}
          keyboardMoved={state.keyboardMoved}
          searching={searching}
          insertDisabled={state.busy || !snapshot.pickerReady}
          listKey={`${state.pickerView}\n${state.pickerFolder}\n${state.searchText}`}
        />
      ) : (
        <p className="picker-empty">{emptyText(state, folder)}</p>
      )}
    </section>
  );
}

function PickerScreen({ picker, state, snapshot }: { picker: Picker; state: PickerState; snapshot: Snapshot }) {
  const view = pickerResults(state, snapshot);
  // Counted over `items`, not `results`, so the numbers beside the folders are not those of the
  // current search.
  const counts = snippetCounts(view.items);
  // Adds up every entry, the null key's included: 2 under a folder and 3 under null give 5 for the
  // "All snippets" row. The starting 0 also covers an empty map, on which `reduce` would otherwise
  // throw.
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  // Undefined leaves the warning out. It is independent of `errorText`, so both banners can show
  // at once.
  const notReady = notReadyText(snapshot);
  return (
    <main className="picker" data-mode="picker">
      <SearchBar picker={picker} state={state} activeRow={view.results.length > 0 ? view.activeRow : undefined} />
      {state.errorText !== "" && (
        <div className="picker-banner error" role="alert">
          {state.errorText}
        </div>
      )}
      {notReady !== undefined && (
        <div className="picker-banner warning" role="status">
          {notReady}
        </div>
      )}
      <div className="picker-body">
        {state.pickerView === "folders" && (
          <FolderList
            picker={picker}
            rows={pickerFolderRows(view.items, state.collapsedFolders)}
            collapsed={state.collapsedFolders}
            current={view.folder}
            counts={counts}
            total={total}
            automatic={automaticFolderIds(snapshot)}
          />
        )}
        <Results picker={picker} state={state} snapshot={snapshot} view={view} />
      </div>
      <footer className="picker-footer">
        <span className="picker-status" role="status">
          {statusLine(state, snapshot, view.results.length)}
        </span>
        <span className="picker-hints">
          {t("↑ ↓ navigate")}
          {/* Without an insertion target Enter inserts nothing. */}
          {snapshot.pickerReady && (
            <>
              {" "}
              <strong>{t("↵ insert")}</strong>
            </>
          )}
        </span>
      </footer>
    </main>
  );
}

/** The Picker window's page, once it has a snapshot. */
export function PickerRoot({ picker }: { picker: Picker }) {
  // The inner function runs only once a snapshot is there, so everything below `PickerScreen` can
  // take it as present. Until then the loading screen stands in, with the start-up error as its
  // text if there is one.
  return (
    <WhenLoaded container={picker.container}>
      {(state, snapshot) => <PickerScreen picker={picker} state={state} snapshot={snapshot} />}
    </WhenLoaded>
  );
}
