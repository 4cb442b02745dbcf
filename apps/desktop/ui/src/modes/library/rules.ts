/**
 * Rules that hold after every change of the Library window's state, and the usage events that
 * changes of view, editor and dialog send.
 */
import type { AnalyticsEvent } from "@quillmere/channel";
import { conflictingShortcut, shortcutConflictMessage, type Item } from "@quillmere/library";
import { memoLast } from "@quillmere/picker";
import { itemMap } from "./derive.ts";
import type { Library } from "./library.ts";
import { emptyDraft, type DialogKind, type LibraryState } from "./state.ts";

/** A clean draft follows its stored snippet; when that is gone, the editor empties. */
function refreshDraft(next: LibraryState, previous: LibraryState): LibraryState {
  const moved = next.snapshot !== previous.snapshot || next.editingId !== previous.editingId || next.dirty !== previous.dirty;
  if (!moved || next.dirty || next.editingId === null || !next.snapshot) return next;
  const found = itemMap(next.snapshot.items).get(next.editingId);
  const stored = found?.kind === "snippet" ? found : undefined;
  if (stored) return stored === next.draft ? next : { ...next, draft: stored };
  return { ...next, editingId: null, draft: emptyDraft(null) };
}

/** A conflict reported by a save holds only for the abbreviation, snippet and account it was about. */
function expireServerConflict(next: LibraryState, previous: LibraryState): LibraryState {
  if (next.serverShortcutConflict === "") return next;
  const same =
    next.draft.abbreviation === previous.draft.abbreviation &&
    next.draft.id === previous.draft.id &&
    next.snapshot?.account.id === previous.snapshot?.account.id;
  return same ? next : { ...next, serverShortcutConflict: "" };
}

/** A new sync error shows again even after an earlier one was dismissed. */
function resetDismissedSyncError(next: LibraryState, previous: LibraryState): LibraryState {
  if (next.dismissedSyncError === "" || next.snapshot?.syncError === previous.snapshot?.syncError) return next;
  return { ...next, dismissedSyncError: "" };
}

const conflictFor = memoLast((items: readonly Item[], abbreviation: string, id: string | undefined) => {
  const clash = conflictingShortcut(items, abbreviation, id);
  return clash === undefined ? "" : shortcutConflictMessage(clash);
});

/** The shortcut conflict the editor shows: the rule applied to the draft, else what a save reported. */
export function conflictText(state: LibraryState): string {
  const items = state.snapshot?.items ?? [];
  return conflictFor(items, (state.draft.abbreviation ?? "").trim(), state.draft.id) || state.serverShortcutConflict;
}

const dialogEvents: Partial<Record<DialogKind, AnalyticsEvent>> = {
  settings: "settings_opened",
  account: "account_opened",
  feedback: "feedback_opened",
  folder: "folder_dialog_opened",
  try: "try_opened",
};

const searchPause = 800;

export function installRules(library: Library): void {
  const { container } = library;
  container.observe((next, previous) => resetDismissedSyncError(expireServerConflict(refreshDraft(next, previous), previous), previous));

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  container.watch((next, previous) => {
    if (next.openDialog !== previous.openDialog && next.openDialog !== null) {
      const event = dialogEvents[next.openDialog];
      if (event) library.track(event);
    }
    if (next.editingId !== previous.editingId && next.editingId !== null) library.track("snippet_selected");
    // Going back to the welcome or to every snippet selects no folder.
    const folderChosen = next.currentView !== "all" && next.currentView !== "home";
    if (next.currentView !== previous.currentView && folderChosen) library.track("folder_selected");
    if (next.searchText !== previous.searchText) {
      clearTimeout(searchTimer);
      const text = next.searchText;
      if (text.trim() !== "") {
        searchTimer = setTimeout(() => {
          if (library.state.searchText === text) library.track("search_used");
        }, searchPause);
      }
    }
  });
}
