import { fail } from "@quillmere/i18n";
import type { PushAnswer } from "@quillmere/cloud-protocol";
import type { Operation } from "../library/sync.ts";
import type { Store } from "../library/store.ts";
import { UnexpectedAnswer, type QuillmereClient } from "./client.ts";

/** What a run needs of the cloud client. */
export type SyncClient = Pick<QuillmereClient, "push" | "pull">;

const BATCH = 100;
const ROUNDS = 100;

function incomplete(): never {
  fail("Incomplete sync response.");
}

/** The client's answer to a push or pull; one of the wrong shape is an incomplete response. */
async function answer<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof UnexpectedAnswer) incomplete();
    throw error;
  }
}

/** Exactly one acknowledgement for each operation sent, none twice and none for another, each about its operation's item. */
function acknowledgements(reply: PushAnswer, sent: readonly Operation[]): PushAnswer {
  if (reply.length !== sent.length) incomplete();
  const expected = new Map(sent.map((operation) => [operation.opId, operation.item.id]));
  const seen = new Set<string>();
  for (const { opId, item } of reply) {
    const itemId = typeof item === "object" && item !== null ? (item as { id?: unknown }).id : undefined;
    if (seen.has(opId) || expected.get(opId) === undefined || expected.get(opId) !== itemId) incomplete();
    seen.add(opId);
  }
  return reply;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One synchronisation run of a cloud account: push the outbox in batches, then pull pages from the
 * account's cursor. Each acknowledged batch and each page is committed on its own, so a run that stops
 * resumes from there. Ends quietly, without applying the reply in flight, once `isCurrent` says no.
 */
export async function synchronize(account: string, store: Store, client: SyncClient, isCurrent: () => boolean): Promise<void> {
  for (let round = 0; round < ROUNDS && isCurrent(); round++) {
    const operations = store.pending(account, BATCH);
    if (operations.length === 0) break;
    const reply = await answer(client.push(operations));
    await store.writable();
    if (!isCurrent()) return;
    store.acknowledgeMany(account, acknowledgements(reply, operations));
    await nextTurn();
  }
  while (isCurrent()) {
    const sent = store.cursor(account);
    const received = await answer(client.pull(sent));
    await store.writable();
    if (!isCurrent()) return;
    if (received.cursor < sent || (received.hasMore && received.cursor <= sent)) fail("Sync cursor did not advance.");
    store.receive(account, received.items, received.cursor);
    if (!received.hasMore) return;
  }
}
