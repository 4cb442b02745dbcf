import { stat } from "node:fs/promises";
import { UserError, fail, t } from "@quillmere/i18n";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { ActionContext, Actions, Args } from "../../core/channel.ts";
import { writeOwnerOnly } from "../../core/files.ts";
import { storeOf } from "../../core/guards.ts";
import { BACKUP_TEXT_LIMIT } from "../../library/backup-format.ts";
import { copyAccount, importFile } from "../../library/import-file.ts";
import { importMarkerKey, isImported } from "../../library/importing.ts";
import { changed } from "./library.ts";

const BACKUP_FILE = "Quillmere-backup.json";

/** The file system's own message ends the action; nothing else has changed. */
function fileFailure(error: unknown): never {
  throw new UserError(error instanceof Error ? error.message : String(error));
}

/** Writes the text built when the request came, so changes made while the dialog was open are not in it. */
async function exportLibrary({ app, sender }: ActionContext): Promise<string> {
  const text = storeOf(app).export(app.state.account.id);
  const path = await app.shell.showSaveDialog(sender, {
    defaultPath: BACKUP_FILE,
    filters: [{ name: t("Quillmere backup"), extensions: ["json"] }],
  });
  if (!path) return "";
  await writeOwnerOnly(path, text);
  app.track("backup_exported");
  return t("Text backup exported. Local-only images are not included.");
}

/** Reads a backup or a phone-app export into the account that was active when the request came. */
async function importLibrary({ app, sender }: ActionContext) {
  const account = app.state.account.id;
  const path = await app.shell.showOpenDialog(sender, {
    filters: [{ name: t("Quillmere backup"), extensions: ["json", "wembricexport", "quillmereexport", "csv"] }],
  });
  if (!path) return null;
  try {
    if ((await stat(path)).size > BACKUP_TEXT_LIMIT) fail("Backup exceeds 20 MB.");
  } catch (error) {
    if (error instanceof UserError) throw error;
    fileFailure(error);
  }
  let result;
  try {
    result = await importFile(storeOf(app), account, path, {
      progress: (fraction) => sender.setProgressBar(fraction),
      current: () => app.state.account.id === account,
    });
  } finally {
    sender.setProgressBar(-1);
  }
  app.track("backup_imported");
  changed(app);
  return result;
}

/** Copies the local library into the signed-in account on request, once per account, off the main thread. */
async function importLocal({ app }: ActionContext, args: Args) {
  const account = app.state.account.id;
  if (account === LOCAL_ACCOUNT || args.confirmation !== true) fail("Sign in and confirm the local import first.");
  const store = storeOf(app);
  const marker = importMarkerKey(app.config.url, account);
  if (isImported(store, marker)) {
    fail("This local library was already imported. Use Import backup to copy additional snippets.");
  }
  const result = await copyAccount(store, LOCAL_ACCOUNT, account, marker, {
    progress: () => undefined,
    current: () => app.state.account.id === account,
  });
  app.track("local_library_imported");
  changed(app);
  return result;
}

export const backupActions = { export: exportLibrary, import: importLibrary, importLocal } satisfies Actions;
