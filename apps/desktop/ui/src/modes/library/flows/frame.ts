/** The frame's own actions: views, the sidebar entries, messages, the top bar's requests, pane widths. */
import { t } from "@quillmere/i18n";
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
export type FrameRequest = "sync" | "permission" | "addInputSource" | "gettingStarted" | "automaticTemplatesRefresh" | "dismissNotice";

/** A request whose answer the frame does not use; its failure is shown by the request function. */
export function send(library: Library, action: FrameRequest): void {
  library.request(action).catch(() => undefined);
}

/** GNOME: adds Quillmere's input source once the user has agreed to what it means. */
export function addInputSource(library: Library): void {
  const agreed = window.confirm(
    t(
      "Add Quillmere to your input sources? Your own sources stay as they are, and Quillmere comes after them. Select it in the keyboard menu of the top bar: while it is selected, Quillmere stands in for the keyboard layout engine and typing goes on as with your layout. If you use another input method (such as one for Chinese, Japanese or Korean), Quillmere takes its place while selected.",
    ),
  );
  if (agreed) send(library, "addInputSource");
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
