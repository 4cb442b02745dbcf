// "/v1/sync/push" and "/v1/sync/pull". Item records travel as `unknown`: the item rules of
// @quillmere/library check them on both sides and give the precise message, and a received record is
// kept with members unknown to the receiver.
import { Type, type Static } from "@sinclair/typebox";

export const MAX_OPERATIONS = 100;
/** Revisions and cursors are counted in integers that JSON numbers carry exactly. */
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;

const Revision = Type.Integer({ minimum: 0, maximum: MAX_COUNT });
const ItemRecord = Type.Unknown();

export const Operation = Type.Object({
  opId: Type.String({ minLength: 1, maxLength: 100 }),
  baseRevision: Revision,
  item: ItemRecord,
});
export type Operation = Static<typeof Operation>;

export const PushBody = Type.Object({ operations: Type.Array(Operation, { maxItems: MAX_OPERATIONS }) });
export type PushBody = Static<typeof PushBody>;

/** The answer to one operation: only "conflict" is told apart, any other status means accepted. */
export const Acknowledgement = Type.Object({
  opId: Type.String(),
  status: Type.String(),
  item: ItemRecord,
});
export type Acknowledgement = Static<typeof Acknowledgement>;

/** One acknowledgement per operation, in the order sent. */
export const PushAnswer = Type.Array(Acknowledgement, { maxItems: MAX_OPERATIONS });
export type PushAnswer = Static<typeof PushAnswer>;

export const PullQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: "^[0-9]{1,16}$" })),
});
export type PullQuery = Static<typeof PullQuery>;

export const PullPage = Type.Object({
  items: Type.Array(ItemRecord),
  /** The position after this page. */
  cursor: Type.Integer({ minimum: 0, maximum: MAX_COUNT }),
  hasMore: Type.Boolean(),
});
export type PullPage = Static<typeof PullPage>;
