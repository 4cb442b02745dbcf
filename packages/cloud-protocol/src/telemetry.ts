// "/v1/feedback" and "/v1/analytics". Lengths count UTF-16 code units, like every limit of the item
// record (the service's validator runs with `unicode: false`).
import { analyticsEvents, type AnalyticsEvent } from "@quillmere/channel";
import { Type, type Static } from "@sinclair/typebox";
import { MAX_COUNT } from "./sync.ts";

export const FEEDBACK_LIMIT = 5000;

const Uuid = Type.String({ pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$" });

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

/** The feedback's id, kept once however often it is sent. */
export const FeedbackAnswer = Type.Object({ id: Type.String(), received: Type.Literal(true) });
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

const Count = Type.Integer({ minimum: 0, maximum: MAX_COUNT });

export const AnalyticsBody = Type.Object(
  {
    clientId: Type.String({ minLength: 1, maxLength: 64 }),
    session: Count,
    os: Type.String({ minLength: 1, maxLength: 32 }),
    version: Type.String({ minLength: 1, maxLength: 32 }),
    events: Type.Array(Type.Unsafe<AnalyticsEvent>({ type: "string", enum: [...analyticsEvents] }), { maxItems: 25 }),
    state: Type.Object(
      { snippets: Count, folders: Count, expansions: Count, locale: Type.String({ maxLength: 35 }) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type AnalyticsBody = Static<typeof AnalyticsBody>;

/** How many of the events were counted. */
export const AnalyticsAnswer = Type.Object({ accepted: Count });
export type AnalyticsAnswer = Static<typeof AnalyticsAnswer>;
