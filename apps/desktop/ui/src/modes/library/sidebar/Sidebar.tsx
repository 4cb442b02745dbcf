/*
 * Draws the Library window's sidebar from one snapshot: create buttons, list views, folder trees,
 * trash, settings and account. It keeps no state of its own; folder rows and counts are derived
 * again on each render, and clicks go to flow functions that receive the shared `Library` from
 * `useLibrary`. The user's folders and the automatic-templates folders go through the same
 * `FolderTree`, but only the first gets a selection, counts and drag arranging.
 */
import { memo } from "react";
import { t, tn } from "@quillmere/i18n";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import { AppIcon } from "../../../components/AppIcon.tsx";
import { Icon, type IconName } from "../../../components/icons.tsx";
import { ShortcutKeys } from "../../../components/ShortcutKeys.tsx";
import { EntryCount, withPause } from "../../../components/Spoken.tsx";
import type { Snapshot } from "../../../snapshot.ts";
import { AccountBadge } from "../account/AccountBadge.tsx";
import { useLibrary } from "../context.ts";
import { listViewCounts, shownFolderRows, snippetCounts, trashEntries } from "../derive.ts";
import { chooseImage, newSnippet } from "../flows/editor.ts";
import { openFolderDialog } from "../flows/dialogs.ts";
import { openAccountDialog } from "../flows/account.ts";
import { openSettings, send, showAutomaticFolder, showTrash } from "../flows/frame.ts";
import { clickFolder } from "../flows/selection.ts";
import type { FolderDrag } from "../state.ts";
import { placeKeys } from "../library.ts";
import { FolderTree } from "./FolderTree.tsx";
import { ListViewRows } from "./ListViewRows.tsx";

export interface SidebarProps {
  snapshot: Snapshot;
  currentView: string;
  /**
   * Handed only to the tree of the user's folders; the automatic-templates tree gets no selection.
   */
  selection: readonly string[];
  /**
   * Shared by both folder trees, so one set holds the collapsed folders of each.
   */
  collapsedFolders: ReadonlySet<string>;
  folderDrag: FolderDrag | null;
  /**
   * While true, the image button is disabled and folders can't be arranged; the other create
   * buttons stay usable.
   */
  busy: boolean;
  /**
   * Turns arranging off as well: `enabled` needs both this and `busy` to be false.
   */
  dialogOpen: boolean;
  /** The tip needs more than 800 pixels of window height. */
  tall: boolean;
}

/**
 * Shows progress from the `fetching` it is given, not from state of its own: after a click the
 * button is disabled and spins only once the snapshot reports the fetch, and until a later one
 * reports its end. An empty `url` disables it too, as there is nothing to fetch from.
 */
function RefreshButton({ fetching, url }: { fetching: boolean; url: string }) {
  const library = useLibrary();
  return (
    <button
      type="button"
      className="icon-button small refresh-button"
      aria-label={t("Refresh automatic templates")}
      title={fetching ? t("Refreshing templates…") : t("Refresh templates")}
      disabled={url === "" || fetching}
      data-spinning={fetching ? "" : undefined}
      onClick={() => send(library, "automaticTemplatesRefresh")}
    >
      <Icon name="refresh" size={14} />
    </button>
  );
}

/** An icon-only button whose text is its tooltip and accessible name. */
function CreateButton({
  label,
  icon,
  anchor,
  focus,
  disabled,
  onClick,
}: {
  label: string;
  icon: IconName;
  /**
   * Becomes `data-anchor`, the attribute by which the walkthrough's `measure` looks elements up.
   */
  anchor?: string;
  /**
   * Becomes `data-focus`; as with `anchor`, an undefined value leaves the attribute out of the
   * element.
   */
  focus?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-button create"
      data-anchor={anchor}
      data-focus={focus}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

/**
 * Shows whose workspace is open and leads to the account dialog. An account counts as local when
 * its id is `LOCAL_ACCOUNT` or when it has no email, so a missing address never leaves the name
 * blank: it reads "Local workspace", the hint offers signing in, and the badge gets an empty
 * email.
 */
function AccountButton({ snapshot }: { snapshot: Snapshot }) {
  const library = useLibrary();
  const email = snapshot.account.email ?? "";
  const local = snapshot.account.id === LOCAL_ACCOUNT || email === "";
  const name = local ? t("Local workspace") : email;
  const hint = local ? t("Sign in or create an account") : t("Personal account");
  return (
    <button type="button" className="account-button" onClick={() => void openAccountDialog(library)}>
      <AccountBadge email={local ? "" : email} />
      <span className="account-text">
        <strong className={withPause("account-name")}>{name}</strong>
        <span className="account-hint">{hint}</span>
      </span>
      <span className="account-chevron" aria-hidden="true">
        ⌄
      </span>
    </button>
  );
}

/**
 * `memo` skips a render when all props are shallowly equal, so callers have to pass new arrays,
 * sets and snapshots instead of changing the old ones in place.
 */
export const Sidebar = memo(function Sidebar(props: SidebarProps) {
  const library = useLibrary();
  const { snapshot, currentView, busy } = props;
  // An empty result drops the whole tree; the hint to create a first folder shows only when the
  // automatic rows are empty too.
  const rows = shownFolderRows(snapshot.items, props.collapsedFolders);
  const automatic = snapshot.automaticTemplates;
  // With an empty URL the section is left out even if the snapshot still carries items, and the
  // refresh button goes with it.
  const automaticRows = automatic.url === "" ? [] : shownFolderRows(automatic.items, props.collapsedFolders);
  // Counts the entries that `trashEntries` derives, not the raw trash list; at zero the number is
  // left out and `withPause` gets false.
  const trashCount = trashEntries(snapshot.trash).length;
  // Passes the modifier keys on with the folder id. The parameter type asks for just these three
  // flags, which mouse and keyboard events both carry. Automatic folders skip this path and open
  // through `showAutomaticFolder`.
  const chooseFolder = (folder: Item, event: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }) =>
    clickFolder(library, folder.id, event);

  return (
    <nav className="sidebar" aria-label={t("Library")}>
      <div className="brand">
        <AppIcon size={34} />
        <div className="brand-text">
          <span className="brand-name">Quillmere</span>
          <span className="brand-tagline">{t("YOUR WORDS, READY.")}</span>
        </div>
      </div>

      <div className="create-buttons">
        <CreateButton label={t("New snippet")} icon="newSnippet" anchor="new-button" onClick={() => void newSnippet(library)} />
        <CreateButton
          label={t("New folder")}
          icon="newFolder"
          focus={placeKeys.newFolder}
          onClick={() => void openFolderDialog(library, { kind: "new", parent: null })}
        />
        {snapshot.imageSnippets && (
          <CreateButton label={t("New image snippet")} icon="newImage" disabled={busy} onClick={() => void chooseImage(library, false)} />
        )}
      </div>

      <div className="sidebar-scroll">
        <h2 className="section-label" data-anchor="folders">
          {t("FOLDERS")}
        </h2>
        <ListViewRows currentView={currentView} counts={listViewCounts(snapshot.items)} />
        {rows.length > 0 && (
          <FolderTree
            label={t("Folders")}
            rows={rows}
            collapsed={props.collapsedFolders}
            currentView={currentView}
            selection={props.selection}
            counts={snippetCounts(snapshot.items)}
            icon="folder"
            onChoose={chooseFolder}
            arranging={{ items: snapshot.items, drag: props.folderDrag, enabled: !busy && !props.dialogOpen }}
          />
        )}
        {automaticRows.length > 0 && (
          <FolderTree
            label={t("Automatic templates")}
            rows={automaticRows}
            collapsed={props.collapsedFolders}
            currentView={currentView}
            icon="lightning"
            onChoose={(folder) => void showAutomaticFolder(library, folder.id)}
            trailing={() => <RefreshButton fetching={automatic.fetching} url={automatic.url} />}
          />
        )}
        {rows.length === 0 && automaticRows.length === 0 && (
          <p className="sidebar-hint">
            {t("A little space for everything.")}
            <br />
            {t("Create your first folder.")}
          </p>
        )}
      </div>

      <div className="sidebar-bottom" data-anchor="sidebar-bottom">
        {props.tall && (
          <aside className="shortcut-tip">
            <span className="tip-arrow" aria-hidden="true">
              ↗
            </span>
            <strong className="tip-title">{t("Words at your fingertips")}</strong>
            <span className="tip-line">{t("Open your snippets from any app.")}</span>
            <ShortcutKeys hotkey={snapshot.preferences.hotkey} />
          </aside>
        )}
        <button
          type="button"
          className="sidebar-entry"
          data-focus={placeKeys.trash}
          title={t("View and restore deleted items")}
          aria-current={currentView === "trash" ? "page" : undefined}
          data-selected={currentView === "trash" ? "" : undefined}
          onClick={() => void showTrash(library)}
        >
          <Icon name="trash" />
          <span className={withPause("entry-label", trashCount > 0)}>{t("Trash")}</span>
          {trashCount > 0 && <EntryCount count={trashCount} spoken={tn(trashCount, "{count} item", "{count} items")} />}
        </button>
        <button type="button" className="sidebar-entry" data-anchor="settings" onClick={() => void openSettings(library)}>
          <Icon name="settings" />
          <span className="entry-label">{t("Settings")}</span>
        </button>
        <AccountButton snapshot={snapshot} />
      </div>
    </nav>
  );
});
