// Automatic templates at the format's limits: a response of 1,000 folders and 10,000 templates fetched
// from a loopback server, checked and turned into items, and the snapshot that carries them beside a
// 10,000-item library.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AutomaticTemplates } from "../apps/desktop/automatic/service.ts";
import { startTestApp } from "../apps/desktop/testing/app.ts";
import { snapshot } from "../apps/desktop/core/snapshot.ts";
import { snapshotText } from "../apps/desktop/core/snapshot-text.ts";
import { buildLibrary, median, time } from "./store.ts";

const RUNS = 10;

/** 1,000 folders of ten templates each, every template a short paragraph. */
function response(): string {
  const folders = Array.from({ length: 1000 }, (_, folder) => ({
    title: `Folder ${folder}`,
    templates: Array.from({ length: 10 }, (_, n) => ({
      title: `Template ${folder}.${n}`,
      content: `Hello {{name}}, this is reply ${folder}.${n} from the team. Kind regards.`,
    })),
  }));
  return JSON.stringify({ folders });
}

export async function benchAutomatic(): Promise<{ name: string; ms: number; target: number }[]> {
  // Built once, outside the timings, so that each request only has the same text sent back.
  const body = response();
  const server = createServer((_request, reply) => reply.writeHead(200, { "content-type": "application/json" }).end(body));
  // Port 0 lets the system choose a free one; address() knows it only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/templates`;
  const t = await startTestApp();
  try {
    const store = t.app.store!;
    buildLibrary(store);
    const service = new AutomaticTemplates(store, () => undefined);
    // Kept out of the measurements, like building the library: only the refreshes below are timed.
    await service.configure(url);
    const fetches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await service.refresh(true);
      fetches.push(performance.now() - started);
    }
    // Each folder counts as an item beside its templates: 1,000 + 10,000. Without this check a
    // failed fetch could pass for a fast one.
    if (service.snapshot().items.length !== 11_000) throw new Error("The templates did not arrive.");
    // Placed on the app before the second measurement, because snapshot is given only the app and
    // is to carry the automatic items too.
    t.app.services.automatic = service;
    const pushes: number[] = [];
    for (let run = 0; run < RUNS; run++) pushes.push(time(() => snapshotText(snapshot(t.app))));
    service.stop();
    // Medians, so that a single slow run, such as the first, does not decide the figure.
    return [
      { name: "fetch, check and make items of 1,000 folders and 10,000 templates", ms: median(fetches), target: 150 },
      { name: "snapshot of 10,000 items and 11,000 automatic ones, built and written", ms: median(pushes), target: 30 },
    ];
  } finally {
    // Reached when a run throws as well, so the test app and the listening server do not outlive
    // the bench.
    t.dispose();
    server.close();
  }
}
