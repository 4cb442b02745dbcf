import type { Preferences } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import type { PageState } from "../../startup.ts";
import { initialAccountDialogState, type AccountDialogState } from "./account/state.ts";

export type DialogKind = "settings" | "account" | "feedback" | "folder" | "try" | "move";

export const settingsTabs = ["options", "advanced", "usage", "backup"] as const;

export type SettingsTab = (typeof settingsTabs)[number];

/** What the editor's fields show: a stored snippet as it came, or a new one being written. */
export type Draft = Partial<Item> & Pick<Item, "title" | "body" | "abbreviation" | "folderId">;

/** A folder drag in progress: the dragged folder, and the row it was last accepted over. */
export interface FolderDrag {
  id: string;
  overId: string | null;
  after: boolean;
}

/** The Library window's page state: frame, list and selection, editor, dialogs. Nothing of it is stored. */
export interface LibraryState extends PageState, AccountDialogState {
  lastAccountId: string | undefined;
  /** "home" (the welcome), "all", "unfiled", the id of one of the user's folders or of an automatic-templates folder, or "trash". */
  currentView: string;
  openDialog: DialogKind | null;
  busy: boolean;
  errorText: string;
  statusText: string;
  dismissedSyncError: string;
  walkthroughShown: boolean;
  windowWidth: number;
  windowHeight: number;
  sidebarWidth: number;
  listWidth: number;
  /** The message of the open confirmation, or null. */
  confirmation: string | null;

  selection: readonly string[];
  selectionAnchor: string | null;
  searchText: string;
  collapsedFolders: ReadonlySet<string>;
  folderDrag: FolderDrag | null;
  refocusFolderId: string | null;
  moveDestination: string;
  folderDialogName: string;
  folderDialogEditingId: string | null;
  folderDialogParent: string;
  deleteRunning: boolean;

  editingId: string | null;
  draft: Draft;
  dirty: boolean;
  saveRunning: boolean;
  editCounter: number;
  titleError: string;
  serverShortcutConflict: string;
  abbreviationFocused: boolean;
  dateFormatChoice: string;
  /** What the try-it-out box was opened with. */
  trial: { body: string; abbreviation: string };

  /** The Settings dialog's working copy of the preferences; null until first read. */
  settingsDraft: Preferences | null;
  settingsTab: SettingsTab;
  /** Why the newest change in the Settings dialog was refused; empty when none was. */
  settingsError: string;
}

export function emptyDraft(folderId: string | null = null): Draft {
  return { title: "", body: "", abbreviation: null, folderId };
}

/** The editor emptied into a folder (or none): a new, clean draft. */
export function emptiedEditor(folderId: string | null): Pick<LibraryState, "editingId" | "draft" | "dirty" | "titleError"> {
  return { editingId: null, draft: emptyDraft(folderId), dirty: false, titleError: "" };
}

export function initialLibraryState(
  sizes: Pick<LibraryState, "windowWidth" | "windowHeight" | "sidebarWidth" | "listWidth">,
): LibraryState {
  return {
    snapshot: undefined,
    startupError: "",
    lastAccountId: undefined,
    currentView: "home",
    openDialog: null,
    busy: false,
    errorText: "",
    statusText: "",
    dismissedSyncError: "",
    walkthroughShown: false,
    ...sizes,
    confirmation: null,
    selection: [],
    selectionAnchor: null,
    searchText: "",
    collapsedFolders: new Set(),
    folderDrag: null,
    refocusFolderId: null,
    moveDestination: "",
    folderDialogName: "",
    folderDialogEditingId: null,
    folderDialogParent: "",
    deleteRunning: false,
    ...emptiedEditor(null),
    saveRunning: false,
    editCounter: 0,
    serverShortcutConflict: "",
    abbreviationFocused: false,
    dateFormatChoice: "YYYY-MM-DD",
    trial: { body: "", abbreviation: "" },
    settingsDraft: null,
    settingsTab: "options",
    settingsError: "",
    ...initialAccountDialogState,
  };
}
