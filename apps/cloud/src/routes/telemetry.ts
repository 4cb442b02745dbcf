// "/v1/feedback" (kept once per id) and "/v1/analytics" (counts only: per day and event, and the
// latest state of each anonymous installation).
import { AnalyticsAnswer, AnalyticsBody, FeedbackAnswer, FeedbackBody } from "@quillmere/cloud-protocol";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import type { Database } from "../database.ts";
import { addressKey, limit } from "../rate-limit.ts";
import type { optionalAccount } from "../session.ts";

export function registerTelemetryRoutes(
  app: FastifyInstance,
  database: Database,
  config: Config,
  maybeSignedIn: ReturnType<typeof optionalAccount>,
): void {
  // Open to anyone, so limited per address.
  const rateLimit = limit("telemetry", config.rateLimits.syncPerAccount, addressKey);
  // The hook lets a request without a token through with a null account, but a token that is given
  // must be valid, or the answer is 401.
  app.post<{ Body: FeedbackBody }>(
    "/v1/feedback",
    { schema: { body: FeedbackBody, response: { 200: FeedbackAnswer } }, onRequest: maybeSignedIn, config: { rateLimit } },
    async (request): Promise<FeedbackAnswer> => {
      const { id, category, message, email } = request.body;
      // The id is lowercased so that a retry in another letter case meets the same row. On a
      // repeat the first row stays as it was and the sender still gets a success. For a signed-in
      // sender the account's address replaces the one in the body; otherwise a blank address is
      // stored as null.
      await database.db
        .insertInto("feedback")
        .values({
          id: id.toLowerCase(),
          account_id: request.account?.id ?? null,
          category,
          message,
          email: request.account ? request.account.email : email?.trim() || null,
          created_at: new Date().toISOString(),
        })
        .onConflict((c) => c.column("id").doNothing())
        .execute();
      return { id, received: true };
    },
  );

  // There is no session hook here, so the counts are never tied to an account.
  app.post<{ Body: AnalyticsBody }>(
    "/v1/analytics",
    { schema: { body: AnalyticsBody, response: { 200: AnalyticsAnswer } }, config: { rateLimit } },
    async (request): Promise<AnalyticsAnswer> => {
      const body = request.body;
      const now = new Date().toISOString();
      // The day is the UTC day, being the first ten characters of the ISO time.
      const day = now.slice(0, 10);
      const counts = new Map<string, number>();
      // Repeated names are summed first, so that each name needs one statement: two "app_opened"
      // and one "snippet_created" become two upserts, with counts 2 and 1.
      for (const name of body.events) counts.set(name, (counts.get(name) ?? 0) + 1);
      // One transaction, so a failure leaves neither half the counts nor counts without the
      // installation's state.
      await database.db.transaction().execute(async (trx) => {
        // The addition happens in the database, on the row's current count, so concurrent requests
        // do not overwrite each other's increments.
        for (const [name, count] of counts) {
          await trx
            .insertInto("analytics_event")
            .values({ day, name, os: body.os, version: body.version, count })
            .onConflict((c) =>
              c.columns(["day", "name", "os", "version"]).doUpdateSet((eb) => ({ count: eb("analytics_event.count", "+", count) })),
            )
            .execute();
        }
        // The same object serves the insert and the update. It replaces the earlier state, so
        // totals such as `expansions` are not added up.
        const installation = {
          session: body.session,
          os: body.os,
          version: body.version,
          locale: body.state.locale,
          snippets: body.state.snippets,
          folders: body.state.folders,
          expansions: body.state.expansions,
          last_seen: now,
        };
        await trx
          .insertInto("analytics_installation")
          .values({ client_id: body.clientId, ...installation })
          .onConflict((c) => c.column("client_id").doUpdateSet(installation))
          .execute();
      });
      return { accepted: body.events.length };
    },
  );
}
