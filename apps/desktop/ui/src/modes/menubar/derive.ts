/** The Menubar panel's views of the snapshot: its folder tabs, the selected one and the keys. */
import { folderTreeRows, type FolderRow, type Item } from "@quillmere/library";
import { entriesOf, memoLast } from "@quillmere/picker";
import type { Snapshot } from "../../snapshot.ts";
import { searchNeedle, snippetRows } from "../library/derive.ts";
import type { PanelState } from "./state.ts";

/** Every folder of the entries, in tree order with every folder expanded. */
const tabRows = memoLast((items: readonly Item[]): readonly FolderRow[] => folderTreeRows(items));

const noResults: readonly Item[] = [];

export interface PanelView {
  tabs: readonly FolderRow[];
  /** The chosen folder while it is still a tab, else the first tab; null without folders. */
  selected: string | null;
  searching: boolean;
  results: readonly Item[];
  /** `activeKey` held within the results. */
  activeKey: number;
}

export function panelView(state: PanelState, snapshot: Snapshot): PanelView {
  const items = entriesOf(snapshot);
  const tabs = tabRows(items);
  const chosen = tabs.find((row) => row.folder.id === state.chosenFolder);
  const selected = (chosen ?? tabs[0])?.folder.id ?? null;
  const searching = searchNeedle(state.searchText) !== "";
  // Without a search only the selected folder's snippets show; snippets outside folders need a search.
  const results = searching
    ? snippetRows(items, "all", state.searchText)
    : selected === null
      ? noResults
      : snippetRows(items, selected, "");
  const activeKey = Math.max(0, Math.min(state.activeKey, results.length - 1));
  return { tabs, selected, searching, results, activeKey };
}
