// Starts the real service on loopback over either engine, and speaks to it the way the desktop
// program does (JSON, "Origin", bearer tokens, no cookies).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import { DEFAULT_PULL_PAGE_BYTES, DEFAULT_RATE_LIMITS, type Config } from "../src/config.ts";
import type { Engine } from "../src/database.ts";
import { createService, type Service } from "../src/server.ts";
import { freePort } from "./ports.ts";
import { createDatabase, startPostgres, type PrivatePostgres } from "./postgres.ts";

/**
 * The body is cast to T without a check, so a test that names the wrong shape fails only where it
 * reads a member. A reply that is not JSON arrives as { text }.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Either raw or body turns the call into a POST, and raw wins when both are given. Raw text goes
 * out untouched, so a test can send malformed JSON.
 */
interface CallOptions {
  body?: unknown;
  token?: string;
  raw?: string;
  headers?: Record<string, string>;
}

/** A service reached over HTTP: one instance, or several behind a balancer. */
export interface Endpoint {
  url: string;
  call<T = Record<string, unknown>>(path: string, options?: CallOptions): Promise<Answer<T>>;
}

export interface TestService extends Endpoint {
  service: Service;
  config: Config;
  close(): Promise<void>;
}

/** Speaks to the service at `url` the way the desktop program does, presenting `origin`. */
export function endpoint(url: string, origin: string): Endpoint {
  return {
    url,
    async call<T>(path: string, options: CallOptions = {}) {
      // A caller's headers replace these defaults when they use the same lower-case names. The
      // content type and bearer token are set further down and so win over the caller's.
      const headers: Record<string, string> = { origin, "x-quillmere-client": "desktop-linux", ...options.headers };
      // Only undefined means "no payload": a null body is sent as the text null, and an empty raw
      // text still makes a POST.
      const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
      if (payload !== undefined) headers["content-type"] = "application/json";
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(url + path, {
        method: payload === undefined ? "GET" : "POST",
        headers,
        body: payload,
        redirect: "manual",
      });
      // A response body can be read only once, so it is taken as text and then parsed. An empty
      // reply fails to parse and becomes { text: "" }.
      const text = await response.text();
      let body: unknown = {};
      try {
        body = JSON.parse(text);
      } catch {
        body = { text };
      }
      return { status: response.status, body: body as T, headers: response.headers };
    },
  };
}

/** The service's engines, each with what it needs to run: PostgreSQL starts once per test file. */
export class Engines {
  /**
   * Null until a test first asks for PostgreSQL, so SQLite runs never start a server.
   */
  private postgres: PrivatePostgres | null = null;

  async databaseUrl(engine: Engine): Promise<string> {
    if (engine === "sqlite") return "";
    this.postgres ??= await startPostgres();
    // Each call makes a database of its own on the shared server, so services in one test file do
    // not see each other's rows.
    return createDatabase(this.postgres.url, `cloud_${randomUUID().replaceAll("-", "")}`);
  }

  /**
   * Does nothing when no server was started. Clearing the field lets a later databaseUrl() start a
   * new one.
   */
  async stop(): Promise<void> {
    await this.postgres?.stop();
    this.postgres = null;
  }
}

/** The service listening on a free loopback port, with the settings it was made with. */
async function listening(directory: string, databaseUrl: string, overrides: Partial<Config>) {
  // The port, configuration and service are made anew on each round, because publicUrl contains
  // the port. A taken port is retried up to the fifth attempt, whose error is thrown; any other
  // error, or a port fixed by the caller, ends the loop at once.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // The overrides come last and win over every default here. The two raised limits matter
    // because all tests call from the same loopback address and would otherwise use up a shared
    // allowance.
    const config: Config = {
      port,
      host: "127.0.0.1",
      dataDirectory: directory,
      databaseUrl,
      publicUrl: `http://127.0.0.1:${port}`,
      secret: "a test secret that is long enough for better-auth",
      development: true,
      smtp: null,
      rateLimits: { ...DEFAULT_RATE_LIMITS, authPerAddress: 10_000, syncPerAccount: 100_000 },
      pullPageSize: 100,
      pullPageBytes: DEFAULT_PULL_PAGE_BYTES,
      operationRetentionDays: 7,
      trustProxy: false,
      ...overrides,
    };
    const service = await createService(config, { log: () => {} });
    try {
      // The await has to stay inside the try: returning the bare promise would let a failed listen
      // slip past the catch.
      return { service, config, url: await service.listen() };
    } catch (error) {
      // Closed before the decision to retry or throw, so neither path leaves a half-started
      // service behind.
      await service.close();
      // Tests running beside this one may take the port between its check and the listen: try another.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || overrides.port !== undefined || attempt === 5) throw error;
    }
  }
}

/**
 * Given a dataDirectory, the service uses it and leaves it in place on close, so a test can start
 * another service over the same data. Without one, a temporary directory is made and removed
 * again.
 */
export async function startService(databaseUrl: string, overrides: Partial<Config> = {}, dataDirectory?: string): Promise<TestService> {
  const directory = dataDirectory ?? mkdtempSync(join(tmpdir(), "quillmere-cloud-"));
  const { service, config, url } = await listening(directory, databaseUrl, overrides);
  return {
    ...endpoint(url, config.publicUrl),
    service,
    config,
    // The service closes first, because its database file may lie in the directory that is then
    // removed.
    async close() {
      await service.close();
      if (!dataDirectory) rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  userId: string;
  email: string;
}

interface MailboxAnswer {
  messages: { to: string; subject: string; link: string }[];
}

/**
 * Takes the last message listed for the address and throws when there is none. The address is
 * encoded because a plus sign in a query would be read as a space.
 */
export async function lastLink(service: Endpoint, email: string): Promise<string> {
  const { body } = await service.call<MailboxAnswer>(`/dev/mailbox?to=${encodeURIComponent(email)}`);
  const last = body.messages.at(-1);
  if (!last) throw new Error(`No mail for ${email}.`);
  return last.link;
}

/**
 * A refused sign-in does not throw: the caller gets the status and body with session undefined. A
 * session needs both the token from the response header and the user id from the body.
 */
export async function signIn(service: Endpoint, email: string, password: string): Promise<Answer & { session?: Session }> {
  const answer = await service.call<{ user?: { id: string } }>("/api/auth/sign-in/email", { body: { email, password } });
  const token = answer.headers.get("set-auth-token");
  const userId = answer.body.user?.id;
  return { ...answer, body: answer.body, session: token && userId ? { token, userId, email } : undefined };
}

/** Registers, follows the verification link from the mailbox and signs in. */
export async function verifiedAccount(service: Endpoint, password = "correct horse battery"): Promise<Session> {
  // A random part in the address lets one service hold several accounts without a clash.
  const email = `user-${randomUUID().slice(0, 8)}@example.com`;
  const registered = await service.call("/api/auth/sign-up/email", {
    body: { email, password, name: email.split("@")[0], callbackURL: `${service.url}/account/verified` },
  });
  if (registered.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(registered.body)}`);
  // The redirect is checked but not followed, so the page at callbackURL need not load.
  const verified = await fetch(await lastLink(service, email), { redirect: "manual" });
  if (verified.status !== 302) throw new Error(`Verification failed with ${verified.status}.`);
  const { session } = await signIn(service, email, password);
  if (!session) throw new Error("Sign-in gave no session.");
  return session;
}

/** An item as it travels: the library record, with whatever members a newer client adds. */
export type WireItem = Item & { [field: string]: unknown };

/**
 * Fields are spread last, so a test can replace any default or add members that Item does not
 * know. Each call gives a new id unless one is passed.
 */
export function snippet(accountId: string, fields: Partial<WireItem> = {}): WireItem {
  return {
    id: randomUUID(),
    accountId,
    kind: "snippet",
    title: "Greeting",
    body: "Hello there",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt: new Date().toISOString(),
    ...fields,
  };
}

export interface Ack {
  opId: string;
  status: string;
  item: WireItem;
}

export interface Page {
  items: WireItem[];
  cursor: number;
  hasMore: boolean;
}

/**
 * The default opId is drawn anew on each call; pass the same one twice to send an operation again
 * as a repeat.
 */
export function operation(item: WireItem, baseRevision: number, opId: string = randomUUID()) {
  return { opId, item, baseRevision };
}
