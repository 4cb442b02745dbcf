#!/usr/bin/env -S node --import tsx
// Signs a release for the update feed with the release key (npm run release-sign -- …).
//   release-sign.ts --key release-key.pem [--url https://…/quillmere-1.2.0-linux-x64.tar.gz] \
//       quillmere-1.2.0-linux-x64.tar.gz > latest.json
//   release-sign.ts --new-key release-key.pem
//       makes a new Ed25519 release key (mode 0600, never overwritten) and prints its public half:
//       the value of the build setting QUILLMERE_UPDATE_PUBLIC_KEY
// The version is read from the archive's name; --url defaults to the archive's file name, which the
// program resolves against the feed's own address.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { createReadStream, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { pipeline } from "node:stream/promises";
import { parseArgs } from "node:util";
import { signedText, type Feed, type Release } from "../apps/desktop/telemetry/updates/feed.ts";

const { values, positionals } = parseArgs({
  options: { key: { type: "string" }, url: { type: "string" }, "new-key": { type: "string" } },
  allowPositionals: true,
});

function stop(message: string): never {
  console.error(message);
  process.exit(2);
}

function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ format: "der", type: "spki" }).toString("base64");
}

if (values["new-key"]) {
  const { privateKey } = generateKeyPairSync("ed25519");
  writeFileSync(values["new-key"], privateKey.export({ format: "pem", type: "pkcs8" }), { mode: 0o600, flag: "wx" });
  console.log(publicKeyText(privateKey));
  process.exit(0);
}

const [archive] = positionals;
if (!values.key || !archive) stop("Usage: release-sign --key KEY.pem [--url URL] ARCHIVE  |  release-sign --new-key KEY.pem");
const match = /^quillmere-(\d+\.\d+\.\d+)-linux-x64\.tar\.gz$/.exec(basename(archive));
if (!match) stop(`${archive}: not a release archive name (quillmere-<version>-linux-x64.tar.gz).`);
const key = createPrivateKey(readFileSync(values.key));
if (key.asymmetricKeyType !== "ed25519") stop(`${values.key}: not an Ed25519 key.`);
const hash = createHash("sha512");
await pipeline(createReadStream(archive), hash);
const release: Release = {
  version: match[1],
  url: values.url ?? basename(archive),
  size: statSync(archive).size,
  sha512: hash.digest("base64"),
};
const feed: Feed = { ...release, signature: sign(null, Buffer.from(signedText(release)), key).toString("base64") };
console.log(JSON.stringify(feed, null, 2));
