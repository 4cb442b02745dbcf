// "/v1/sync/push" and "/v1/sync/pull": the signed-in account's own items only.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PullPage, PullQuery, PushAnswer, PushBody } from "@quillmere/cloud-protocol";
import { validateItem } from "@quillmere/library";
import type { Config } from "../config.ts";
import type { Database } from "../database.ts";
import { HttpError } from "../errors.ts";
import { checkUnknownMembers } from "../item-bounds.ts";
import { accountKey, addressKey, limit } from "../rate-limit.ts";
import type { requireAccount } from "../session.ts";
import { pull, push, type ItemRecord, type Operation } from "../sync.ts";

/** A push of 100 operations may carry 100 bodies of 100,000 characters each, in UTF-8. */
const PUSH_BODY_LIMIT = 40 * 1024 * 1024;

/**
 * Turns a failure of the item rules into a 400 with the validator's own sentence. Ownership is
 * compared after validation, when `accountId` can be relied on to have the right form, and a
 * mismatch is a 403.
 */
function checkedItem(item: unknown, accountId: string): ItemRecord {
  let valid: ItemRecord;
  try {
    valid = validateItem(item) as unknown as ItemRecord;
  } catch (error) {
    throw new HttpError(400, error instanceof Error ? error.message : "Invalid item.");
  }
  if (valid.accountId !== accountId) throw new HttpError(403, "Invalid sync ownership.");
  checkUnknownMembers(valid);
  return valid;
}

/**
 * The `signedIn` hook has normally refused such a request already; the check also narrows the type
 * from `Account | null`.
 */
function accountOf(request: FastifyRequest): string {
  if (!request.account) throw new HttpError(401, "Sign in again.");
  return request.account.id;
}

export function registerSyncRoutes(
  app: FastifyInstance,
  database: Database,
  config: Config,
  signedIn: ReturnType<typeof requireAccount>,
): void {
  // The limit runs at `preHandler` because `request.account` is filled in `onRequest`. Any
  // earlier, the account would still be null and the requests would be counted per address.
  const rateLimit = {
    ...limit("sync", config.rateLimits.syncPerAccount, (request) =>
      request.account ? accountKey(request.account.id) : addressKey(request),
    ),
    hook: "preHandler" as const,
  };

  app.post<{ Body: PushBody }>(
    "/v1/sync/push",
    { schema: { body: PushBody, response: { 200: PushAnswer } }, bodyLimit: PUSH_BODY_LIMIT, onRequest: signedIn, config: { rateLimit } },
    async (request) => {
      const accountId = accountOf(request);
      // The whole batch is checked before `push` opens its transaction, so one invalid item
      // refuses all operations and nothing is written.
      const operations: Operation[] = request.body.operations.map((operation) => ({
        opId: operation.opId,
        baseRevision: operation.baseRevision,
        item: checkedItem(operation.item, accountId),
      }));
      return push(database, accountId, operations, config.operationRetentionDays);
    },
  );

  // Without a cursor the pull starts at 0, before the first change, since sequence numbers start
  // at 1. The query value arrives as text and is not coerced by the schema, hence `Number`.
  app.get<{ Querystring: PullQuery }>(
    "/v1/sync/pull",
    { schema: { querystring: PullQuery, response: { 200: PullPage } }, onRequest: signedIn, config: { rateLimit } },
    async (request) =>
      pull(database, accountOf(request), Number(request.query.cursor ?? "0"), {
        items: config.pullPageSize,
        bytes: config.pullPageBytes,
      }),
  );
}
