import { memo } from "react";
import { t } from "@quillmere/i18n";
import { folderPath } from "@quillmere/library";
import { Icon } from "../../../components/icons.tsx";
import type { Snapshot } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { isUserFolder } from "../derive.ts";
import { openDialog } from "../flows/dialogs.ts";
import { send, showListView } from "../flows/frame.ts";
import { isListView, listViewName } from "../views.ts";

/**
 * Holds the untranslated texts, which are passed to t only when drawn. The satisfies clause makes
 * the compiler demand a text for every sync state in Snapshot.
 */
const syncTexts = {
  local: "Saved on this device",
  idle: "All changes synced",
  syncing: "Syncing…",
  offline: "Offline · saved locally",
  error: "Sync needs attention",
} as const satisfies Record<Snapshot["sync"], string>;

/** Where the window is: a folder's path, an automatic folder's path, a list view's name, "Trash" or "Snippets". */
function placeName(snapshot: Snapshot, view: string): string {
  if (isUserFolder(snapshot, view)) return folderPath(snapshot.items, view);
  const automatic = snapshot.automaticTemplates.items;
  if (automatic.some((item) => item.id === view && item.kind === "folder")) return folderPath(automatic, view);
  if (isListView(view)) return listViewName(view);
  return view === "trash" ? t("Trash") : t("Snippets");
}

export const TopBar = memo(function TopBar({ snapshot, currentView }: { snapshot: Snapshot; currentView: string }) {
  const library = useLibrary();
  const sync = snapshot.sync;
  return (
    <header className="top-bar">
      <p className="breadcrumb">
        {/* The root of the place: every snippet. */}
        <button
          type="button"
          className="breadcrumb-root"
          title={t("Show all snippets")}
          aria-current={currentView === "all" ? "page" : undefined}
          onClick={() => void showListView(library, "all")}
        >
          {t("Workspace")}
        </button>
        <span className="breadcrumb-separator" aria-hidden="true">
          /
        </span>
        <strong className="breadcrumb-place" dir="auto">
          {placeName(snapshot, currentView)}
        </strong>
      </p>
      <div className="top-actions">
        <a
          className="text-link"
          href="#getting-started"
          title={t("Open the setup guide with screenshots in your browser")}
          onClick={(event) => {
            event.preventDefault();
            send(library, "gettingStarted");
          }}
        >
          {t("Getting started")}
        </a>
        <button
          type="button"
          className="button ghost"
          data-anchor="feedback"
          title={t("Share ideas, suggestions, or report a bug")}
          onClick={() => openDialog(library, "feedback")}
        >
          <Icon name="feedback" />
          {t("Share feedback")}
        </button>
        <button
          type="button"
          className="sync-button"
          data-state={sync}
          title={snapshot.syncError || t("Sync now")}
          onClick={() => send(library, "sync")}
        >
          <span className="sync-dot" data-lit={sync === "idle" ? "" : undefined} aria-hidden="true" />
          {t(syncTexts[sync] ?? syncTexts.local)}
        </button>
      </div>
    </header>
  );
});
