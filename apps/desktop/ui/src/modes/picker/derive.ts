/** The Picker window's views of the snapshot: its folders, the folder in effect and the results. */
import { t } from "@quillmere/i18n";
import { folderPath, folderTreeRows, type FolderRow, type Item } from "@quillmere/library";
import { memoLast } from "../../memo.ts";
import type { Snapshot } from "../../snapshot.ts";
import { liveFolderMap, searchNeedle, snippetRows } from "../library/derive.ts";
import { entriesOf } from "./entries.ts";
import type { PickerState } from "./state.ts";

/** The folder list as shown: the user's and the automatic templates' folders in one tree. */
export const pickerFolderRows = memoLast((items: readonly Item[], collapsed: ReadonlySet<string>): readonly FolderRow[] =>
  folderTreeRows(items, collapsed),
);

/** The chosen folder while it exists; a folder that is gone counts as "all". */
function folderInEffect(items: readonly Item[], pickerFolder: string): string {
  return liveFolderMap(items).has(pickerFolder) ? pickerFolder : "all";
}

export interface PickerResults {
  items: readonly Item[];
  folder: string;
  searching: boolean;
  results: readonly Item[];
  /** `activeRow` held within the results. */
  activeRow: number;
}

export function pickerResults(state: PickerState, snapshot: Snapshot): PickerResults {
  const items = entriesOf(snapshot);
  const folder = folderInEffect(items, state.pickerFolder);
  const searching = searchNeedle(state.searchText) !== "";
  // Only the folder view without a search keeps to one folder.
  const scope = state.pickerView === "folders" && !searching ? folder : "all";
  const results = snippetRows(items, scope, state.searchText);
  const activeRow = Math.max(0, Math.min(state.activeRow, results.length - 1));
  return { items, folder, searching, results, activeRow };
}

/** The heading above the results in the folder view. */
export function resultsHeading({ items, folder, searching }: PickerResults): string {
  if (searching) return t("Search results · All folders");
  return folder === "all" ? t("All snippets") : folderPath(items, folder);
}
