import type { PageState } from "../../startup.ts";

/** The Menubar panel's page state; only the chosen folder outlives the page (page storage, per account). */
export interface PanelState extends PageState {
  lastAccountId: string | undefined;
  /** The folder the user last picked; the tabs fall back to the first folder when it is gone. */
  chosenFolder: string | null;
  searchText: string;
  activeKey: number;
  /** The last change of `activeKey` came from the keyboard: the grid brings it into view. */
  keyboardMoved: boolean;
  /** The last message, shown in the status line for a short while. */
  message: string;
  busy: boolean;
}

export const initialPanelState: PanelState = {
  snapshot: undefined,
  startupError: "",
  lastAccountId: undefined,
  chosenFolder: null,
  searchText: "",
  activeKey: 0,
  keyboardMoved: false,
  message: "",
  busy: false,
};
