import { memo } from "react";
import { t, tn } from "@quillmere/i18n";
import { Icon } from "../../../components/icons.tsx";
import { useLibrary } from "../context.ts";
import { displayTitle } from "../derive.ts";
import { openFolderDialog } from "../flows/dialogs.ts";
import { singleDelete } from "../flows/items.ts";
import { listViewName, type ListView } from "../views.ts";

interface HeadingProps {
  /** The user's folder shown, if any, with its stored title. */
  folderId: string | null;
  folderTitle: string;
  trash: boolean;
  /** The list view shown ("all" or "unfiled"), if any. */
  listView: ListView | null;
  count: number;
  /**
   * Disables only Delete folder; the two buttons that open a dialog stay usable.
   */
  busy: boolean;
}

function headingTitle({ folderId, folderTitle, trash, listView }: HeadingProps): string {
  if (folderId !== null) return displayTitle(folderTitle);
  if (trash) return t("Trash");
  return listView !== null ? listViewName(listView) : t("Snippets");
}

export const Heading = memo(function Heading(props: HeadingProps) {
  const { folderId, count, busy } = props;
  const library = useLibrary();
  const title = headingTitle(props);
  return (
    <section className="heading" aria-labelledby="view-title">
      <div className="heading-text">
        {/* Isolated, not turned: a right-to-left title keeps its place at the start, above its line and buttons. */}
        <h1 id="view-title" className="heading-title">
          <bdi>{title}</bdi>
        </h1>
        <p className="heading-line">{t("A little less typing. A little more time.")}</p>
      </div>
      <div className="heading-actions">
        {folderId !== null && (
          <>
            <button
              type="button"
              className="button ghost"
              onClick={() => void openFolderDialog(library, { kind: "new", parent: folderId })}
            >
              <Icon name="newFolder" />
              {t("New subfolder")}
            </button>
            <button type="button" className="button ghost" onClick={() => void openFolderDialog(library, { kind: "rename", folderId })}>
              {t("Rename")}
            </button>
            <button
              type="button"
              className="button ghost danger"
              title={t("Move this folder and its snippets to Trash")}
              disabled={busy}
              onClick={() => void singleDelete(library, folderId)}
            >
              <Icon name="trash" />
              {t("Delete folder")}
            </button>
          </>
        )}
        <span className="count-pill">{tn(count, "{count} snippet", "{count} snippets")}</span>
      </div>
    </section>
  );
});
