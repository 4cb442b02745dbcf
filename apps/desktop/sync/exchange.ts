import { fail } from "@quillmere/i18n";
import type { Acknowledgement, Operation } from "../library/sync.ts";
import type { Store } from "../library/store.ts";
import type { QuillmereClient } from "./client.ts";

/** What a run needs of the cloud client. */
export type SyncClient = Pick<QuillmereClient, "push" | "pull">;

const BATCH = 100;
const ROUNDS = 100;

interface Page {
  items: unknown[];
  cursor: number;
  hasMore: boolean;
}

function incomplete(): never {
  fail("Incomplete sync response.");
}

/** Exactly one acknowledgement for each operation sent, none twice and none for another, each about its operation's item. */
function acknowledgements(reply: unknown, sent: readonly Operation[]): Acknowledgement[] {
  if (!Array.isArray(reply) || reply.length !== sent.length) incomplete();
  const expected = new Map(sent.map((operation) => [operation.opId, operation.item.id]));
  const seen = new Set<string>();
  for (const entry of reply as unknown[]) {
    const { opId, item } = typeof entry === "object" && entry !== null ? (entry as { opId?: unknown; item?: unknown }) : {};
    const itemId = typeof item === "object" && item !== null ? (item as { id?: unknown }).id : undefined;
    if (typeof opId !== "string" || seen.has(opId) || expected.get(opId) === undefined || expected.get(opId) !== itemId) incomplete();
    seen.add(opId);
  }
  return reply as Acknowledgement[];
}

function page(reply: unknown): Page {
  if (typeof reply !== "object" || reply === null) incomplete();
  const { items, cursor, hasMore } = reply as Partial<Record<keyof Page, unknown>>;
  if (!Array.isArray(items) || !Number.isSafeInteger(cursor) || typeof hasMore !== "boolean") incomplete();
  return { items: items as unknown[], cursor: cursor as number, hasMore };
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
    const reply = await client.push(operations);
    if (!isCurrent()) return;
    store.acknowledgeMany(account, acknowledgements(reply, operations));
    await nextTurn();
  }
  while (isCurrent()) {
    const sent = store.cursor(account);
    const reply = await client.pull(sent);
    if (!isCurrent()) return;
    const received = page(reply);
    if (received.cursor < sent || (received.hasMore && received.cursor <= sent)) fail("Sync cursor did not advance.");
    store.receive(account, received.items, received.cursor);
    if (!received.hasMore) return;
  }
}
