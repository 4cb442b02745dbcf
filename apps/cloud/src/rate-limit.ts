// Request limits in fixed windows, counted in the database so that every instance behind a load
// balancer sees the same counts.
import type { FastifyInstance, FastifyRequest } from "fastify";
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Database } from "./database.ts";
import { HttpError } from "./errors.ts";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const MINUTE = 60_000;

interface Count {
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

function windowOf(timeWindow: number): { window: number; ttl: number } {
  const now = Date.now();
  const window = Math.floor(now / timeWindow);
  return { window, ttl: (window + 1) * timeWindow - now };
}

/** Adds one to the key's count in the current window. */
async function increment(database: Database, key: string, timeWindow: number): Promise<Count> {
  const { window, ttl } = windowOf(timeWindow);
  const row = await database.db
    .insertInto("rate_limit")
    .values({ key, window, count: 1 })
    .onConflict((c) =>
      c.column("key").doUpdateSet((eb) => ({
        window,
        count: eb
          .case()
          .when("rate_limit.window", "=", window)
          .then(eb("rate_limit.count", "+", 1))
          .else(1)
          .end(),
      })),
    )
    .returning("count")
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttl };
}

/**
 * Counters of windows that have ended are removed, at most once a minute by each instance: every
 * address and account ever seen would otherwise keep its row for good.
 */
function pruner(database: Database) {
  let last = 0;
  return async (timeWindow: number): Promise<void> => {
    if (Date.now() - last < MINUTE) return;
    last = Date.now();
    await database.db.deleteFrom("rate_limit").where("window", "<", windowOf(timeWindow).window).execute();
  };
}

function databaseStore(database: Database): FastifyRateLimitStoreCtor {
  const prune = pruner(database);
  // The keys name their route family themselves (`limit` below), so one store serves every route.
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      prune(timeWindow)
        .then(() => increment(database, key, timeWindow))
        .then(
          (count) => callback(null, count),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

export function accountKey(accountId: string): string {
  return `account:${accountId}`;
}

export function addressKey(request: FastifyRequest): string {
  return `address:${request.ip}`;
}

/** A route family's limit per minute: its counters are its own, whoever else counts the same caller. */
export function limit(family: string, max: number, key: (request: FastifyRequest) => string) {
  return { max, timeWindow: MINUTE, keyGenerator: (request: FastifyRequest) => `${family}:${key(request)}` };
}

function tooMany(ttl: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ttl / 1000));
  return new HttpError(429, `Too many requests. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`);
}

/**
 * Failed authentications per address, counted where every instance sees them. An address past the
 * limit is then refused by this instance before its token is looked up, until the window ends, so
 * that guessing tokens costs the guesser and not the database; a valid token costs nothing extra.
 */
export function failedAuthentications(database: Database, max: number) {
  const key = (request: FastifyRequest) => `failed-authentication:${addressKey(request)}`;
  const refusedUntil = new Map<string, number>();
  return {
    check(request: FastifyRequest): void {
      const until = refusedUntil.get(request.ip);
      if (until === undefined) return;
      if (until > Date.now()) throw tooMany(until - Date.now());
      refusedUntil.delete(request.ip);
    },
    async record(request: FastifyRequest): Promise<void> {
      const { current, ttl } = await increment(database, key(request), MINUTE);
      if (current <= max) return;
      refusedUntil.set(request.ip, Date.now() + ttl);
      throw tooMany(ttl);
    },
  };
}

export type FailedAuthentications = ReturnType<typeof failedAuthentications>;

export async function registerRateLimit(app: FastifyInstance, database: Database): Promise<void> {
  // With global off, only routes that carry a rateLimit in their config are limited.
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(database),
    // The plugin throws this object, so it passes through the error handler; without statusCode it
    // would be answered as a 500.
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests. Try again in ${context.after}.`,
    }),
  });
}
