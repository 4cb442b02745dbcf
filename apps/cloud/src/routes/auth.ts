// better-auth mounted on Fastify: its own paths under /api/auth, with the desktop program's bodies
// checked first and every path limited per address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authBodies } from "@quillmere/cloud-protocol";
import { authHeaders, type Auth } from "../auth.ts";
import type { Config } from "../config.ts";
import { addressKey, limit } from "../rate-limit.ts";

/**
 * The paths in `authBodies` get their own POST routes with a schema, and the wildcard takes the
 * rest. Fastify's router prefers a static path to a wildcard whatever the order of registration,
 * so a checked body cannot slip past its schema through the wildcard.
 */
export function registerAuthRoutes(app: FastifyInstance, auth: Auth, config: Config): void {
  async function forward(request: FastifyRequest, reply: FastifyReply) {
    // A web `Request` needs an absolute URL, so the path is resolved against `publicUrl`.
    const url = new URL(request.url, config.publicUrl);
    // `Request` throws when a GET or HEAD carries a body. Fastify has already parsed the JSON, so
    // it is serialised again.
    const hasBody = request.method !== "GET" && request.method !== "HEAD" && request.body !== undefined;
    const response = await auth.handler(
      new Request(url, {
        method: request.method,
        headers: authHeaders(request),
        body: hasBody ? JSON.stringify(request.body) : undefined,
      }),
    );
    reply.status(response.status);
    response.headers.forEach((value, name) => {
      // Cookies are copied below as a list, one header per cookie. Length and encoding described
      // the earlier body; Fastify works out the length of what it sends.
      if (name !== "set-cookie" && name !== "content-length" && name !== "content-encoding") reply.header(name, value);
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length) reply.header("set-cookie", cookies);
    const text = await response.text();
    return reply.send(text === "" ? undefined : text);
  }
  const rateLimit = limit("auth", config.rateLimits.authPerAddress, addressKey);
  for (const [url, schema] of Object.entries(authBodies)) {
    app.post(url, { schema: { body: schema }, config: { rateLimit } }, forward);
  }
  app.route({ method: ["GET", "POST"], url: "/api/auth/*", config: { rateLimit }, handler: forward });
}
