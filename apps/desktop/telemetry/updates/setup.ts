import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { UpdateState } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import type { App } from "../../core/context.ts";
import { liveWindow } from "../../core/context.ts";
import type { UpdatesService } from "../../core/services.ts";
import { showNotice } from "../../core/notices.ts";
import { launchCommand } from "../../core/launch.ts";
import { launchUpdateAlert } from "./alert.ts";
import { releaseKey } from "./feed.ts";
import { reportStarted, STARTED_VARIABLE } from "./handover.ts";
import { readInstallation, type Installation } from "./installation.ts";
import { LinuxUpdateClient } from "./linux-client.ts";
import { previewUpdater } from "./preview.ts";
import { configureUpdates, type Updater } from "./updater.ts";

const checkInterval = 4 * 60 * 60 * 1000;
const offeredVersionKey = "updateAlertVersion";

declare module "../../core/context.ts" {
  interface App {
    /** How the updater finds and restarts this install; tests put their own here. */
    updateOptions?: UpdatesOptions;
  }
}

export interface UpdatesOptions {
  /** How this copy was installed; by default read beside the main program. */
  installation?: Installation;
  /** Starts the program again through `current` after this process ends. */
  relaunch?: (root: string) => void;
  /** The preview's pause between steps. */
  pause?: (ms: number) => Promise<void>;
}

/** The program's own directory: the bundled main program's, which is where this code runs from. */
function ownInstallation(): Installation {
  return readInstallation(dirname(fileURLToPath(import.meta.url)));
}

/** Once this process ends, the launcher's version starts again (and hands over to the new one). */
function relaunchAtExit(root: string): void {
  process.once("exit", () => {
    const env = { ...process.env };
    delete env[STARTED_VARIABLE];
    const [command, ...options] = launchCommand(join(root, "current", "main.js"));
    spawn(command, options, { env, stdio: "ignore", detached: true }).unref();
  });
}

/** The updater, its dialogs and the taskbar progress, kept by the main process. */
export class Updates implements UpdatesService {
  updater: Updater | undefined;
  unavailableNotice = t("Updates require a packaged build and a configured HTTPS update feed.");
  dialogOpen = false;
  progressRequested = false;

  constructor(private readonly app: App) {}

  publish(state: UpdateState): void {
    this.app.state.appUpdate = state;
  }

  checkFromMenu(): Promise<void> {
    return checkUpdatesWithDialog(this.app, this);
  }

  showProgress(): void {
    const state = this.app.state.appUpdate;
    if (state?.phase === "error") this.progressRequested = false;
    const library = liveWindow(this.app, "library");
    if (!library) return;
    const showing = this.progressRequested && state?.phase === "downloading";
    library.setProgressBar(showing ? (state.percent ?? 0) / 100 : -1);
  }

  /** The user chose to install: the taskbar shows the download from now on. */
  installUpdate(): void {
    if (!this.updater) return;
    this.progressRequested = true;
    this.showProgress();
    this.updater.install().catch(() => undefined);
  }

  /** The startup offer's question; no while another update dialog is open. */
  async ask(): Promise<boolean> {
    if (this.dialogOpen) return false;
    this.dialogOpen = true;
    try {
      const window = this.app.showLibrary();
      const answer = await this.app.shell.showMessageBox(window, {
        type: "none",
        message: t("New update is available to install"),
        detail: t("Install now to get all the latest features"),
        buttons: [t("Install now"), t("Cancel")],
        defaultId: 0,
        cancelId: 1,
      });
      return answer === 0;
    } finally {
      this.dialogOpen = false;
    }
  }
}

/** What the menu's dialog says about an update that is on its way, and the button that installs it. */
function offerTexts(phase: "ready" | "downloading" | "available", version: string): { message: string; detail: string; button: string } {
  if (phase === "ready") {
    return {
      message: t("Quillmere {version} is ready to install", { version }),
      detail: t("Quillmere will close, install the update, and reopen automatically."),
      button: t("Restart and Install"),
    };
  }
  if (phase === "downloading") {
    return {
      message: t("Quillmere {version} is available", { version }),
      detail: t("The update is downloading. Quillmere can install it and restart automatically when it is ready."),
      button: t("Install When Ready"),
    };
  }
  return {
    message: t("Quillmere {version} is available", { version }),
    detail: t("Download the update, install it, and restart Quillmere automatically."),
    button: t("Download and Install"),
  };
}

/** The menus' "Check for Updates…": checks, then says where things stand in a dialog. */
async function checkUpdatesWithDialog(app: App, updates: Updates): Promise<void> {
  if (updates.dialogOpen) return;
  updates.dialogOpen = true;
  try {
    const { updater } = updates;
    if (updater) await updater.check(true);
    const state = app.state.appUpdate;
    const window = liveWindow(app, "library");
    if (updater && state && (state.phase === "ready" || state.phase === "downloading" || state.phase === "available")) {
      const text = offerTexts(state.phase, state.version ?? "");
      // A download under way can also be stopped: a stalled or unwanted one need not run to its end.
      const buttons = state.phase === "downloading" ? [text.button, t("Cancel Download"), t("Later")] : [text.button, t("Later")];
      const answer = await app.shell.showMessageBox(window, {
        type: "info",
        title: t("Quillmere Update"),
        message: text.message,
        detail: text.detail,
        buttons,
        defaultId: 0,
        cancelId: buttons.length - 1,
      });
      if (answer === 0) updates.installUpdate();
      else if (buttons[answer] === t("Cancel Download")) updater.cancel();
      return;
    }
    await app.shell.showMessageBox(window, {
      type: state?.phase === "error" ? "warning" : "info",
      message: state?.message ?? t("Automatic updates are available in the installed release of Quillmere."),
      title: t("Quillmere Updates"),
      buttons: [t("OK")],
      defaultId: 0,
      cancelId: 0,
    });
  } finally {
    updates.dialogOpen = false;
  }
}

/** The updater's set-up, last in startup; startup does not wait for it. */
export async function setupUpdates(app: App, updates: Updates, options: UpdatesOptions = {}): Promise<void> {
  // This version is up: when it runs on trial after an update, the version that started it may switch to it.
  reportStarted(process.env);
  const { store, shell, config } = app;
  if (!store) return;
  const offer = launchUpdateAlert(
    () => updates.ask(),
    () => updates.installUpdate(),
    {
      get: () => store.settings<string | null>(offeredVersionKey, null),
      set: (version) => store.setSetting(offeredVersionKey, version),
    },
  );
  if (!shell.packaged && app.env.previewUpdates) {
    const updater = previewUpdater((state) => updates.publish(state), options.pause);
    updates.updater = updater;
    await updater.check();
    await offer(updater.state).catch(() => undefined);
    return;
  }
  if (!shell.packaged) return;
  const installation = options.installation ?? ownInstallation();
  if (installation.kind === "system") {
    const message = t("Updates are managed by your package manager.");
    updates.unavailableNotice = message;
    showNotice(app, "updatesUnavailable", message);
    updates.publish({ phase: "idle", message });
    return;
  }
  if (config.updateUrl === "") return;
  let updater: Updater;
  try {
    if (installation.kind !== "user") throw new Error("This copy of Quillmere cannot update itself.");
    const { root } = installation;
    const client = new LinuxUpdateClient({
      root,
      version: config.version,
      key: releaseKey(config.updatePublicKey),
      quit: () => shell.quit(),
      relaunch: () => (options.relaunch ?? relaunchAtExit)(root),
    });
    updater = configureUpdates(client, config.updateUrl, (state) => updates.publish(state));
    shell.onBeforeQuit(() => client.quitting());
    updates.updater = updater;
  } catch {
    updates.publish({ phase: "error", message: t("Automatic updates are unavailable.") });
    return;
  }
  await updater.check();
  offer(updater.state).catch(() => undefined);
  setInterval(() => void updater.check(), checkInterval).unref();
}
