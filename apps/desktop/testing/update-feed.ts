// What the update tests share: a self-signed certificate for 127.0.0.1, a real HTTPS feed server on
// loopback, release keys, and release archives built and signed here.
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { signedText, type Feed, type Release } from "../telemetry/updates/feed.ts";

/** A key and certificate for https://127.0.0.1, made with openssl; `cert` is what clients are told to trust. */
export function makeCertificate(directory: string): { key: string; cert: string } {
  const key = join(directory, "server-key.pem");
  const cert = join(directory, "server-cert.pem");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "2"].concat([
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ]),
    { stdio: "ignore" },
  );
  return { key, cert };
}

export interface Route {
  body: Buffer | string;
  /** Sends only this many bytes of the body (and says so in Content-Length): a cut-off download. */
  cutAt?: number;
  status?: number;
  /** Sends the first half of the body, then waits for this before sending the rest. */
  hold?: Promise<void>;
  /** Sends the body over and over, without a length, until the client goes away. */
  endless?: boolean;
}

/** An HTTPS server on 127.0.0.1 that serves whatever `routes` holds at the moment of each request. */
export class FeedServer {
  readonly routes = new Map<string, Route>();
  readonly requests: string[] = [];
  private readonly server: Server;

  constructor(certificate: { key: string; cert: string }) {
    this.server = createServer({ key: readFileSync(certificate.key), cert: readFileSync(certificate.cert) }, (request, response) => {
      const path = new URL(request.url ?? "/", "https://127.0.0.1").pathname;
      this.requests.push(path);
      const route = this.routes.get(path);
      if (!route) {
        response.writeHead(404).end();
        return;
      }
      const body = Buffer.from(route.body);
      if (route.endless) {
        response.writeHead(route.status ?? 200, { "content-type": "application/json" });
        const more = () => {
          while (!response.destroyed && response.write(body));
          if (!response.destroyed) response.once("drain", more);
        };
        more();
        return;
      }
      const sent = route.cutAt === undefined ? body : body.subarray(0, route.cutAt);
      response.writeHead(route.status ?? 200, { "content-length": sent.length, "content-type": "application/octet-stream" });
      if (!route.hold) {
        response.end(sent);
        return;
      }
      const half = Math.floor(sent.length / 2);
      response.write(sent.subarray(0, half));
      void route.hold.then(() => response.end(sent.subarray(half)));
    });
  }

  async listen(): Promise<this> {
    // Some cases build their archive synchronously for several seconds; a connection the server closed
    // meanwhile (after Node's default 5 s) is one the client has not yet seen close, and its next
    // request on it fails. Keep idle connections open longer than any preparation takes.
    this.server.keepAliveTimeout = 120_000;
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return this;
  }

  url(path: string): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface ReleaseKey {
  privateKey: KeyObject;
  /** The build setting's form: Base64 of the SPKI DER public key. */
  publicKey: string;
}

export function makeReleaseKey(): ReleaseKey {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return { privateKey, publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64") };
}

function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

/** The feed for a release, signed with `key` unless another signature is given. */
export function signedFeed(key: KeyObject, release: Release, signature?: string): Feed {
  return { ...release, signature: signature ?? sign(null, Buffer.from(signedText(release)), key).toString("base64") };
}

export function releaseOf(version: string, url: string, archive: Buffer): Release {
  return { version, url, size: archive.length, sha512: sha512(archive) };
}

/**
 * A small release archive as the packages lay one out (quillmere-<version>/ with main.js and the
 * "installed" marker). `main` is the program's text; `extra` adds entries with GNU tar's own options.
 */
export function releaseArchive(
  directory: string,
  version: string,
  main = "process.exit(0);\n",
  extra: (tree: string) => string[] = () => [],
): Buffer {
  const work = join(directory, `build-${version}-${Math.random().toString(36).slice(2)}`);
  const top = join(work, `quillmere-${version}`);
  mkdirSync(join(top, "ui"), { recursive: true });
  writeFileSync(join(top, "main.js"), main);
  writeFileSync(join(top, "installed"), JSON.stringify({ kind: "user", version }));
  writeFileSync(join(top, "ui", "index.html"), "<!doctype html>");
  const file = join(work, "release.tar.gz");
  execFileSync("tar", ["-czf", file, "-C", work, ...extra(work), `quillmere-${version}`]);
  return readFileSync(file);
}

/** Adds a symbolic link to a release tree before it is packed. */
export function linkInRelease(tree: string, version: string, name: string, target: string): void {
  symlinkSync(target, join(tree, `quillmere-${version}`, name));
}
