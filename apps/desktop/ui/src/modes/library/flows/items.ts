/** Arranging and removing items: reorder, move, delete to Trash, copy and duplicate. */
import { t, tn } from "@quillmere/i18n";
import { TITLE_LIMIT, descendantIds, isLive, type Item } from "@quillmere/library";
import { currentFolder, itemMap, siblingFolders } from "../derive.ts";
import { neighbourRowKey, placeKeys, rowFocusKey, type Library } from "../library.ts";
import { emptiedEditor } from "../state.ts";
import { guarded, openSnippet } from "./editor.ts";

function liveItem(library: Library, id: string): Item | undefined {
  const item = itemMap(library.snapshot.items).get(id);
  return item && isLive(item) ? item : undefined;
}

/** "{count} folder" or "{count} snippet", in the plural form the count needs. */
function countLabel(kind: Item["kind"], count: number): string {
  return kind === "folder" ? tn(count, "{count} folder", "{count} folders") : tn(count, "{count} snippet", "{count} snippets");
}

/** Moves a folder to `index` among its siblings (counted without it). */
export async function reorderTo(library: Library, id: string, index: number): Promise<void> {
  if (library.state.busy) return;
  const focused = document.activeElement;
  const refocus = focused instanceof HTMLElement && focused.dataset.focus === rowFocusKey(id);
  library.set({ refocusFolderId: refocus ? id : null });
  try {
    await library.busyWhile(() => library.request("reorderFolder", { id, index }));
  } catch {
    // Shown already.
  } finally {
    // A reorder that changed nothing pushes no snapshot; its refocus must not wait for a later one.
    library.set({ refocusFolderId: null });
  }
}

/** Moves a folder one place up (-1) or down (+1) among its siblings; nothing past either end. */
export async function moveFolderBy(library: Library, id: string, step: -1 | 1): Promise<void> {
  const siblings = siblingFolders(library.snapshot.items, id);
  const position = siblings.findIndex((row) => row.folder.id === id);
  const index = position + step;
  if (position === -1 || index < 0 || index > siblings.length - 1) return;
  await reorderTo(library, id, index);
}

/** After a move: nothing selected, the editor emptied into the folder shown; the count in the status. */
function moved(library: Library, kind: Item["kind"], count: number): void {
  const folderId = currentFolder(library.snapshot, library.state.currentView);
  library.set({
    selection: [],
    selectionAnchor: null,
    ...emptiedEditor(folderId),
    statusText:
      kind === "folder"
        ? tn(count, "{count} folder moved", "{count} folders moved")
        : tn(count, "{count} snippet moved", "{count} snippets moved"),
  });
}

/**
 * Where the focus goes once these rows have left their list: the row after them (else before), else
 * the search field of the snippet list or, for folders, "New folder". Read before the rows go.
 */
function focusAfterLeaving(ids: Iterable<string>, kind: Item["kind"]): string[] {
  const neighbour = neighbourRowKey(ids);
  return [...(neighbour === null ? [] : [neighbour]), kind === "folder" ? placeKeys.newFolder : placeKeys.listSearch];
}

export async function moveItems(library: Library, ids: readonly string[], folderId: string | null, kind: Item["kind"]): Promise<boolean> {
  const focus = focusAfterLeaving(ids, kind);
  try {
    await library.busyWhile(() => library.request("moveItems", { ids, folderId }));
  } catch {
    return false;
  }
  moved(library, kind, ids.length);
  // Rows still listed (moved within the view) keep the focus on the first of them.
  library.requestFocusAmong([...ids.slice(0, 1).map(rowFocusKey), ...focus]);
  return true;
}

/** Deletes one item to Trash after the user confirms. */
export async function singleDelete(library: Library, id: string): Promise<void> {
  const state = library.state;
  if (state.busy || state.deleteRunning) return;
  const item = liveItem(library, id);
  if (!item) return;
  library.set({ deleteRunning: true });
  try {
    const editing = state.editingId === id;
    const message =
      item.kind === "folder"
        ? t("Delete “{title}”? The folder and all its snippets will move to Trash.", { title: item.title })
        : t("Delete “{title}”?", { title: item.title }) + (editing && state.dirty ? t(" Unsaved changes will also be discarded.") : "");
    if (!(await library.confirmAction(message))) return;
    const leaving = item.kind === "folder" ? [id, ...descendantIds(library.snapshot.items, [id])] : [id];
    const focus = focusAfterLeaving(leaving, item.kind);
    await library.busyWhile(() => library.request("deleteItem", { id }));
    library.requestFocusAmong(focus);
    const now = library.state;
    if (item.kind === "folder") {
      if (now.currentView === id) library.set({ currentView: "home" });
      if (library.state.draft.folderId === id) library.set(emptiedEditor(null));
      library.set({ statusText: t("Folder and snippets moved to Trash") });
    } else {
      if (now.editingId === id) library.set(emptiedEditor(currentFolder(library.snapshot, now.currentView)));
      library.set({ statusText: t("Snippet moved to Trash") });
    }
  } catch {
    // Shown already.
  } finally {
    library.set({ deleteRunning: false });
  }
}

function capitalized(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase() + text.slice(head.length);
}

/** Deletes several items to Trash after the user confirms; folders take their contents along. */
export async function bulkDelete(library: Library, ids: readonly string[]): Promise<void> {
  const state = library.state;
  if (state.busy || state.deleteRunning) return;
  const targets = [...new Set(ids)].map((id) => liveItem(library, id)).filter((item): item is Item => item !== undefined);
  if (targets.length === 0) return;
  const folders = targets.filter((item) => item.kind === "folder");
  const snippets = targets.filter((item) => item.kind === "snippet");
  const affected = descendantIds(
    library.snapshot.items,
    folders.map((folder) => folder.id),
  );
  for (const item of targets) affected.add(item.id);
  const parts = [folders.length ? countLabel("folder", folders.length) : "", snippets.length ? countLabel("snippet", snippets.length) : ""];
  const label = parts[0] && parts[1] ? t("{folders} and {snippets}", { folders: parts[0], snippets: parts[1] }) : parts[0] || parts[1];
  const editorAffected = state.editingId !== null && affected.has(state.editingId);
  let question =
    targets.length === 1 && snippets.length === 1
      ? t("Move snippet “{title}” to Trash?", { title: snippets[0].title })
      : t("Move {label} to Trash?", { label });
  if (folders.length) question += t(" Selected folders include their subfolders and snippets.");
  if (state.dirty && editorAffected) question += t(" Unsaved editor changes will be discarded.");

  library.set({ deleteRunning: true });
  try {
    if (!(await library.confirmAction(question))) return;
    const focus = focusAfterLeaving(affected, targets[0].kind);
    await library.busyWhile(() => library.request("deleteItems", { ids: targets.map((item) => item.id) }));
    library.requestFocusAmong(focus);
    const now = library.state;
    const viewAffected = affected.has(now.currentView);
    library.set({ selection: [], selectionAnchor: null });
    if ((now.editingId !== null && affected.has(now.editingId)) || viewAffected) {
      library.set(emptiedEditor(viewAffected ? null : currentFolder(library.snapshot, now.currentView)));
    }
    if (viewAffected) library.set({ currentView: "home" });
    library.set({ statusText: t("{v0} moved to Trash", { v0: capitalized(label) }) });
  } catch {
    // Shown already.
  } finally {
    library.set({ deleteRunning: false });
  }
}

export async function copySnippet(library: Library, id: string): Promise<void> {
  try {
    if (await library.request("copy", { id })) library.set({ statusText: t("Copied to clipboard") });
  } catch {
    // Shown already.
  }
}

/** The title of a duplicate: the first of "Title (copy)", "Title (copy 2)", … that no live snippet has. */
export function duplicateTitle(title: string, taken: ReadonlySet<string>): string {
  for (let number = 1; ; number++) {
    const suffix = number === 1 ? t(" (copy)") : t(" (copy {number})", { number });
    let cut = title.slice(0, Math.max(0, TITLE_LIMIT - suffix.length));
    // Never keep half of a character that needs two code units.
    if (cut.length < title.length && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
    const candidate = cut + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Makes a copy of a snippet (without its shortcut) and opens it. */
export async function duplicateSnippet(library: Library, id: string): Promise<void> {
  if (library.state.busy) return;
  await guarded(library, async () => {
    const stored = liveItem(library, id);
    if (!stored || stored.kind !== "snippet") return;
    const { editingId, draft } = library.state;
    const source = editingId === id ? { ...stored, title: draft.title, body: draft.body, folderId: draft.folderId } : stored;
    const taken = new Set(library.snapshot.items.filter((item) => item.kind === "snippet" && isLive(item)).map((item) => item.title));
    const title = duplicateTitle(source.title, taken);
    try {
      const copy = await library.busyWhile(() =>
        source.imagePreview !== undefined
          ? library.request("duplicateImage", { id, title })
          : library.request("saveSnippet", { title, body: source.body, folderId: source.folderId, abbreviation: null }),
      );
      openSnippet(library, copy);
      library.set({ searchText: "", currentView: copy.folderId ?? "all" });
      library.track("snippet_duplicated");
      library.set({ statusText: t("Snippet duplicated. Add a new shortcut if you want one.") });
    } catch {
      // Shown already.
    }
  });
}
