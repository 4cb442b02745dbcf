import { t } from "@quillmere/i18n";

/** The main area for an automatic-templates folder; its content comes with the automatic templates work. */
export function AutomaticView({ folderId }: { folderId: string }) {
  return <section className="automatic-view" aria-label={t("Automatic templates")} data-folder={folderId} />;
}
