export { Chooser, type ChooserKey, type ChooserState, type ChooserStorage } from "./chooser.ts";
export {
  emptyText,
  notReadyText,
  pickerFolderRows,
  pickerResults,
  pickerViews,
  resultFolders,
  resultTexts,
  resultsHeading,
  statusLine,
  type PickerResults,
} from "./derive.ts";
export { automaticFolderIds, entriesOf } from "./entries.ts";
export { memoLast } from "./memo.ts";
export { Picker, storedView, type OwnKeys } from "./picker.ts";
export { failureOf, failureText, quietly, RequestFailed, sendRequest, type Bridge, type Failure } from "./requests.ts";
export { compareTitles, displayTitle, liveFolderMap, searchNeedle, snippetCounts, snippetRows } from "./snippets.ts";
export { follow, type PageState } from "./snapshots.ts";
export { initialPickerState, type PickerState, type PickerView } from "./state.ts";
export { StateContainer } from "./state-container.ts";
