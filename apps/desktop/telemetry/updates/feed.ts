import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { fail } from "@quillmere/i18n";

/**
 * The update feed: one JSON file naming the latest release, its archive (address, size in bytes and
 * SHA-512 digest in Base64) and an Ed25519 signature, made with the release key, over exactly those.
 */
export interface Release {
  version: string;
  url: string;
  size: number;
  sha512: string;
}

export interface Feed extends Release {
  /** Base64 of the Ed25519 signature over `signedText(release)`. */
  signature: string;
}

/** The largest archive a feed may announce. */
const largestArchive = 1024 * 1024 * 1024;

const versionPattern = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

/** The text the release key signs: one field a line, under a fixed heading. */
export function signedText(release: Release): string {
  return ["quillmere-release-v1", release.version, release.url, String(release.size), release.sha512].join("\n");
}

/** The public key as the build carries it: Base64 of its SPKI DER form. */
export function releaseKey(base64: string): KeyObject {
  const key = createPublicKey({ key: Buffer.from(base64, "base64"), format: "der", type: "spki" });
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The release key is not an Ed25519 key.");
  return key;
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b` (both "major.minor.patch"). */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => {
    const match = versionPattern.exec(version);
    if (!match) throw new Error(`Not a release version: ${version}`);
    return match.slice(1).map(Number);
  };
  const [left, right] = [parts(a), parts(b)];
  for (let index = 0; index < 3; index++) if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  return 0;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Reads a feed and checks it: its shape, an https archive address (relative addresses are taken from
 * the feed's own), a plausible size and digest, and the signature. Anything else is refused whole.
 */
export function readFeed(text: string, feedUrl: string, key: KeyObject): Feed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("The update feed is not JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail("The update feed is not a JSON object.");
  const { version, url, size, sha512, signature } = value as Record<string, unknown>;
  if (!isText(version) || !versionPattern.test(version)) fail("The update feed names no release version.");
  if (!isText(url)) fail("The update feed names no archive.");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0 || size > largestArchive) {
    fail("The update feed gives no usable archive size.");
  }
  if (!isText(sha512) || Buffer.from(sha512, "base64").length !== 64) fail("The update feed gives no SHA-512 digest.");
  if (!isText(signature)) fail("The update feed is not signed.");
  const release: Release = { version, url, size, sha512 };
  if (!verify(null, Buffer.from(signedText(release)), key, Buffer.from(signature, "base64"))) {
    fail("The update feed's signature does not match the release key.");
  }
  const archive = new URL(url, feedUrl);
  if (archive.protocol !== "https:") fail("The update archive is not served over HTTPS.");
  return { ...release, url: archive.href, signature };
}
