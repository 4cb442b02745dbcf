import type { PageState } from "./snapshots.ts";

export type PickerView = "list" | "folders";

/** The Picker window's page state. Only the view and the chosen folder outlive the page (page storage). */
export interface PickerState extends PageState {
  lastAccountId: string | undefined;
  searchText: string;
  pickerView: PickerView;
  /** A folder id, or "all". */
  pickerFolder: string;
  activeRow: number;
  /** The last change of `activeRow` came from the keyboard: the list brings it into view. */
  keyboardMoved: boolean;
  collapsedFolders: ReadonlySet<string>;
  busy: boolean;
  errorText: string;
  statusText: string;
}

export function initialPickerState(pickerView: PickerView): PickerState {
  return {
    snapshot: undefined,
    startupError: "",
    lastAccountId: undefined,
    searchText: "",
    pickerView,
    pickerFolder: "all",
    activeRow: 0,
    keyboardMoved: false,
    collapsedFolders: new Set(),
    busy: false,
    errorText: "",
    statusText: "",
  };
}
