import { createHash } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream } from "node:stream/web";
import { fail, t, UserError } from "@quillmere/i18n";
import type { Release } from "./feed.ts";

/** How long a download may go without receiving a byte before it is given up. */
const stallLimit = 30 * 1000;

/** The user cancelled the download. */
export class DownloadCancelled extends UserError {}

/** The bytes that came are not the feed's archive: fetching the same file again cannot help. */
export class ArchiveRefused extends UserError {}

export interface DownloadOptions {
  /** The user's cancel: the download stops and the archive is left incomplete. */
  signal?: AbortSignal;
  /** Overrides `stallLimit`. */
  stallMs?: number;
}

/**
 * Streams a release archive into `file`, reporting progress as a percent of the announced size. A
 * body that runs past that size is cut off at once; one that ends short, or whose SHA-512 differs
 * from the feed's, is refused. No byte for `stallLimit` gives up; there is no limit on the whole
 * download, which on a slow line may take long while it still moves.
 */
export async function downloadRelease(
  release: Release,
  file: string,
  progress: (percent: number) => void,
  options: DownloadOptions = {},
): Promise<void> {
  const stalled = new AbortController();
  const stallMs = options.stallMs ?? stallLimit;
  const timer = setTimeout(() => stalled.abort(), stallMs);
  /** Bytes arrived: the stall clock starts again. */
  const moved = () => void timer.refresh();
  const signal = options.signal ? AbortSignal.any([options.signal, stalled.signal]) : stalled.signal;
  let output: WriteStream | undefined;
  try {
    const response = await fetch(release.url, { signal });
    if (!response.ok || !response.body) fail("The update archive could not be downloaded (HTTP {status}).", { status: response.status });
    // A redirect may lead to another host, never off HTTPS.
    if (new URL(response.url).protocol !== "https:") fail("The update archive is not served over HTTPS.");
    const digest = createHash("sha512");
    let received = 0;
    let reported = -1;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        moved();
        received += chunk.length;
        if (received > release.size) {
          done(new ArchiveRefused(t("The update archive is larger than the feed says.")));
          return;
        }
        digest.update(chunk);
        const percent = Math.floor((received / release.size) * 100);
        if (percent !== reported) {
          reported = percent;
          progress(percent);
        }
        done(null, chunk);
      },
    });
    output = createWriteStream(file, { mode: 0o600 });
    await pipeline(Readable.fromWeb(response.body as ReadableStream<Uint8Array>), counter, output, { signal });
    if (received !== release.size) fail("The update archive is shorter than the feed says.");
    if (digest.digest("base64") !== release.sha512) throw new ArchiveRefused(t("The update archive does not match the feed's digest."));
  } catch (error) {
    if (options.signal?.aborted) throw new DownloadCancelled(t("The update download was cancelled."));
    if (stalled.signal.aborted)
      fail("The update download stalled: nothing arrived for {seconds} seconds.", { seconds: Math.round(stallMs / 1000) });
    throw error;
  } finally {
    clearTimeout(timer);
    // The file is opened in the background: until the stream has closed, a download cut short could
    // still create it after the caller removed it.
    if (output && !output.closed) {
      const closed = new Promise<void>((resolve) => output?.once("close", () => resolve()));
      output.destroy();
      await closed;
    }
  }
}
