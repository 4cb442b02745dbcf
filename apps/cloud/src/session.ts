// Finds the caller's account from the bearer token. better-auth may re-issue the session while
// checking it; the new token goes back in "set-auth-token" on the same response.
import type { FastifyReply, FastifyRequest } from "fastify";
import { authHeaders, type Auth } from "./auth.ts";
import { HttpError } from "./errors.ts";
import type { FailedAuthentications } from "./rate-limit.ts";

export interface Account {
  id: string;
  email: string;
}

declare module "fastify" {
  interface FastifyRequest {
    account: Account | null;
  }
}

const SESSION_EXPIRED = "Your session has expired. Sign in again.";

export function accountResolver(auth: Auth, failures: FailedAuthentications) {
  return async function resolve(request: FastifyRequest, reply: FastifyReply): Promise<Account | null> {
    if (!request.headers.authorization) return null;
    failures.check(request);
    const { headers, response } = await auth.api.getSession({ headers: authHeaders(request), returnHeaders: true });
    if (!response) {
      await failures.record(request);
      throw new HttpError(401, SESSION_EXPIRED);
    }
    const rotated = headers.get("set-auth-token");
    if (rotated) {
      reply.header("set-auth-token", rotated);
      reply.header("access-control-expose-headers", "set-auth-token");
    }
    return { id: response.user.id, email: response.user.email };
  };
}

/** A route hook: the request must carry a valid session. */
export function requireAccount(resolve: ReturnType<typeof accountResolver>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    request.account = await resolve(request, reply);
    if (!request.account) throw new HttpError(401, SESSION_EXPIRED);
  };
}

/** A route hook: a session is used when one is given, and must then be valid. */
export function optionalAccount(resolve: ReturnType<typeof accountResolver>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    request.account = await resolve(request, reply);
  };
}
