/** The frame's own actions: views, the sidebar entries, messages, the top bar's requests, pane widths. */
import { writeNumber } from "../../../storage.ts";
import type { Library } from "../library.ts";
import { emptiedEditor } from "../state.ts";
import type { ListView } from "../views.ts";
import { guarded } from "./editor.ts";

export const paneStorageKeys = { sidebar: "library-sidebar-width", list: "library-list-width" } as const;

export function showTrash(library: Library): Promise<void> {
  return guarded(library, () => library.set({ currentView: "trash" }));
}

/** Shows snippets across folders ("all" or "unfiled"); the search text stays, so that a search goes on there. */
export function showListView(library: Library, view: ListView): Promise<void> {
  return guarded(library, () =>
    library.set({ currentView: view, ...emptiedEditor(null), selection: [], selectionAnchor: null, errorText: "" }),
  );
}

export function showAutomaticFolder(library: Library, folderId: string): Promise<void> {
  return guarded(library, () => library.set({ currentView: folderId, ...emptiedEditor(null), selection: [], selectionAnchor: null }));
}

/** Opens Settings after the editor lets the user leave. */
export function openSettings(library: Library): Promise<void> {
  return guarded(library, () => library.set({ openDialog: "settings" }));
}

export function toggleFolder(library: Library, folderId: string): void {
  library.set((state) => {
    const collapsedFolders = new Set(state.collapsedFolders);
    if (!collapsedFolders.delete(folderId)) collapsedFolders.add(folderId);
    return { collapsedFolders };
  });
}

/** The frame's requests that take no arguments and whose answer it does not use. */
export type FrameRequest = "sync" | "permission" | "gettingStarted" | "automaticTemplatesRefresh" | "dismissNotice";

/** A request whose answer the frame does not use; its failure is shown by the request function. */
export function send(library: Library, action: FrameRequest): void {
  library.request(action).catch(() => undefined);
}

export function dismissMessage(library: Library): void {
  library.set((state) => ({ errorText: "", statusText: "", dismissedSyncError: state.snapshot?.syncError ?? "" }));
}

export function setPaneWidth(library: Library, pane: "sidebar" | "list", width: number): void {
  library.set(pane === "sidebar" ? { sidebarWidth: width } : { listWidth: width });
  writeNumber(paneStorageKeys[pane], width);
}

/** The walkthrough finishes: stored first, then hidden. A failure stays with the walkthrough, which shows it. */
export async function finishWalkthrough(library: Library): Promise<void> {
  await library.bridge.invoke("completeWalkthrough");
  library.set({ walkthroughShown: false });
}
