import { t } from "@quillmere/i18n";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { active } from "../core/account.ts";
import type { App } from "../core/context.ts";
import { showNotice } from "../core/notices.ts";
import { refresh } from "../core/pushes.ts";
import { copyAccount } from "../library/import-file.ts";
import { importMarkerKey, wantsLocalLibrary } from "../library/importing.ts";
import type { Store } from "../library/store.ts";
import { makeClient } from "./client.ts";
import { keyringEncryption } from "./credentials.ts";
import { SyncService } from "./service.ts";

/** Makes the cloud client (none without an API base URL) and the Sync service, and puts both in place. */
export function installSync(app: App, store: Store): SyncService {
  const encryption = keyringEncryption((fresh) => app.shell.credentialKey(fresh));
  const client = makeClient(app.config.url, app.shell.dataDirectory(), app.platform.name, encryption);
  app.cloudClient = client;
  const service = new SyncService({
    client,
    store,
    changed: () => refresh(app),
    // The copy is made in the import worker, so a large local library does not hold up the thread.
    adoptLocal: async (account) => {
      const marker = importMarkerKey(app.config.url, account);
      if (!wantsLocalLibrary(store, account, marker)) return false;
      try {
        const { count } = await copyAccount(store, LOCAL_ACCOUNT, account, marker, {
          progress: () => undefined,
          current: () => app.state.account.id === account,
        });
        if (count > 0) app.track("local_library_imported");
        return count > 0;
      } catch {
        // Tried again after the next successful run; its transaction left nothing behind.
        return false;
      }
    },
    track: (name) => app.track(name),
  });
  app.services.sync = service;
  return service;
}

/** Brings back the saved session, if any, and signs this device out whenever the service rejects it. */
export async function restoreSession(app: App): Promise<void> {
  const client = app.cloudClient;
  if (!client) return;
  client.onInvalidSession = () => {
    active(app, LOCAL_ACCOUNT, null);
    showNotice(app, "sessionEnded", t("Your session expired or was revoked. Sign in again; your saved account library is retained."));
  };
  try {
    const session = await client.restore();
    if (session) active(app, session.user.id, session.user.email);
  } catch {
    showNotice(app, "credentialsUnreadable", t("Saved credentials could not be read. Sign in again."));
  }
}
