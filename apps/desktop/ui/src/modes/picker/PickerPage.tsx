import { t, tn } from "@quillmere/i18n";
import { Icon, type IconName } from "../../components/icons.tsx";
import { WhenLoaded } from "../../page.tsx";
import type { Snapshot } from "../../snapshot.ts";
import { snippetCounts } from "../library/derive.ts";
import { automaticFolderIds } from "./entries.ts";
import { pickerFolderRows, pickerResults, resultsHeading, type PickerResults } from "./derive.ts";
import { FolderList } from "./FolderList.tsx";
import { ownKeys, type Picker } from "./picker.ts";
import { ResultList, resultId, resultListId } from "./ResultList.tsx";
import { SearchField } from "./SearchField.tsx";
import { pickerSearchMarker } from "./start.ts";
import type { PickerState, PickerView } from "./state.ts";
import "./picker.css";

function SearchBar({ picker, state, activeRow }: { picker: Picker; state: PickerState; activeRow: number | undefined }) {
  const views: { view: PickerView; label: string; mark: IconName }[] = [
    { view: "list", label: t("List view"), mark: "snippet" },
    { view: "folders", label: t("Folder view"), mark: "folder" },
  ];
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

function emptyText(state: PickerState, folder: string): string {
  if (state.searchText !== "") return t("No matching snippets.");
  return folder === "all" ? t("Your snippets will appear here.") : t("This folder is empty.");
}

/** A notice about inserting text, which the Picker window's status line carries while it lasts. */
function insertionNotice({ notice }: Snapshot): string {
  return notice?.insertion ? notice.text : "";
}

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
  const counts = snippetCounts(view.items);
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  return (
    <main className="picker" data-mode="picker">
      <SearchBar picker={picker} state={state} activeRow={view.results.length > 0 ? view.activeRow : undefined} />
      {state.errorText !== "" && (
        <div className="picker-banner error" role="alert">
          {state.errorText}
        </div>
      )}
      {!snapshot.pickerReady && (
        <div className="picker-banner warning" role="status">
          {snapshot.pickerError ||
            t("No insertion target available. Click a text field in your app, then press the snippet-list shortcut again.")}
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
          {state.statusText || insertionNotice(snapshot) || tn(view.results.length, "{count} snippet", "{count} snippets")}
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
  return (
    <WhenLoaded container={picker.container}>
      {(state, snapshot) => <PickerScreen picker={picker} state={state} snapshot={snapshot} />}
    </WhenLoaded>
  );
}
