import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { KeyObject } from "node:crypto";
import { fail } from "@quillmere/i18n";
import { unpackRelease } from "./unpack.ts";
import type { AutoUpdateClient } from "./client.ts";
import { UpdateEvents } from "./client.ts";
import { ArchiveRefused, downloadRelease } from "./download.ts";
import { compareVersions, readFeed, type Feed } from "./feed.ts";
import { linkTarget, pointLink, readMarker, versionDirectory } from "./installation.ts";

const feedTimeout = 30 * 1000;
/** A feed is a few hundred bytes; anything much larger is not one. */
const largestFeed = 64 * 1024;

export interface LinuxUpdateOptions {
  /** The per-user install's directory (holding `versions` and `current`). */
  root: string;
  /** The running version. */
  version: string;
  key: KeyObject;
  /** Quits the program (its shutdown runs); `relaunch` is then called as the process ends. */
  quit(): void;
  /** Arranges for the program to start again through `current` once this process has ended. */
  relaunch(): void;
  /** How long a download may receive nothing before it is given up (default: `stallLimit`). */
  stallMs?: number;
}

/** The feed's text, read no further than `largestFeed`: a body of any size never sits in memory whole. */
async function fetchFeed(url: string): Promise<string> {
  // What a fetch with `cache: "no-store"` sends: no cache on the way answers with an older feed.
  const response = await fetch(url, {
    signal: AbortSignal.timeout(feedTimeout),
    headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
  });
  if (!response.ok) fail("The update feed could not be read (HTTP {status}).", { status: response.status });
  if (new URL(response.url).protocol !== "https:") fail("The update feed is not served over HTTPS.");
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
    length += read.value.length;
    if (length > largestFeed) {
      await reader?.cancel();
      fail("The update feed is too large.");
    }
    chunks.push(read.value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** A release whose archive was refused once it had arrived, and why; kept so it is not fetched again. */
interface RefusedRelease {
  url: string;
  sha512: string;
  reason: string;
}

const refusedFile = "refused-release.json";

/**
 * The auto-update client of a per-user install: checks a signed plain-file feed, streams the archive
 * to a temporary file, checks its size and digest, unpacks it into its own version directory and
 * checks what came out; at quit it marks that version to start next (`next`), and quit-and-install
 * also starts it. The switch of `current` happens once the new version has started (see handover.ts).
 */
export class LinuxUpdateClient implements AutoUpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private feedUrl = "";
  private offered: Feed | undefined;
  private downloaded: string | undefined;
  private downloading: Promise<void> | undefined;
  private cancelling: AbortController | undefined;
  private restartRequested = false;
  private readonly events = new UpdateEvents();
  readonly on = this.events.on.bind(this.events);

  constructor(private readonly options: LinuxUpdateOptions) {}

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  async checkForUpdates(): Promise<{ download?: Promise<void> }> {
    this.events.emit("checking-for-update");
    let feed: Feed;
    try {
      feed = readFeed(await fetchFeed(this.feedUrl), this.feedUrl, this.options.key);
      const order = compareVersions(feed.version, this.options.version);
      if (order < 0) fail("The update feed names an older version ({version}).", { version: feed.version });
      if (order === 0) {
        this.events.emit("update-not-available");
        return {};
      }
      const refused = this.refused();
      if (refused?.url === feed.url && refused.sha512 === feed.sha512) {
        fail("Quillmere {version} was not installed: {reason}", { version: feed.version, reason: refused.reason });
      }
    } catch (error) {
      this.fail(error);
      throw error;
    }
    this.offered = feed;
    this.events.emit("update-available", { version: feed.version });
    return this.autoDownload ? { download: this.downloadUpdate() } : {};
  }

  downloadUpdate(): Promise<void> {
    const feed = this.offered;
    if (!feed) return Promise.reject(new Error("There is no update to download."));
    if (this.downloaded === feed.version) {
      this.events.emit("update-downloaded", { version: feed.version });
      return Promise.resolve();
    }
    this.downloading ??= this.fetchAndUnpack(feed).finally(() => (this.downloading = undefined));
    return this.downloading;
  }

  cancelDownload(): void {
    this.cancelling?.abort();
  }

  /** The release refused last, if it was refused for what it held rather than for how it travelled. */
  private refused(): RefusedRelease | undefined {
    try {
      const value = JSON.parse(readFileSync(join(this.options.root, refusedFile), "utf8")) as Partial<RefusedRelease>;
      if (typeof value.url === "string" && typeof value.sha512 === "string" && typeof value.reason === "string")
        return value as RefusedRelease;
    } catch {
      // None refused, or a file that is not ours: nothing to hold back.
    }
    return undefined;
  }

  private refuse(feed: Feed, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    try {
      writeFileSync(join(this.options.root, refusedFile), JSON.stringify({ url: feed.url, sha512: feed.sha512, reason }));
    } catch {
      // Not kept: the next start fetches it once more and refuses it again.
    }
  }

  private async fetchAndUnpack(feed: Feed): Promise<void> {
    const { root } = this.options;
    const versions = join(root, "versions");
    const stage = join(versions, `.${feed.version}-${randomUUID()}`);
    const archive = `${stage}.tar.gz`;
    const cancelling = (this.cancelling = new AbortController());
    // Once the bytes have arrived whole, a failure is the archive's own: fetching it again cannot help.
    let arrived = false;
    try {
      // What an earlier run left half-done (it quit during a download); only one copy of the program runs.
      for (const name of existsSync(versions) ? readdirSync(versions) : []) {
        if (name.startsWith(".")) rmSync(join(versions, name), { recursive: true, force: true });
      }
      mkdirSync(stage, { recursive: true });
      await downloadRelease(feed, archive, (percent) => this.events.emit("download-progress", { percent }), {
        signal: cancelling.signal,
        stallMs: this.options.stallMs,
      });
      arrived = true;
      await unpackRelease(archive, `quillmere-${feed.version}`, stage);
      const marker = readMarker(stage);
      if (marker?.kind !== "user" || marker.version !== feed.version || !existsSync(join(stage, "main.js"))) {
        fail("The update archive does not hold Quillmere {version}.", { version: feed.version });
      }
      const target = versionDirectory(root, feed.version);
      if (target === linkTarget(root, "current")) fail("That version is already installed.");
      rmSync(target, { recursive: true, force: true });
      renameSync(stage, target);
      this.downloaded = feed.version;
    } catch (error) {
      rmSync(stage, { recursive: true, force: true });
      if (arrived || error instanceof ArchiveRefused) this.refuse(feed, error);
      this.fail(error);
      throw error;
    } finally {
      this.cancelling = undefined;
      rmSync(archive, { force: true });
    }
    this.events.emit("update-downloaded", { version: feed.version });
  }

  private fail(error: unknown): void {
    this.events.emit("error", error instanceof Error ? error : new Error(String(error)));
  }

  /** The program is quitting: a downloaded version becomes the one to start next, and starts now if asked. */
  quitting(): void {
    if (!this.downloaded || !(this.autoInstallOnAppQuit || this.restartRequested)) return;
    pointLink(this.options.root, "next", versionDirectory(this.options.root, this.downloaded));
    if (this.restartRequested) this.options.relaunch();
  }

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error("No update has been downloaded.");
    this.restartRequested = true;
    this.options.quit();
  }
}
