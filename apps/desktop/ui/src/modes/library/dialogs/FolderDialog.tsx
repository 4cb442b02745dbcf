/*
 * Draws the form for creating a folder or renaming one, which can also choose its parent. It is
 * fully controlled: each change is written to the library state and comes back as a prop, and
 * submitting hands over just the controller, so the draft must already be in that state.
 * `editingId` decides between the two uses.
 */
import { t } from "@quillmere/i18n";
import { TITLE_LIMIT, descendantIds, type Item } from "@quillmere/library";
import { SubmitButton } from "../../../components/SubmitButton.tsx";
import { useLibrary } from "../context.ts";
import { FolderOptions } from "./FolderOptions.tsx";
import { submitFolderDialog } from "../flows/dialogs.ts";

interface FolderDialogProps {
  items: readonly Item[];
  name: string;
  /**
   * Null while a new folder is being made; otherwise the id of the folder being renamed.
   */
  editingId: string | null;
  /**
   * The id of the parent, or "" for the top level, since a select's value is a string and can't be
   * null.
   */
  parent: string;
  busy: boolean;
}

export function FolderDialog({ items, name, editingId, parent, busy }: FolderDialogProps) {
  const library = useLibrary();
  // Leaves the folders below the edited one out of the parent choices, as moving it there would
  // close a loop. With A holding B and B holding C, editing A offers neither B nor C. A new folder
  // has nothing below it, so nothing is excluded.
  const excluded = editingId === null ? undefined : descendantIds(items, [editingId]);
  return (
    <form
      className="dialog-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void submitFolderDialog(library);
      }}
    >
      <h2 className="dialog-title">{editingId !== null ? t("Rename folder") : t("A place for your snippets")}</h2>
      <p className="dialog-line">{t("Keep related words together.")}</p>
      <label className="field">
        <span className="field-label">{t("FOLDER NAME")}</span>
        <input
          className="input"
          autoFocus
          required
          maxLength={TITLE_LIMIT}
          placeholder={t("e.g. Customer replies")}
          dir="auto"
          value={name}
          onChange={(event) => library.set({ folderDialogName: event.target.value })}
        />
      </label>
      <label className="field">
        <span className="field-label">{t("PARENT FOLDER")}</span>
        <select
          className="select"
          aria-label={t("Parent folder")}
          value={parent}
          onChange={(event) => library.set({ folderDialogParent: event.target.value })}
        >
          <option value="">{t("Top level")}</option>
          <FolderOptions items={items} excluded={excluded} />
        </select>
      </label>
      <div className="dialog-actions">
        <SubmitButton off={busy || name === ""}>{t("Save folder")}</SubmitButton>
      </div>
    </form>
  );
}
