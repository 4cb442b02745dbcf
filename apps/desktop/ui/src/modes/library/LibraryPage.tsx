/*
 * Draws the Library window from two inputs: the page's own state and the latest snapshot.
 * `LibraryRoot` hands the library object down through context and waits for the first snapshot;
 * `LibraryWindow` then works out pane widths, heading and modality, and `MainArea` picks what
 * fills the space under the heading. User actions go back through the library object, and the
 * changed state is drawn by the next render. Focus is handled apart from drawing: a request held
 * by the library is carried out after a commit, when the element it names is in the document.
 */
import { useLayoutEffect, type MouseEvent } from "react";
import { t } from "@quillmere/i18n";
import { WhenLoaded } from "../../page.tsx";
import { ResizeGrip } from "../../components/ResizeGrip.tsx";
import type { Snapshot } from "../../snapshot.ts";
import { LibraryContext, useLibrary } from "./context.ts";
import { currentFolder, isUserFolder, itemMap, liveFolderMap, snippetRows } from "./derive.ts";
import { ConfirmDialog } from "./dialogs/ConfirmDialog.tsx";
import { DialogFrame } from "./dialogs/DialogFrame.tsx";
import { Editor } from "./editor/Editor.tsx";
import { finishWalkthrough, setPaneWidth } from "./flows/frame.ts";
import { clickEmptySpace } from "./flows/selection.ts";
import { SnippetList } from "./list/SnippetList.tsx";
import type { Library } from "./library.ts";
import { paneMinimum, paneWidths } from "./panes.ts";
import { conflictText } from "./rules.ts";
import { Sidebar } from "./sidebar/Sidebar.tsx";
import type { LibraryState } from "./state.ts";
import { TrashView } from "./trash/TrashView.tsx";
import { Walkthrough } from "./walkthrough/Walkthrough.tsx";
import { Footer } from "./workspace/Footer.tsx";
import { Heading } from "./workspace/Heading.tsx";
import { NoticeBanner, PermissionBar, Toast } from "./workspace/Messages.tsx";
import { TopBar } from "./workspace/TopBar.tsx";
import { Welcome } from "./workspace/Welcome.tsx";
import { isListView } from "./views.ts";
import { AutomaticView } from "./automatic/AutomaticView.tsx";

// A click here is not on "empty space".
const interactive = "button, a, input, textarea, select, label, [role=dialog], [role=alertdialog], [role=separator]";

/** Gives the focus to the element a flow asked for, once the commit that draws it is done. */
function useFocusRequests(library: Library): void {
  // There is no dependency list on purpose: the effect runs after every commit of `LibraryWindow`,
  // so a request left waiting gets another try at the next render.
  useLayoutEffect(() => {
    const request = library.peekFocusRequest();
    if (!request) return;
    // The request's own key is tried first, then its alternatives in order, and the first one
    // drawn wins: with key "a" and alternatives "b" and "c", "b" gets the focus when "a" is not in
    // the document. `CSS.escape` keeps a quote or backslash in a key from breaking the selector.
    const element = [request.key, ...(request.alternatives ?? [])]
      .map((key) => document.querySelector(`[data-focus="${CSS.escape(key)}"]`))
      .find((candidate) => candidate !== null);
    // Behind an open dialog the element cannot take the focus yet: the request waits for the dialog to close.
    if (element?.closest("[inert]")) return;
    // Taken before the element is checked, so a request that matches nothing is dropped here and
    // cannot pull the focus away at some later, unrelated render.
    library.takeFocusRequest();
    if (!(element instanceof HTMLElement)) return;
    // The browser's own scrolling is held back because the next step does it, moving only as far
    // as needed to bring the element into view.
    if (document.activeElement !== element) element.focus({ preventScroll: true });
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
    // Compared with undefined because 0 is a valid caret, the start of the text. Equal start and
    // end place the caret without selecting anything.
    if (request.caret !== undefined && (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)) {
      element.setSelectionRange(request.caret, request.caret);
    }
  });
}

function MainArea({ state, snapshot }: { state: LibraryState; snapshot: Snapshot }) {
  const view = state.currentView;
  const automatic = snapshot.automaticTemplates;
  // Checked first because these folders are listed in `automaticTemplates.items`, while
  // `isUserFolder` looks in `snapshot.items`: an id known only here would otherwise end at the
  // welcome.
  if (automatic.items.some((item) => item.id === view && item.kind === "folder"))
    return <AutomaticView folderId={view} automatic={automatic} />;
  if (view === "trash") return <TrashView trash={snapshot.trash} busy={state.busy} />;
  // Reached by a view that is neither a live folder nor a list view, for example the id of a
  // folder that no longer exists. During the walkthrough the list and editor are drawn behind it
  // instead.
  if (!isUserFolder(snapshot, view) && !isListView(view) && !state.walkthroughShown) return <Welcome busy={state.busy} />;
  return <ListAndEditor state={state} snapshot={snapshot} />;
}

function ListAndEditor({ state, snapshot }: { state: LibraryState; snapshot: Snapshot }) {
  const library = useLibrary();
  // `LibraryWindow` counts with the same three arguments, so the heading's number agrees with the
  // rows listed here; change both together.
  const rows = snippetRows(snapshot.items, state.currentView, state.searchText);
  // Computed from the same three widths as in `LibraryWindow`, so that sidebar and list are cut
  // from one and the same division of the window.
  const widths = paneWidths(state.windowWidth, state.sidebarWidth, state.listWidth);
  // A draft without an id has no stored item to look up, and an id missing from the items gives
  // undefined as well; in both cases the editor gets no image.
  const stored = state.draft.id === undefined ? undefined : itemMap(snapshot.items).get(state.draft.id);
  const image = stored?.imagePreview !== undefined ? stored : undefined;
  return (
    <div className="content">
      <div className="pane list-pane" style={{ width: widths.list }}>
        <SnippetList
          snapshot={snapshot}
          rows={rows}
          selection={state.selection}
          searchText={state.searchText}
          inFolder={isUserFolder(snapshot, state.currentView)}
          currentView={state.currentView}
          busy={state.busy}
        />
        <ResizeGrip
          label={t("Snippets list width")}
          value={widths.list}
          min={paneMinimum}
          max={widths.listLimit}
          onResize={(width) => setPaneWidth(library, "list", width)}
        />
      </div>
      <Editor
        draft={state.draft}
        editingId={state.editingId}
        dirty={state.dirty}
        busy={state.busy}
        titleError={state.titleError}
        conflict={conflictText(state)}
        abbreviationFocused={state.abbreviationFocused}
        dateFormat={state.dateFormatChoice}
        image={image}
      />
    </div>
  );
}

function LibraryWindow({ state, snapshot }: { state: LibraryState; snapshot: Snapshot }) {
  const library = useLibrary();
  // Called here, below the loading screen, so that the effect follows the commits that draw the
  // panes and dialogs.
  useFocusRequests(library);
  const widths = paneWidths(state.windowWidth, state.sidebarWidth, state.listWidth);
  const view = state.currentView;
  const folderId = currentFolder(snapshot, view);
  // `folderId` is null for the Trash, list views and automatic folders that are not among the
  // user's own, so `folder` is null there too and the heading gets an empty title.
  const folder = folderId === null ? null : (liveFolderMap(snapshot.items).get(folderId) ?? null);
  // The welcome and an automatic folder normally go without this heading; `AutomaticView` draws a
  // header of its own.
  const showHeading = folder !== null || view === "trash" || isListView(view) || state.walkthroughShown;
  // In the Trash the header counts the trashed snippets, those inside trashed folders too.
  const count =
    view === "trash"
      ? snapshot.trash.filter((item) => item.kind === "snippet").length
      : snippetRows(snapshot.items, view, state.searchText).length;
  // An open dialog only hides the walkthrough: `walkthroughShown` is not touched, so it is drawn
  // again once the dialog closes.
  const walkthrough = state.walkthroughShown && state.openDialog === null;
  // The walkthrough is modal too: the window behind it is drawn but out of reach.
  const modal = state.openDialog !== null || state.confirmation !== null || walkthrough;

  const onClick = (event: MouseEvent) => {
    // `closest` also looks at the ancestors, so a click on an icon inside a button counts as one
    // on the button. The test is for `Element` rather than `HTMLElement` because an SVG icon is
    // not an `HTMLElement`.
    if (event.target instanceof Element && event.target.closest(interactive)) return;
    clickEmptySpace(library);
  };

  // The walkthrough and the dialogs are siblings of the "library" div, not children: inside it
  // they would become inert along with the window, and their clicks would bubble to `onClick`.
  return (
    <>
      <div className="library" inert={modal} onClick={onClick}>
        <div className="pane sidebar-pane" style={{ width: widths.sidebar }}>
          <Sidebar
            snapshot={snapshot}
            currentView={view}
            selection={state.selection}
            collapsedFolders={state.collapsedFolders}
            folderDrag={state.folderDrag}
            busy={state.busy}
            dialogOpen={state.openDialog !== null}
            tall={state.windowHeight > 800}
          />
          <ResizeGrip
            label={t("Folder sidebar width")}
            value={widths.sidebar}
            min={paneMinimum}
            max={widths.sidebarLimit}
            onResize={(width) => setPaneWidth(library, "sidebar", width)}
          />
        </div>
        <main className="workspace">
          <TopBar snapshot={snapshot} currentView={view} />
          <Toast
            snapshot={snapshot}
            errorText={state.errorText}
            statusText={state.statusText}
            dismissedSyncError={state.dismissedSyncError}
          />
          <NoticeBanner notice={snapshot.notice} />
          <PermissionBar snapshot={snapshot} />
          {showHeading && (
            <Heading
              folderId={folder?.id ?? null}
              folderTitle={folder?.title ?? ""}
              trash={view === "trash"}
              listView={isListView(view) ? view : null}
              count={count}
              busy={state.busy}
            />
          )}
          <div className="main-area">
            <MainArea state={state} snapshot={snapshot} />
          </div>
          <Footer paused={snapshot.preferences.paused} browser={snapshot.native.browser} />
        </main>
      </div>
      {walkthrough && <Walkthrough hotkey={snapshot.preferences.hotkey} tray={snapshot.tray} onFinish={() => finishWalkthrough(library)} />}
      {state.openDialog !== null && <DialogFrame kind={state.openDialog} state={state} />}
      {state.confirmation !== null && <ConfirmDialog message={state.confirmation} />}
    </>
  );
}

/** The Library window's page: the loading screen until the first snapshot, then the window. */
export function LibraryRoot({ library }: { library: Library }) {
  // The provider must stay outside `WhenLoaded`, since `LibraryWindow` and the components under it
  // get the library from `useLibrary`.
  return (
    <LibraryContext.Provider value={library}>
      <WhenLoaded container={library.container}>{(state, snapshot) => <LibraryWindow state={state} snapshot={snapshot} />}</WhenLoaded>
    </LibraryContext.Provider>
  );
}
