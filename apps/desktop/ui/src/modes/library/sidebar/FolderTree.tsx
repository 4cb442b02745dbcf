/*
 * Draws folders as one flat list of indented rows that can be chosen, opened and closed and, in
 * the user's own tree, reordered. `FolderTree` keeps the roving tab stop that the rows share, and
 * `TreeRow` handles the mouse, the keys and the drag for its folder. A drag lives in
 * `library.state.folderDrag`: the dragged row writes it, the row under the pointer adds the side
 * to drop on, and the drop turns that into a call to `reorderTo`. Handlers read that state
 * directly, as it may be newer than the last render.
 */
import { memo, useMemo, type DragEvent, type KeyboardEvent, type ReactNode } from "react";
import { t, tn } from "@quillmere/i18n";
import type { FolderRow, Item } from "@quillmere/library";
import { Icon, type IconName } from "../../../components/icons.tsx";
import { moveFocus, useRovingTabStop, verticalMoves, type RovingTabStop } from "../../../components/roving.ts";
import { EntryCount, withPause } from "../../../components/Spoken.tsx";
import { useLibrary } from "../context.ts";
import { displayTitle, siblingFolders } from "../derive.ts";
import { rowFocusKey } from "../library.ts";
import { itemMenu } from "../flows/dialogs.ts";
import { reorderTo } from "../flows/items.ts";
import { keyOf, rowKey } from "../flows/selection.ts";
import { toggleFolder } from "../flows/frame.ts";
import type { FolderDrag } from "../state.ts";

/**
 * `arranging` is the switch between the two kinds of tree: without it a row has no drag handlers,
 * item menu or pressed state, and its arrow keys only move the focus or open and close folders.
 */
interface TreeProps {
  rows: readonly FolderRow[];
  collapsed: ReadonlySet<string>;
  currentView: string;
  /** Rows shown as pressed (the user's tree only). */
  selection?: readonly string[];
  /** Snippets directly in each folder (the user's tree only). */
  counts?: ReadonlyMap<string | null, number>;
  icon: IconName;
  /**
   * Receives the click's modifier keys, so what a Ctrl or Shift click means is left to the caller.
   */
  onChoose: (folder: Item, event: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }) => void;
  /** Dragging, keys and the item menu: the user's own tree only. */
  arranging?: { items: readonly Item[]; drag: FolderDrag | null; enabled: boolean };
  /** Something drawn at the end of every row (the refresh button of automatic folders). */
  trailing?: (folder: Item) => ReactNode;
  label: string;
}

/**
 * Pixels for each level of depth: a folder at depth 2 starts 48 pixels in.
 */
const indent = 24;

/** A row accepts a drop of one of its sibling folders, other than itself. */
function acceptsDrop(items: readonly Item[], drag: FolderDrag | null, row: Item): boolean {
  // This keeps a drag within one level: a row that is not a sibling shows no marker and takes no
  // drop, so a folder cannot change its parent this way.
  if (!drag || drag.id === row.id) return false;
  return siblingFolders(items, row.id).some((sibling) => sibling.folder.id === drag.id);
}

/** The focus moves along the rows of a tree that has no row keys of its own (the automatic templates'). */
function moveAlong(event: KeyboardEvent<HTMLButtonElement>): void {
  // The rows are not nested, so the nearest list holds every row's button in the order shown.
  moveFocus(event, [...(event.currentTarget.closest("ul")?.querySelectorAll<HTMLElement>(".tree-button") ?? [])], verticalMoves);
}

/** Right opens a closed folder, Left closes an open one: the toggles are not tab stops of their own. */
function opensOrCloses(event: KeyboardEvent, collapsed: boolean): boolean {
  // Arrows with a modifier are left for the row keys, which include Alt with Up or Down for
  // reordering.
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return (event.key === "ArrowRight" && collapsed) || (event.key === "ArrowLeft" && !collapsed);
}

function TreeRow({ row, props, stop }: { row: FolderRow; props: TreeProps; stop: RovingTabStop }) {
  const library = useLibrary();
  const { folder, depth, path, hasChildren } = row;
  const collapsed = props.collapsed.has(folder.id);
  const title = displayTitle(folder.title);
  const current = props.currentView === folder.id;
  const pressed = props.selection?.includes(folder.id) ?? false;
  const count = props.counts?.get(folder.id) ?? 0;
  const arranging = props.arranging;
  const drag = arranging?.drag ?? null;
  // Only the row last marked as the target gets a marker, on the side where the folder would land.
  const marker = drag && drag.overId === folder.id ? (drag.after ? "after" : "before") : undefined;

  const dragHandlers = arranging
    ? {
        draggable: arranging.enabled,
        onDragStart: (event: DragEvent) => {
          // Cancelling the event stops the browser from starting the drag.
          if (!arranging.enabled) return event.preventDefault();
          // Some browsers need data before they start a drag. The handlers here take the id from
          // the library state instead, since the browser withholds the data until the drop.
          event.dataTransfer.setData("text/plain", folder.id);
          event.dataTransfer.effectAllowed = "move";
          library.set({ folderDrag: { id: folder.id, overId: null, after: false } });
        },
        onDragOver: (event: DragEvent<HTMLDivElement>) => {
          const current = library.state.folderDrag;
          // Returning before `preventDefault` is what refuses the drop: the browser allows one
          // only where this event was cancelled.
          if (!current || !acceptsDrop(arranging.items, current, folder)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = "move";
          const box = event.currentTarget.getBoundingClientRect();
          // The row's middle decides the side: with its top at 100 and a height of 30, a pointer
          // at 110 means before and one at 120 means after.
          const after = event.clientY > box.top + box.height / 2;
          // The event repeats even while the pointer rests, so the state is written only when the
          // row or the side changes.
          if (current.overId !== folder.id || current.after !== after)
            library.set({ folderDrag: { ...current, overId: folder.id, after } });
        },
        onDrop: (event: DragEvent) => {
          event.preventDefault();
          const current = library.state.folderDrag;
          // Cleared before anything else can return, so the marker goes even when the drop changes
          // nothing.
          library.set({ folderDrag: null });
          if (!current || current.overId !== folder.id) return;
          // The place is counted without the dragged folder. Dragging A to after C among A, B, C,
          // D leaves B, C, D; C is at 1, so A goes to 2, between C and D.
          const others = siblingFolders(arranging.items, folder.id).filter((sibling) => sibling.folder.id !== current.id);
          const place = others.findIndex((sibling) => sibling.folder.id === folder.id);
          void reorderTo(library, current.id, place + (current.after ? 1 : 0));
        },
        // Also ends a drag that was cancelled or let go outside the rows, where no drop handler
        // runs.
        onDragEnd: () => library.set({ folderDrag: null }),
      }
    : {};

  return (
    <li className="tree-item">
      <div
        className="tree-row"
        style={{ paddingInlineStart: depth * indent }}
        data-drop={marker}
        data-dragging={drag?.id === folder.id ? "" : undefined}
        {...dragHandlers}
      >
        {hasChildren ? (
          <button
            type="button"
            className="tree-toggle"
            tabIndex={-1}
            aria-label={`${t(collapsed ? "Expand" : "Collapse")} ${title}`}
            aria-expanded={!collapsed}
            onClick={() => toggleFolder(library, folder.id)}
          >
            {collapsed ? "›" : "⌄"}
          </button>
        ) : (
          <span className="tree-toggle-space" aria-hidden="true" />
        )}
        <button
          type="button"
          className="tree-button"
          data-row=""
          data-focus={rowFocusKey(folder.id)}
          tabIndex={stop.tabIndex(folder.id)}
          onFocus={() => stop.focused(folder.id)}
          data-selected={current || pressed ? "" : undefined}
          aria-current={current ? "page" : undefined}
          aria-pressed={arranging ? pressed : undefined}
          aria-description={arranging ? t("Drag, or press Alt with the up or down arrow, to reorder") : undefined}
          title={path}
          onClick={(event) => props.onChoose(folder, event)}
          onKeyDown={(event) => {
            // Opening and closing comes first in both trees. Other keys go to `moveAlong` or to
            // `rowKey`, and `rowKey` must report a key as handled before its default action is
            // stopped.
            if (hasChildren && opensOrCloses(event, collapsed)) {
              event.preventDefault();
              toggleFolder(library, folder.id);
            } else if (!arranging) moveAlong(event);
            else if (rowKey(library, "folders", folder.id, keyOf(event))) event.preventDefault();
          }}
          onContextMenu={
            arranging
              ? (event) => {
                  event.preventDefault();
                  // The browser's own menu is already suppressed at this point, so a right click
                  // while the library is busy or a dialog is open shows no menu at all.
                  if (library.state.busy || library.state.openDialog !== null) return;
                  // A right click need not focus a button, so the row is focused before its menu
                  // opens.
                  event.currentTarget.focus();
                  void itemMenu(library, folder);
                }
              : undefined
          }
        >
          <Icon name={props.icon} />
          <span className={withPause("tree-title", count > 0)} dir="auto">
            {title}
          </span>
          {count > 0 && <EntryCount count={count} spoken={tn(count, "{count} snippet", "{count} snippets")} />}
        </button>
        {props.trailing?.(folder)}
      </div>
    </li>
  );
}

/** A folder tree in the sidebar: the user's folders, or the automatic-templates folders. One tab stop, arrows inside. */
export const FolderTree = memo(function FolderTree(props: TreeProps) {
  // The same array is kept while `rows` is unchanged, so the hook does not get a new list on each
  // render.
  const ids = useMemo(() => props.rows.map((row) => row.folder.id), [props.rows]);
  const stop = useRovingTabStop(ids, props.currentView);
  return (
    <ul className="tree" aria-label={props.label}>
      {props.rows.map((row) => (
        <TreeRow key={row.folder.id} row={row} props={props} stop={stop} />
      ))}
    </ul>
  );
});
