// Request bodies as JSON schemas. Lengths count UTF-16 code units (the validator runs with
// `unicode: false`), like every limit of the item record.
import { analyticsEvents } from "@quillmere/channel";
import { Type, type Static } from "@sinclair/typebox";

export const MAX_OPERATIONS = 100;
export const FEEDBACK_LIMIT = 5000;
/**
 * The largest integer a JavaScript number holds exactly, 2^53 - 1.
 */
const MAX_REVISION = Number.MAX_SAFE_INTEGER;

/**
 * Checks the shape only, in either letter case; version and variant digits are not looked at.
 */
const Uuid = Type.String({ pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$" });

/**
 * An empty operations array passes, and push answers it with an empty list. The 101st operation
 * makes the whole request fail.
 */
export const PushBody = Type.Object({
  operations: Type.Array(
    Type.Object({
      opId: Type.String({ minLength: 1, maxLength: 100 }),
      baseRevision: Type.Integer({ minimum: 0, maximum: MAX_REVISION }),
      // Checked by the item rules themselves, which give the precise message.
      item: Type.Unknown(),
    }),
    { maxItems: MAX_OPERATIONS },
  ),
});
/**
 * The type shares the schema's name and is derived from it, so a changed field reaches the
 * validator and the handlers together.
 */
export type PushBody = Static<typeof PushBody>;

/**
 * A query value arrives as text and the validator does not coerce types, so the cursor is matched
 * as digits instead of being declared an integer. "-1" fails the pattern.
 */
export const PullQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: "^[0-9]{1,16}$" })),
});
export type PullQuery = Static<typeof PullQuery>;

/**
 * Bounds lengths only. A confirmation such as "delete" passes here and is refused later with a
 * message naming the expected word.
 */
export const DeleteAccountBody = Type.Object({
  confirmation: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 256 }),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/**
 * An unknown field refuses the request instead of being dropped, since the server sets
 * removeAdditional to false. The message limit counts code units: 2,501 emoji of two units each
 * make 5,002 and are refused.
 */
export const FeedbackBody = Type.Object(
  {
    id: Uuid,
    category: Type.Union([Type.Literal("feedback"), Type.Literal("suggestion"), Type.Literal("bug")]),
    message: Type.String({ minLength: 1, maxLength: FEEDBACK_LIMIT }),
    email: Type.Optional(Type.String({ maxLength: 254 })),
  },
  { additionalProperties: false },
);
export type FeedbackBody = Static<typeof FeedbackBody>;

export const ANALYTICS_EVENTS = analyticsEvents;

const Count = Type.Integer({ minimum: 0, maximum: MAX_REVISION });

/**
 * Type.Unsafe gives the handler a union of the event names while the validator sees a plain string
 * enum. One unknown name refuses the whole batch, so no part of it is counted.
 */
export const AnalyticsBody = Type.Object(
  {
    clientId: Type.String({ minLength: 1, maxLength: 64 }),
    session: Count,
    os: Type.String({ minLength: 1, maxLength: 32 }),
    version: Type.String({ minLength: 1, maxLength: 32 }),
    events: Type.Array(Type.Unsafe<(typeof ANALYTICS_EVENTS)[number]>({ type: "string", enum: [...ANALYTICS_EVENTS] }), { maxItems: 25 }),
    state: Type.Object(
      { snippets: Count, folders: Count, expansions: Count, locale: Type.String({ maxLength: 35 }) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type AnalyticsBody = Static<typeof AnalyticsBody>;

const Email = Type.String({ minLength: 3, maxLength: 254 });
/**
 * Bounds the size only; a one-character password passes this schema.
 */
const Password = Type.String({ minLength: 1, maxLength: 256 });
const Address = Type.String({ maxLength: 2048 });

/** The authentication paths the desktop program calls, checked before better-auth sees them. */
export const authBodies: Record<string, ReturnType<typeof Type.Object>> = {
  "/api/auth/sign-up/email": Type.Object({
    email: Email,
    password: Password,
    name: Type.String({ maxLength: 254 }),
    callbackURL: Type.Optional(Address),
  }),
  "/api/auth/sign-in/email": Type.Object({
    email: Email,
    password: Password,
    callbackURL: Type.Optional(Address),
    rememberMe: Type.Optional(Type.Boolean()),
  }),
  "/api/auth/send-verification-email": Type.Object({ email: Email, callbackURL: Type.Optional(Address) }),
  "/api/auth/request-password-reset": Type.Object({ email: Email, redirectTo: Type.Optional(Address) }),
};
