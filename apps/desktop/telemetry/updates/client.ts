/**
 * What the updater needs from an auto-update client: a plain file feed by URL, a check that reports
 * what it finds, a download on request (or at once after a check, with automatic download on), and an
 * install when the program quits or right away (quit, install, start the new version).
 */

interface UpdateInfo {
  version: string;
}

interface DownloadProgress {
  /** 0 to 100; may be fractional or missing. */
  percent?: number;
}

export interface AutoUpdateEvents {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [];
  "download-progress": [DownloadProgress];
  "update-downloaded": [UpdateInfo];
  error: [Error];
}

export type AutoUpdateEvent = keyof AutoUpdateEvents;

export interface AutoUpdateClient {
  /** Download as soon as a check finds an update. */
  autoDownload: boolean;
  /** Install a downloaded update when the program quits. */
  autoInstallOnAppQuit: boolean;
  setFeedURL(url: string): void;
  /** Checks the feed; `download` is the download a check with automatic download started. */
  checkForUpdates(): Promise<{ download?: Promise<void> }>;
  downloadUpdate(): Promise<void>;
  /** Stops a download under way; the download then fails as cancelled. */
  cancelDownload(): void;
  /** Quits the program, installs the downloaded update and starts it. */
  quitAndInstall(): void;
  on<E extends AutoUpdateEvent>(event: E, listener: (...args: AutoUpdateEvents[E]) => void): void;
}

/** The listener lists of a client's events, for clients to emit through. */
export class UpdateEvents {
  private readonly listeners = new Map<AutoUpdateEvent, ((...args: never[]) => void)[]>();

  on<E extends AutoUpdateEvent>(event: E, listener: (...args: AutoUpdateEvents[E]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...args: never[]) => void]);
  }

  emit<E extends AutoUpdateEvent>(event: E, ...args: AutoUpdateEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...args: AutoUpdateEvents[E]) => void)(...args);
  }
}
