/*
 * Draws the trash as a list of entries, each with buttons to restore it or delete it for good, and
 * folds a deleted folder's contents under its entry. The entries are derived from the trash prop
 * by trashEntries on each render, and the view keeps no state of its own. Clicks hand the library
 * from the context to the flows restoreItem and deletePermanently. While busy is set, every button
 * here is disabled, so no second action can be started from this view.
 */
import { memo } from "react";
import { t, tn } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { Icon } from "../../../components/icons.tsx";
import { useLibrary } from "../context.ts";
import { displayTitle, trashEntries } from "../derive.ts";
import { deletePermanently, restoreItem } from "../flows/trash.ts";
import { restoreFocusKey } from "../library.ts";

/**
 * Serves both levels of the list. The full form has icons and a data-focus key built from the
 * item's id, by which its Restore button can be found again; the compact form, for snippets inside
 * a folder, has neither. Restoring needs only the id, while deletion is given the whole item.
 */
function EntryButtons({ item, busy, compact }: { item: Item; busy: boolean; compact?: boolean }) {
  const library = useLibrary();
  return (
    <span className="trash-buttons">
      <button
        type="button"
        className={compact ? "text-button" : "button small"}
        data-focus={compact ? undefined : restoreFocusKey(item.id)}
        disabled={busy}
        onClick={() => void restoreItem(library, item.id)}
      >
        {!compact && <Icon name="restore" />}
        {t("Restore")}
      </button>
      <button
        type="button"
        className={compact ? "text-button danger" : "button small danger"}
        disabled={busy}
        onClick={() => void deletePermanently(library, item)}
      >
        {!compact && <Icon name="trash" />}
        {t("Delete permanently")}
      </button>
    </span>
  );
}

/**
 * The memo compares props by identity, so a changed trash must arrive as a new array to be drawn.
 * Empty Trash calls the same deletePermanently as a single entry does, but without an item; that
 * missing argument is what sets the two apart.
 */
export const TrashView = memo(function TrashView({ trash, busy }: { trash: readonly Item[]; busy: boolean }) {
  const library = useLibrary();
  // The Empty Trash button depends on the raw trash, the list and its empty message on these
  // derived entries. A folder's title goes through displayTitle, whereas a snippet's title is
  // shown as stored.
  const entries = trashEntries(trash);
  return (
    <section className="trash-view" aria-label={t("Trash")}>
      <div className="trash-intro">
        <p className="trash-line">{t("Restore items or permanently delete them to free space. Permanent deletion cannot be undone.")}</p>
        {trash.length > 0 && (
          <button type="button" className="text-button danger" disabled={busy} onClick={() => void deletePermanently(library)}>
            {t("Empty Trash")}
          </button>
        )}
      </div>
      {entries.length === 0 ? (
        <p className="trash-empty">{t("Trash is empty.")}</p>
      ) : (
        <ul className="trash-list">
          {entries.map(({ item, snippetCount, contents }) => (
            <li key={item.id} className="trash-entry">
              <div className="trash-entry-main">
                <Icon name={item.kind === "folder" ? "folder" : "snippet"} size={18} className="trash-kind" />
                <div className="trash-entry-text">
                  <strong className="trash-name" dir="auto">
                    {item.kind === "folder" ? displayTitle(item.title) : item.title}
                  </strong>
                  <span className="trash-detail">
                    {item.kind === "folder" ? tn(snippetCount, "{count} snippet", "{count} snippets") : t("Snippet")}
                  </span>
                </div>
                <EntryButtons item={item} busy={busy} />
              </div>
              {item.kind === "folder" && (
                <details className="trash-contents">
                  <summary>{t("Show snippets")}</summary>
                  <ul>
                    {contents.map(({ item: inner, label }) => (
                      <li key={inner.id} className="trash-inner">
                        <span className="trash-inner-label" dir="auto">
                          {label}
                        </span>
                        <EntryButtons item={inner} busy={busy} compact />
                      </li>
                    ))}
                  </ul>
                </details>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
