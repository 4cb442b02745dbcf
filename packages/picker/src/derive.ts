/** The Picker window's views of the snapshot: its folders, the folder in effect and the results. */
import { t, tn } from "@quillmere/i18n";
import { folderPath, folderTreeRows, type FolderRow, type Item } from "@quillmere/library";
import type { Snapshot } from "@quillmere/channel";
import { memoLast } from "./memo.ts";
import { liveFolderMap, searchNeedle, snippetRows } from "./snippets.ts";
import { entriesOf } from "./entries.ts";
import type { PickerState, PickerView } from "./state.ts";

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

/** The view buttons, in the order they show; the label is their tooltip and accessible name. */
export function pickerViews(): { view: PickerView; label: string }[] {
  return [
    { view: "list", label: t("List view") },
    { view: "folders", label: t("Folder view") },
  ];
}

/** What the results show when there are none. */
export function emptyText(state: PickerState, folder: string): string {
  if (state.searchText !== "") return t("No matching snippets.");
  return folder === "all" ? t("Your snippets will appear here.") : t("This folder is empty.");
}

/** The banner while there is nothing to insert into; undefined while there is. */
export function notReadyText({ pickerReady, pickerError }: Snapshot): string | undefined {
  if (pickerReady) return undefined;
  return pickerError || t("No insertion target available. Click a text field in your app, then press the snippet-list shortcut again.");
}

/** A notice about inserting text, which the Picker window's status line carries while it lasts. */
function insertionNotice({ notice }: Snapshot): string {
  return notice?.insertion ? notice.text : "";
}

/** The footer's status line: the status text, an insertion notice, else the number of results. */
export function statusLine(state: PickerState, snapshot: Snapshot, count: number): string {
  return state.statusText || insertionNotice(snapshot) || tn(count, "{count} snippet", "{count} snippets");
}

const previewLength = 300;

/** The texts of one result: its preview line and, while searching, the stored title of its folder. */
export function resultTexts(
  item: Item,
  folders: ReadonlyMap<string, Item> | undefined,
): { preview: string; folderTitle: string | undefined } {
  const preview = item.imagePreview !== undefined ? t("Image · Local only") : item.body.slice(0, previewLength);
  const folderTitle = folders && item.folderId !== null ? folders.get(item.folderId)?.title : undefined;
  return { preview, folderTitle };
}

/** The folders by id whose titles the results show: only while searching. */
export function resultFolders({ items, searching }: PickerResults): ReadonlyMap<string, Item> | undefined {
  return searching ? liveFolderMap(items) : undefined;
}
