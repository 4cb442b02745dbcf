/*
 * Draws the backup and help card, whose buttons start flows that work through the library. Text
 * about a backup comes in as `notice` and takes the place of the standing hint.
 */
import { t } from "@quillmere/i18n";
import { useLibrary } from "../context.ts";
import { exportBackup, importBackup, showWalkthrough } from "../flows/settings.ts";

/**
 * `busy` holds back export and import together, so neither can be started from here while it is
 * on. The walkthrough button stays usable.
 */
export function BackupTab({ notice, busy }: { notice: string; busy: boolean }) {
  const library = useLibrary();
  return (
    <section className="settings-card" aria-labelledby="settings-backup">
      <h3 className="card-title" id="settings-backup">
        {t("Backup & help")}
      </h3>
      <button type="button" className="link-button" onClick={() => showWalkthrough(library)}>
        {t("Show walkthrough →")}
      </button>
      <div className="backup-actions">
        <button type="button" className="button" disabled={busy} onClick={() => void exportBackup(library)}>
          {t("Export backup")}
        </button>
        <button type="button" className="button" disabled={busy} onClick={() => void importBackup(library)}>
          {t("Import backup")}
        </button>
      </div>
      <p className="setting-hint">{notice !== "" ? notice : t("Backups contain your snippet text.")}</p>
    </section>
  );
}
