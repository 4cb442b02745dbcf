// Development only: the mailbox of messages that were not sent, so that a developer or a test can
// follow a verification or reset link.
import type { FastifyInstance } from "fastify";
import { Type, type Static } from "@sinclair/typebox";
import type { Mailer } from "../mail.ts";

const MailboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) });

export function registerDevelopmentRoutes(app: FastifyInstance, mailer: Mailer): void {
  app.get<{ Querystring: Static<typeof MailboxQuery> }>("/dev/mailbox", { schema: { querystring: MailboxQuery } }, (request) => ({
    messages: mailer.mailbox(request.query.to),
  }));
}
