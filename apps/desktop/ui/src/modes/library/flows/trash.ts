/** The Trash view's flows: restore and permanent deletion. */
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import type { Library } from "../library.ts";

export async function restoreItem(library: Library, id: string): Promise<void> {
  try {
    await library.busyWhile(() => library.request("restoreItem", { id }));
    library.set({ openDialog: null, statusText: t("Restored from Trash") });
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
  try {
    await library.busyWhile(() => library.request("deletePermanently", args));
  } catch {
    // Shown already.
  }
}
