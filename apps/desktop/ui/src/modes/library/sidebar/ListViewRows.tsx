/*
 * Renders the fixed rows above the folder tree and lets the keyboard walk between them. The marked
 * row is worked out from the `currentView` prop, so no selection is held here; a click hands the
 * row's view to `showListView`. `useRovingTabStop` decides which row Tab reaches and is told of
 * each focus, while `moveFocus` handles the arrow keys for the whole list.
 */
import { memo, type KeyboardEvent } from "react";
import { tn } from "@quillmere/i18n";
import { Icon, type IconName } from "../../../components/icons.tsx";
import { moveFocus, useRovingTabStop, verticalMoves } from "../../../components/roving.ts";
import { EntryCount, withPause } from "../../../components/Spoken.tsx";
import { useLibrary } from "../context.ts";
import { showListView } from "../flows/frame.ts";
import { listViewName, type ListView } from "../views.ts";

const views: readonly { view: ListView; icon: IconName }[] = [
  { view: "all", icon: "snippet" },
  { view: "unfiled", icon: "folder" },
];
const viewKeys = views.map(({ view }) => view);

/** The sidebar's rows above the folders: every snippet, and those outside any folder. One tab stop, arrows inside. */
export const ListViewRows = memo(function ListViewRows({
  currentView,
  counts,
}: {
  /**
   * A plain string rather than a `ListView`, since it may also be a folder id, "home" or "trash";
   * then neither row is marked as current.
   */
  currentView: string;
  counts: Readonly<Record<ListView, number>>;
}) {
  const library = useLibrary();
  const stop = useRovingTabStop(viewKeys, currentView);
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    // The buttons are read from the DOM at each key press and come in document order, which is the
    // order of `views`.
    moveFocus(event, [...event.currentTarget.querySelectorAll<HTMLElement>(".tree-button")], verticalMoves);
  };
  return (
    <ul className="list-views" onKeyDown={onKeyDown}>
      {views.map(({ view, icon }) => {
        const current = currentView === view;
        const name = listViewName(view);
        return (
          <li key={view} className="tree-item">
            <div className="tree-row">
              <span className="tree-toggle-space" aria-hidden="true" />
              <button
                type="button"
                className="tree-button"
                title={name}
                tabIndex={stop.tabIndex(view)}
                data-selected={current ? "" : undefined}
                aria-current={current ? "page" : undefined}
                onFocus={() => stop.focused(view)}
                onClick={() => void showListView(library, view)}
              >
                <Icon name={icon} />
                <span className={withPause("tree-title", counts[view] > 0)}>{name}</span>
                {counts[view] > 0 && <EntryCount count={counts[view]} spoken={tn(counts[view], "{count} snippet", "{count} snippets")} />}
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
});
