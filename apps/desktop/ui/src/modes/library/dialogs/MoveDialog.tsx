/*
 * Draws the form that moves the selected snippets to another folder. The chosen destination is
 * kept in the library state and not here, so `submitMoveDialog` needs just the controller. Unlike
 * the folder dialog it excludes no folder, since snippets can't contain one.
 */
import { t, tn } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { SubmitButton } from "../../../components/SubmitButton.tsx";
import { useLibrary } from "../context.ts";
import { FolderOptions } from "./FolderOptions.tsx";
import { submitMoveDialog } from "../flows/dialogs.ts";

export function MoveDialog({
  items,
  count,
  destination,
  busy,
}: {
  items: readonly Item[];
  /**
   * Used for the heading alone, where it picks the plural form: 1 gives "1 snippet" and 3 gives "3
   * snippets" in English.
   */
  count: number;
  /**
   * A folder id, or "" for no folder, matching the first option.
   */
  destination: string;
  busy: boolean;
}) {
  const library = useLibrary();
  return (
    <form
      className="dialog-form"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would leave the page.
        event.preventDefault();
        void submitMoveDialog(library);
      }}
    >
      <h2 className="dialog-title">{t("Move {selection}", { selection: tn(count, "{count} snippet", "{count} snippets") })}</h2>
      <label className="field">
        <span className="field-label">{t("Destination folder")}</span>
        <select
          className="select"
          autoFocus
          aria-label={t("Destination folder")}
          value={destination}
          onChange={(event) => library.set({ moveDestination: event.target.value })}
        >
          <option value="">{t("No folder")}</option>
          <FolderOptions items={items} />
        </select>
      </label>
      <div className="dialog-actions">
        <SubmitButton off={busy}>{t("Move snippets")}</SubmitButton>
      </div>
    </form>
  );
}
