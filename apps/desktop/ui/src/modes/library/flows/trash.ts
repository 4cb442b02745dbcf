/** The Trash view's flows: restore and permanent deletion. */
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { trashEntries } from "../derive.ts";
import { placeKeys, restoreFocusKey, type Library } from "../library.ts";

/**
 * Where the focus goes once a trashed item has left the Trash: the entry holding it when it was inside
 * one, else the next entry (else an earlier one), else the sidebar's Trash entry.
 */
function focusAfterTrashed(library: Library, id: string): string[] {
  const entries = trashEntries(library.snapshot.trash);
  const at = entries.findIndex(({ item }) => item.id === id);
  const owner = at === -1 ? entries.filter(({ contents }) => contents.some(({ item }) => item.id === id)) : [];
  const later = at === -1 ? [] : [...entries.slice(at + 1), ...entries.slice(0, at).reverse()];
  return [...owner, ...later].map(({ item }) => restoreFocusKey(item.id)).concat(placeKeys.trash);
}

export async function restoreItem(library: Library, id: string): Promise<void> {
  const focus = focusAfterTrashed(library, id);
  try {
    await library.busyWhile(() => library.request("restoreItem", { id }));
    library.set({ openDialog: null, statusText: t("Restored from Trash") });
    library.requestFocusAmong(focus);
  } catch {
    // Shown already.
  }
}

/** Permanently deletes one trashed item (with what is trashed below it), or with none the whole Trash. */
export async function deletePermanently(library: Library, item?: Item): Promise<void> {
  if (library.state.busy) return;
  const message = !item
    ? t("Permanently delete everything in Trash? This cannot be undone.")
    : item.kind === "folder"
      ? t("Permanently delete “{title}” and its trashed snippets? This cannot be undone.", { title: item.title })
      : t("Permanently delete “{title}”? This cannot be undone.", { title: item.title });
  if (!(await library.confirmAction(message))) return;
  const args = item ? { id: item.id, confirmation: true } : { confirmation: true };
  const focus = item ? focusAfterTrashed(library, item.id) : [placeKeys.trash];
  try {
    await library.busyWhile(() => library.request("deletePermanently", args));
    library.requestFocusAmong(focus);
  } catch {
    // Shown already.
  }
}
