// Request limits in fixed windows, counted in the database so that every instance behind a load
// balancer sees the same counts.
import type { FastifyInstance } from "fastify";
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Database } from "./database.ts";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The plugin constructs the store itself, so it is given a class, which reaches the database
 * through this closure.
 */
function databaseStore(database: Database): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    /** Each route counts apart. */
    prefix = "";

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      // Windows are numbered from the epoch, so instances agree without talking. With now =
      // 125,000 and timeWindow = 60,000 the window is 2 and ttl is 180,000 - 125,000 = 55,000 ms.
      const window = Math.floor(now / timeWindow);
      const ttl = (window + 1) * timeWindow - now;
      // One statement inserts or updates, so simultaneous requests cannot lose a count. In the
      // same window the count grows by 1; in another it restarts at 1 on the same row.
      database.db
        .insertInto("rate_limit")
        .values({ key: this.prefix + key, window, count: 1 })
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
        .executeTakeFirstOrThrow()
        .then(
          (row) => callback(null, { current: Number(row.count), ttl }),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    /**
     * The route's path goes before the key, as in "/v1/sync/pull:account:7", so using up one
     * route's limit leaves the others alone.
     */
    child(routeOptions: { path: string }): FastifyRateLimitStore {
      const child = new DatabaseStore();
      child.prefix = `${routeOptions.path}:`;
      return child;
    }
  }
  return DatabaseStore;
}

export const MINUTE = 60_000;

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
