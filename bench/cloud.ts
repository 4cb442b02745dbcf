// The cloud service over real HTTP on loopback, on the embedded SQLite file and on a private
// PostgreSQL: push and pull throughput, and many devices syncing at once.
import { performance } from "node:perf_hooks";
import type { Engine } from "../apps/cloud/src/database.ts";
import {
  Engines,
  operation,
  snippet,
  startService,
  verifiedAccount,
  type Endpoint,
  type Page,
  type Session,
  type TestService,
  type WireItem,
} from "../apps/cloud/test/harness.ts";
import type { Figure } from "./figure.ts";

/**
 * The figure names below spell out "100 operations", "100 requests" and "10,000 items" as fixed
 * text, so a change to either of the first two constants has to be carried into them by hand.
 */
const PUSH_REQUESTS = 100;
const OPERATIONS = 100;
const CLIENTS = 50;
const LOAD_SECONDS = 10;

/**
 * Nearest-rank percentile: for 100 samples the index is ceil(99) - 1 = 98, the second slowest; for
 * 50 it is 49, the slowest. The copy keeps the caller's array in its order, and there must be at
 * least one sample.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/**
 * A sample is recorded only when the work succeeds: a rejection passes through to the caller and
 * leaves the array as it was.
 */
async function timed<T>(samples: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  samples.push(performance.now() - start);
  return result;
}

async function pushOrFail(service: TestService, session: Session, operations: unknown[]): Promise<void> {
  const answer = await service.call<unknown>("/v1/sync/push", { body: { operations }, token: session.token });
  if (answer.status !== 200) throw new Error(`push failed with ${answer.status}`);
}

/**
 * Follows the cursor page by page until the service reports no more. The cursor returned is where
 * the next pull resumes, which is how a device fetches only what is new to it.
 */
export async function pullEverything(service: Endpoint, session: Session, from: number): Promise<{ count: number; cursor: number }> {
  let cursor = from;
  let count = 0;
  for (;;) {
    const { status, body } = await service.call<Page>(`/v1/sync/pull?cursor=${cursor}`, { token: session.token });
    if (status !== 200) throw new Error(`pull failed with ${status}`);
    count += body.items.length;
    cursor = body.cursor;
    if (!body.hasMore) return { count, cursor };
  }
}

async function throughput(service: TestService, label: string): Promise<Figure[]> {
  const session = await verifiedAccount(service);
  const latencies: number[] = [];
  const start = performance.now();
  for (let request = 0; request < PUSH_REQUESTS; request++) {
    // Building the batch stays outside the request's latency but inside the span that the ops/s
    // figure divides by.
    const operations = Array.from({ length: OPERATIONS }, (_, index) =>
      operation(snippet(session.userId, { title: `Snippet ${request}-${index}`, body: "Kind regards,\n{{clipboard}}".repeat(4) }), 0),
    );
    await timed(latencies, () => pushOrFail(service, session, operations));
  }
  const pushSeconds = (performance.now() - start) / 1000;
  const pullStart = performance.now();
  const { count } = await pullEverything(service, session, 0);
  const pullMs = performance.now() - pullStart;
  // A short or excessive pull would make the total time describe a different amount of work, so it
  // ends the benchmark.
  if (count !== PUSH_REQUESTS * OPERATIONS) throw new Error(`pulled ${count} items`);
  const opsPerSecond = Math.round((PUSH_REQUESTS * OPERATIONS) / pushSeconds);
  return [
    { name: `${label}: push of 100 operations, p99 of 100 requests (${opsPerSecond} ops/s)`, ms: p99(latencies), target: 50 },
    { name: `${label}: pull of 10,000 items in pages, total (${Math.round(count / (pullMs / 1000))} items/s)`, ms: pullMs, target: 1000 },
  ];
}

/** Each device edits its own ten snippets from their current revision, then pulls what changed. */
async function device(service: TestService, session: Session, until: number, latencies: number[]): Promise<void> {
  let items: WireItem[] = Array.from({ length: 10 }, (_, index) => snippet(session.userId, { title: `Device snippet ${index}` }));
  let cursor = 0;
  let round = 0;
  // The deadline is read only between rounds, so a round already under way finishes after it and
  // its samples still count.
  while (performance.now() < until) {
    round += 1;
    const operations = items.map((item) => operation({ ...item, body: `Edit ${round}` }, item.revision));
    const acks = await timed(latencies, async () => {
      const answer = await service.call<{ item: WireItem }[]>("/v1/sync/push", { body: { operations }, token: session.token });
      if (answer.status !== 200) throw new Error(`push failed with ${answer.status}`);
      return answer.body;
    });
    // The next edit has to name the revision the service just acknowledged; the items sent in this
    // round carry the one before it.
    items = acks.map((ack) => ack.item);
    // One sample covers the whole pull, however many pages it takes.
    await timed(latencies, async () => {
      cursor = (await pullEverything(service, session, cursor)).cursor;
    });
  }
}

async function load(service: TestService, label: string): Promise<Figure> {
  // Accounts are made before the clock starts, one for each device, so no two devices edit the
  // same snippets.
  const sessions = await Promise.all(Array.from({ length: CLIENTS }, () => verifiedAccount(service)));
  const latencies: number[] = [];
  const until = performance.now() + LOAD_SECONDS * 1000;
  // All devices append to the one latencies array, so the percentile is taken over pushes and
  // pulls of every device together.
  await Promise.all(sessions.map((session) => device(service, session, until, latencies)));
  const perSecond = Math.round(latencies.length / LOAD_SECONDS);
  return {
    name: `${label}: ${CLIENTS} devices syncing for ${LOAD_SECONDS} s, p99 per request (${perSecond} req/s)`,
    ms: p99(latencies),
    target: 100,
  };
}

export async function benchCloud(): Promise<Figure[]> {
  const engines = new Engines();
  const figures: Figure[] = [];
  try {
    for (const [engine, label] of [
      ["sqlite", "SQLite"],
      ["postgres", "PostgreSQL"],
    ] as [Engine, string][]) {
      const service = await startService(await engines.databaseUrl(engine), { pullPageSize: 500 });
      try {
        // The arguments run left to right: the load starts after the throughput run, on a database
        // that already holds its 10,000 snippets.
        figures.push(...(await throughput(service, label)), await load(service, label));
      } finally {
        await service.close();
      }
    }
  } finally {
    await engines.stop();
  }
  return figures;
}
