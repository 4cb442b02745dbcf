import { t } from "@quillmere/i18n";
import { Icon } from "../../../components/icons.tsx";
import { useLibrary } from "../context.ts";
import { singleDelete } from "../flows/items.ts";

/** Moves the stored snippet the editor shows to Trash, after the same question as the list's Delete. */
export function DeleteButton({ id, busy }: { id: string; busy: boolean }) {
  const library = useLibrary();
  return (
    <button
      type="button"
      className="button ghost danger editor-delete"
      title={t("Move this snippet to Trash")}
      disabled={busy}
      onClick={() => void singleDelete(library, id)}
    >
      <Icon name="trash" />
      {t("Delete snippet")}
    </button>
  );
}
