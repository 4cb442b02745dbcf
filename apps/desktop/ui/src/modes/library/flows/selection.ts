/** Selecting rows of the folder tree and the snippet list with the mouse and the keyboard. */
import type { KeyboardEvent } from "react";
import type { Item } from "@quillmere/library";
import { itemMap, shownFolderRows, snippetRows } from "../derive.ts";
import { rowFocusKey, type Library } from "../library.ts";
import { emptiedEditor, type LibraryState } from "../state.ts";
import { guarded, openSnippet } from "./editor.ts";
import { bulkDelete, moveFolderBy, singleDelete } from "./items.ts";

export type RowList = "folders" | "snippets";

// Row id lists per derived row list: moving through 10,000 rows must not copy them on every key.
const idLists = new WeakMap<readonly unknown[], readonly string[]>();

function idsOf<Row>(rows: readonly Row[], idOf: (row: Row) => string): readonly string[] {
  let ids = idLists.get(rows);
  if (!ids) {
    ids = rows.map(idOf);
    idLists.set(rows, ids);
  }
  return ids;
}

/** The ids of a list's rows, in list order. */
function rowIds(state: LibraryState, list: RowList): readonly string[] {
  const snapshot = state.snapshot;
  if (!snapshot) return [];
  if (list === "folders") return idsOf(shownFolderRows(snapshot.items, state.collapsedFolders), (row) => row.folder.id);
  return idsOf(snippetRows(snapshot.items, state.currentView, state.searchText), (item) => item.id);
}

function range(rows: readonly string[], from: string, to: string): string[] {
  const a = rows.indexOf(from);
  const b = rows.indexOf(to);
  return rows.slice(Math.min(a, b), Math.max(a, b) + 1);
}

/** A click with Cmd, Ctrl or Shift: a range from the anchor, or one row toggled. View and editor stay. */
function modifierSelect(library: Library, list: RowList, id: string, shift: boolean): void {
  const state = library.state;
  if (state.busy) return;
  const rows = rowIds(state, list);
  if (shift && state.selectionAnchor !== null && rows.includes(state.selectionAnchor)) {
    library.set({ selection: range(rows, state.selectionAnchor, id) });
    return;
  }
  const listed = new Set(rows);
  const kept = state.selection.filter((selected) => listed.has(selected));
  const selection = kept.includes(id) ? kept.filter((selected) => selected !== id) : [...kept, id];
  library.set({ selection, selectionAnchor: id });
}

function showFolder(library: Library, id: string): void {
  library.set({ selection: [id], selectionAnchor: id, currentView: id, ...emptiedEditor(id), errorText: "" });
}

function showSnippet(library: Library, item: Item): void {
  library.set({ selection: [item.id], selectionAnchor: item.id });
  if (library.state.editingId !== item.id) openSnippet(library, item);
}

export interface Modifiers {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

const withModifier = (event: Modifiers) => event.metaKey || event.ctrlKey || event.shiftKey;

export function clickFolder(library: Library, folderId: string, event: Modifiers): void {
  if (withModifier(event)) modifierSelect(library, "folders", folderId, event.shiftKey);
  else void guarded(library, () => showFolder(library, folderId));
}

export function clickSnippet(library: Library, item: Item, event: Modifiers): void {
  if (withModifier(event)) modifierSelect(library, "snippets", item.id, event.shiftKey);
  else void guarded(library, () => showSnippet(library, item));
}

/** What a key press on a row needs to know about the key. */
export interface RowKey extends Modifiers {
  key: string;
  altKey: boolean;
  repeat: boolean;
  isComposing: boolean;
}

/** The parts of a keyboard event that row keys depend on. */
export function keyOf(event: KeyboardEvent): RowKey {
  const { key, metaKey, ctrlKey, shiftKey, altKey, repeat } = event;
  return { key, metaKey, ctrlKey, shiftKey, altKey, repeat, isComposing: event.nativeEvent.isComposing };
}

/** Handles a key on a focused row; true when the key was used (its default action is then stopped). */
export function rowKey(library: Library, list: RowList, id: string, event: RowKey): boolean {
  const state = library.state;
  const dialog = state.openDialog !== null;
  const command = event.metaKey || event.ctrlKey;
  if (command && event.key.toLowerCase() === "a") {
    if (!state.busy && !dialog) library.set({ selection: rowIds(state, list) });
    return true;
  }
  if (event.key === "Delete" || event.key === "Backspace") {
    if (command || event.altKey || event.shiftKey || event.repeat || event.isComposing || state.busy || dialog) return false;
    if (state.selection.includes(id) && state.selection.length > 1) void bulkDelete(library, state.selection);
    else void singleDelete(library, id);
    return true;
  }
  if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return false;
  const step = event.key === "ArrowUp" ? -1 : 1;
  if (event.altKey) {
    if (list === "folders" && !dialog) void moveFolderBy(library, id, step);
    return true;
  }
  if (command || state.busy || dialog) return true;
  const rows = rowIds(state, list);
  const at = rows.indexOf(id);
  if (at === -1) return true;
  const target = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
  if (event.shiftKey) {
    const anchor = state.selectionAnchor !== null && rows.includes(state.selectionAnchor) ? state.selectionAnchor : id;
    library.set({ selectionAnchor: anchor, selection: range(rows, anchor, target) });
    library.requestFocus(rowFocusKey(target));
    return true;
  }
  void guarded(library, () => {
    if (list === "folders") showFolder(library, target);
    else {
      const item = itemMap(library.snapshot.items).get(target);
      if (item) showSnippet(library, item);
    }
    library.requestFocus(rowFocusKey(target));
  });
  return true;
}

/** A click on empty space: no selection, and no row keeps the focus. */
export function clickEmptySpace(library: Library): void {
  void guarded(library, () => {
    library.set({ selection: [], selectionAnchor: null });
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.dataset.row !== undefined) focused.blur();
  });
}
