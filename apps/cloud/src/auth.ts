// Accounts on better-auth: e-mail and password with required verification, password reset, and bearer
// tokens for the desktop program (the session token comes back in "set-auth-token").
import { betterAuth, type BetterAuthOptions } from "better-auth";
import { fromNodeHeaders } from "better-auth/node";
import { bearer } from "better-auth/plugins/bearer";
import type { FastifyRequest } from "fastify";
import type { Config } from "./config.ts";
import type { Database } from "./database.ts";
import type { Mailer } from "./mail.ts";

/** Set by the service on every request it hands better-auth, replacing whatever the client sent. */
const CLIENT_ADDRESS_HEADER = "x-quillmere-client-address";

/**
 * The request's headers for better-auth, with the client's address as the service itself sees it:
 * Fastify's `request.ip`, which follows X-Forwarded-For only when TRUST_PROXY says a proxy sets it.
 */
export function authHeaders(request: FastifyRequest): Headers {
  const headers = fromNodeHeaders(request.headers);
  headers.set(CLIENT_ADDRESS_HEADER, request.ip);
  return headers;
}

export function authOptions(config: Config, database: Database, mailer: Mailer): BetterAuthOptions {
  return {
    appName: "Quillmere",
    baseURL: config.publicUrl,
    basePath: "/api/auth",
    secret: config.secret,
    // The desktop program presents the service's own origin.
    trustedOrigins: [config.publicUrl],
    database: { db: database.db, type: database.engine },
    emailAndPassword: {
      enabled: true,
      requireEmailVerification: true,
      autoSignIn: false,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: ({ user, url }) =>
        mailer.send({
          to: user.email,
          subject: "Reset your Quillmere password",
          text: `Open this link to choose a new password:\n\n${url}\n\nIf you did not ask for it, ignore this message.`,
          link: url,
        }),
    },
    emailVerification: {
      sendOnSignUp: true,
      sendVerificationEmail: ({ user, url }) =>
        mailer.send({
          to: user.email,
          subject: "Verify your Quillmere account",
          text: `Open this link to verify your e-mail address:\n\n${url}`,
          link: url,
        }),
    },
    // The service's own limiter covers these paths with a store every instance shares.
    rateLimit: { enabled: false },
    plugins: [bearer()],
    advanced: { ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] } },
    // A wrong password is an answer, not an event worth a log line.
    logger: { level: "error" },
  };
}

export function makeAuth(options: BetterAuthOptions) {
  return betterAuth(options);
}

export type Auth = ReturnType<typeof makeAuth>;
