// "/v1/account/delete": with the word DELETE and the current password, removes the account, its
// sessions and every item it synchronised.
import type { FastifyInstance } from "fastify";
import { DeleteAccountAnswer, DeleteAccountBody } from "@quillmere/cloud-protocol";
import type { Auth } from "../auth.ts";
import type { Config } from "../config.ts";
import type { Database } from "../database.ts";
import { HttpError } from "../errors.ts";
import { accountKey, addressKey, limit } from "../rate-limit.ts";
import type { requireAccount } from "../session.ts";
import { lockAccount, removeAccountData } from "../sync.ts";

export function registerAccountRoutes(
  app: FastifyInstance,
  auth: Auth,
  database: Database,
  config: Config,
  signedIn: ReturnType<typeof requireAccount>,
): void {
  // The password check must not become a way to guess passwords.
  const rateLimit = {
    ...limit("account-delete", config.rateLimits.authPerAddress, (request) =>
      request.account ? accountKey(request.account.id) : addressKey(request),
    ),
    hook: "preHandler" as const,
  };
  app.post<{ Body: DeleteAccountBody }>(
    "/v1/account/delete",
    { schema: { body: DeleteAccountBody, response: { 200: DeleteAccountAnswer } }, onRequest: signedIn, config: { rateLimit } },
    async (request): Promise<DeleteAccountAnswer> => {
      const account = request.account;
      if (!account) throw new HttpError(401, "Sign in again.");
      if (request.body.confirmation !== "DELETE") throw new HttpError(400, "Type DELETE to confirm.");
      const credential = await database.db
        .selectFrom("account")
        .select("password")
        .where("userId", "=", account.id)
        .where("providerId", "=", "credential")
        .executeTakeFirst();
      const context = await auth.$context;
      const matches = credential?.password
        ? await context.password.verify({ hash: credential.password, password: request.body.password })
        : false;
      // 403, not 401: a wrong password must not end the session on the device.
      if (!matches) throw new HttpError(403, "The password is incorrect.");
      await database.db.transaction().execute(async (trx) => {
        // The pushes' own lock: one in progress finishes first, one waiting finds the account gone.
        await lockAccount(trx, database, account.id);
        await removeAccountData(trx, account.id);
        await trx.deleteFrom("session").where("userId", "=", account.id).execute();
        await trx.deleteFrom("account").where("userId", "=", account.id).execute();
        await trx.deleteFrom("verification").where("value", "=", account.id).execute();
        await trx.deleteFrom("feedback").where("account_id", "=", account.id).execute();
        await trx
          .deleteFrom("rate_limit")
          .where("key", "like", `%${accountKey(account.id)}`)
          .execute();
        await trx.deleteFrom("user").where("id", "=", account.id).execute();
      });
      return { deleted: true };
    },
  );
}
