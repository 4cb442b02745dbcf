// The service's settings, read once from the environment at start. Tests build the same record directly.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";

interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

export interface RateLimits {
  /** Requests per address per minute on the authentication paths. */
  authPerAddress: number;
  /** Requests per account (or per address when signed out) per minute on the sync paths. */
  syncPerAccount: number;
}

export interface Config {
  port: number;
  host: string;
  dataDirectory: string;
  /** Empty: the embedded SQLite file in the data directory. */
  databaseUrl: string;
  publicUrl: string;
  secret: string;
  /** The mailbox and a generated secret; only ever on a loopback address. */
  development: boolean;
  smtp: SmtpSettings | null;
  rateLimits: RateLimits;
  /** Items per pull page. */
  pullPageSize: number;
  /** The most item text a pull page carries (at least one item, whatever its size). */
  pullPageBytes: number;
  /** How long an acknowledgement is kept for a retry of its push. */
  operationRetentionDays: number;
  /** Behind a proxy or load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
}

const DEFAULT_PORT = 8787;
export const DEFAULT_PULL_PAGE_BYTES = 8 * 1024 * 1024;
export const DEFAULT_RATE_LIMITS: RateLimits = { authPerAddress: 60, syncPerAccount: 1200 };

type Environment = Readonly<Record<string, string | undefined>>;

function integer(env: Environment, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number.`);
  return value;
}

function smtpSettings(env: Environment): SmtpSettings | null {
  const host = env.SMTP_HOST ?? "";
  if (host === "") return null;
  return {
    host,
    port: integer(env, "SMTP_PORT", 587),
    secure: env.SMTP_SECURE === "1" || env.SMTP_SECURE === "true",
    user: env.SMTP_USER ?? "",
    password: env.SMTP_PASSWORD ?? "",
    from: env.SMTP_FROM ?? "Quillmere <no-reply@localhost>",
  };
}

/**
 * The development secret is made once and kept beside the data so that sessions survive a restart;
 * outside development the operator must provide one.
 */
function secretFor(env: Environment, dataDirectory: string, host: string): string {
  const given = env.QUILLMERE_CLOUD_SECRET ?? "";
  if (given !== "") {
    if (given.length < 32) throw new Error("QUILLMERE_CLOUD_SECRET must be at least 32 characters.");
    return given;
  }
  if (!isLoopback(host))
    throw new Error(`QUILLMERE_CLOUD_SECRET is required when the service listens on ${host}, which is not a loopback address.`);
  if (env.NODE_ENV === "production") throw new Error("QUILLMERE_CLOUD_SECRET is required when NODE_ENV is production.");
  const file = join(dataDirectory, "dev-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  return secret;
}

/** Only this machine can reach the address: 127.0.0.0/8, ::1 or the name localhost. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}

export function configFromEnvironment(env: Environment = process.env, cwd = process.cwd()): Config {
  const port = integer(env, "PORT", DEFAULT_PORT);
  const host = env.HOST || "127.0.0.1";
  // Whoever can reach the mailbox can reset every account's password, so only this machine may.
  const development = env.NODE_ENV !== "production" && isLoopback(host);
  const dataDirectory = resolve(cwd, env.QUILLMERE_CLOUD_DATA || ".cloud-data");
  mkdirSync(dataDirectory, { recursive: true, mode: 0o700 });
  const publicUrl = new URL(env.PUBLIC_URL || `http://127.0.0.1:${port}`).origin;
  return {
    port,
    host,
    dataDirectory,
    databaseUrl: env.DATABASE_URL ?? "",
    publicUrl,
    secret: secretFor(env, dataDirectory, host),
    development,
    smtp: smtpSettings(env),
    rateLimits: {
      authPerAddress: integer(env, "RATE_LIMIT_AUTH", DEFAULT_RATE_LIMITS.authPerAddress),
      syncPerAccount: integer(env, "RATE_LIMIT_SYNC", DEFAULT_RATE_LIMITS.syncPerAccount),
    },
    pullPageSize: integer(env, "PULL_PAGE_SIZE", 500),
    pullPageBytes: integer(env, "PULL_PAGE_BYTES", DEFAULT_PULL_PAGE_BYTES),
    operationRetentionDays: integer(env, "OPERATION_RETENTION_DAYS", 7),
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
  };
}
