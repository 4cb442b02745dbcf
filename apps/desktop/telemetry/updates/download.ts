import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Release } from "./feed.ts";

const timeout = 10 * 60 * 1000;

/**
 * Streams a release archive into `file`, reporting progress as a percent of the announced size. A
 * body that runs past that size is cut off at once; one that ends short, or whose SHA-512 differs
 * from the feed's, is refused.
 */
export async function downloadRelease(release: Release, file: string, progress: (percent: number) => void): Promise<void> {
  const response = await fetch(release.url, { signal: AbortSignal.timeout(timeout) });
  if (!response.ok || !response.body) throw new Error(`The update archive could not be downloaded (HTTP ${response.status}).`);
  // A redirect may lead to another host, never off HTTPS.
  if (new URL(response.url).protocol !== "https:") throw new Error("The update archive is not served over HTTPS.");
  const digest = createHash("sha512");
  const output = createWriteStream(file, { mode: 0o600 });
  let received = 0;
  let reported = -1;
  const counter = new Writable({
    write(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > release.size) {
        done(new Error("The update archive is larger than the feed says."));
        return;
      }
      digest.update(chunk);
      const percent = Math.floor((received / release.size) * 100);
      if (percent !== reported) {
        reported = percent;
        progress(percent);
      }
      if (output.write(chunk)) done();
      else output.once("drain", () => done());
    },
    final(done) {
      output.end(done);
    },
  });
  try {
    await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream<Uint8Array>), counter);
  } finally {
    // The file is opened in the background: until the stream has closed, a download cut short could
    // still create it after the caller removed it.
    if (!output.closed) {
      const closed = new Promise<void>((resolve) => output.once("close", () => resolve()));
      output.destroy();
      await closed;
    }
  }
  if (received !== release.size) throw new Error("The update archive is shorter than the feed says.");
  if (digest.digest("base64") !== release.sha512) throw new Error("The update archive does not match the feed's digest.");
}
