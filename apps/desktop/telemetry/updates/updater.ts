import type { UpdateState } from "@quillmere/channel";
import { fail, t, UserError } from "@quillmere/i18n";
import type { AutoUpdateClient } from "./client.ts";
import { DownloadCancelled } from "./download.ts";

export interface Updater {
  readonly state: UpdateState | null;
  /** A manual check (from the menu) stops at "available"; an automatic one downloads at once. */
  check(manual?: boolean): Promise<void>;
  install(): Promise<void>;
  /** Stops a download under way. */
  cancel(): void;
}

/**
 * What a failed update says: the client's own reason where it has one (a refused feed or archive), the
 * connection otherwise, where the network is what failed.
 */
function failureMessage(error: unknown, otherwise: string): string {
  return error instanceof UserError ? t("Could not update Quillmere. {reason}", { reason: error.message }) : otherwise;
}

/** The client's percent as a whole number from 0 to 100 (0 when missing). */
function wholePercent(percent: number | undefined): number {
  if (percent === undefined || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * Points the client at the feed (https only), downloads automatically and installs at quit, and turns
 * the client's events into published update states.
 */
export function configureUpdates(client: AutoUpdateClient, feedUrl: string, publish: (state: UpdateState) => void): Updater {
  let secure = false;
  try {
    secure = new URL(feedUrl).protocol === "https:";
  } catch {
    secure = false;
  }
  if (!secure) fail("Updates require HTTPS.");
  client.setFeedURL(feedUrl);
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;

  let state: UpdateState | null = null;
  let checking = false;
  let installRequested = false;
  let restarting = false;
  const set = (next: UpdateState) => {
    state = next;
    publish(next);
  };
  /** Rows that keep the other fields of the previous state, the version in particular. */
  const amend = (next: Partial<UpdateState> & Pick<UpdateState, "phase" | "message">) => set({ ...state, ...next });

  const restart = () => {
    restarting = true;
    try {
      client.quitAndInstall();
    } catch {
      installRequested = false;
      restarting = false;
      amend({ phase: "error", message: t("Could not restart to install the update. Please try again.") });
    }
  };

  client.on("checking-for-update", () => set({ phase: "checking", message: t("Checking for updates…") }));
  client.on("update-available", ({ version }) =>
    set({ phase: "available", version, message: t("Version {version} is available.", { version }) }),
  );
  client.on("download-progress", ({ percent }) => {
    const whole = wholePercent(percent);
    amend({ phase: "downloading", percent: whole, message: t("Downloading update… {percent}%", { percent: whole }) });
  });
  client.on("update-downloaded", ({ version }) => {
    set({ phase: "ready", version, message: t("Version {version} is ready to install.", { version }) });
    if (installRequested && !restarting) restart();
  });
  client.on("update-not-available", () => set({ phase: "idle", message: t("You’re using the latest version.") }));
  client.on("error", (error) => {
    installRequested = false;
    restarting = false;
    if (error instanceof DownloadCancelled) set({ phase: "idle", message: error.message });
    else amend({ phase: "error", message: failureMessage(error, t("Could not update Quillmere. Check for updates to try again.")) });
  });

  return {
    get state() {
      return state;
    },
    async check(manual = false) {
      if (checking || state?.phase === "downloading" || state?.phase === "ready") return;
      checking = true;
      client.autoDownload = !manual;
      try {
        const { download } = await client.checkForUpdates();
        // Its failure reaches the error event; nobody waits for it here.
        download?.catch(() => undefined);
      } catch (error) {
        set({ phase: "error", message: failureMessage(error, t("Could not update Quillmere. Check your connection and try again.")) });
      } finally {
        client.autoDownload = true;
        checking = false;
      }
    },
    async install() {
      if (restarting) return;
      const phase = state?.phase;
      if (phase === "ready") {
        installRequested = true;
        restart();
        return;
      }
      if (phase === "downloading") {
        installRequested = true;
        return;
      }
      if (phase !== "available") fail("No update is available yet.");
      installRequested = true;
      amend({ phase: "downloading", percent: 0, message: t("Downloading update…") });
      try {
        await client.downloadUpdate();
      } catch (error) {
        installRequested = false;
        // The client's error event has said why already.
        if (!(error instanceof UserError))
          amend({ phase: "error", message: t("Could not download the update. Check for updates to try again.") });
      }
    },
    cancel() {
      if (state?.phase === "downloading") client.cancelDownload();
    },
  };
}
