// The desktop side of sync against the embedded service on loopback: a real Store file and a real
// client per device. First sync of a large library into an empty account, a full pull into an empty
// device, and a run with nothing to do.
import { performance } from "node:perf_hooks";
import type { Item } from "@quillmere/library";
import { synchronize } from "../apps/desktop/sync/exchange.ts";
import { Device } from "../apps/desktop/testing/device.ts";
import { cloudService, verifiedClient } from "../apps/desktop/testing/sync.ts";
import type { Figure } from "./figure.ts";

const LIBRARY = 10_000;
const IDLE_RUNS = 25;

/**
 * Sorts a copy, leaving the caller's samples in order. For the 25 idle runs it takes index 12, the
 * 13th smallest; an even count would give the upper of the two middle values.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Every item has its own id and abbreviation, while all share one modification time and start at
 * revision 0.
 */
function library(account: string): Item[] {
  const modifiedAt = new Date().toISOString();
  return Array.from({ length: LIBRARY }, (_, index) => ({
    id: crypto.randomUUID(),
    accountId: account,
    kind: "snippet" as const,
    title: `Snippet ${index}`,
    body: "Kind regards,\n{{clipboard}}".repeat(4),
    abbreviation: `;s${index}`,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt,
  }));
}

export async function benchSync(): Promise<Figure[]> {
  const service = await cloudService();
  const first = new Device(await verifiedClient(service));
  // The second device is made before the first has sent anything, so its later pull has the whole
  // library to fetch.
  const second = await first.sibling(first.client.session?.user.email ?? "");
  try {
    first.store.queueAll(library(first.account));
    const run = (device: Device) => synchronize(device.account, device.store, device.client, () => true);
    const push = await timed(() => run(first));
    // This check sits outside the timed call. Without it, a run that stopped early would be
    // reported as a fast sync.
    if (first.store.pendingCount(first.account) !== 0) throw new Error("The first sync left changes behind.");
    const pull = await timed(() => run(second));
    // The push must come before the pull, and this count proves that all 10,000 items made the
    // trip.
    if (second.store.items(second.account).length !== LIBRARY) throw new Error("The full pull missed items.");
    const idle: number[] = [];
    // Reuses the device that has just pulled everything, so these runs find nothing to transfer.
    for (let index = 0; index < IDLE_RUNS; index++) idle.push(await timed(() => run(second)));
    return [
      { name: `first sync of ${LIBRARY.toLocaleString("en")} items into an empty account`, ms: push, target: 5000 },
      { name: `full pull of ${LIBRARY.toLocaleString("en")} items into an empty device`, ms: pull, target: 5000 },
      { name: "one idle sync run (nothing to push or pull)", ms: median(idle), target: 20 },
    ];
  } finally {
    // Both devices close before the service that their clients talk to.
    first.close();
    second.close();
    await service.close();
  }
}
