// What the pages are sent, and what it costs the main process's thread, at 10,000 snippets with every
// window made once: the real Store, Sync service and cloud service (on loopback, in this process), and
// the program's own push path; the bytes are the JSON text the desktop host's client writes per push.
import { performance } from "node:perf_hooks";
import { randomUUID } from "node:crypto";
import type { Item } from "@quillmere/library";
import { startTestApp, tick, type TestApp } from "../apps/desktop/testing/app.ts";
import { flushPushes, refresh } from "../apps/desktop/core/pushes.ts";
import { snapshotText } from "../apps/desktop/core/snapshot-text.ts";
import { makeMenubar } from "../apps/desktop/shell/menubar.ts";
import { makeWindow } from "../apps/desktop/shell/windows.ts";
import { ScriptedNative } from "../apps/desktop/testing/desktop.ts";
import type { SyncService } from "../apps/desktop/sync/service.ts";
import { cloudService, newEmail, PASSWORD, verifiedClient } from "../apps/desktop/testing/sync.ts";
import type { FakeWindow } from "../apps/desktop/testing/fake-shell.ts";
import type { Figure } from "./figure.ts";
import { median } from "./store.ts";

const SNIPPETS = 10_000;
const RUNS = 9;

interface Cost {
  bytes: number;
  ms: number;
}

/** Counts the text every window is sent. */
function countPushes(windows: FakeWindow[]): () => number {
  let bytes = 0;
  for (const window of windows) {
    const send = window.sendState.bind(window);
    window.sendState = (change: unknown) => {
      bytes += Buffer.byteLength(snapshotText(change as object));
      send(change);
    };
  }
  return () => bytes;
}

/** The bytes sent and the busy time of this thread (event-loop utilisation) while `work` ran to its end. */
async function cost(sent: () => number, work: () => Promise<unknown>): Promise<Cost> {
  const bytes = sent();
  const before = performance.eventLoopUtilization();
  await work();
  await tick();
  const used = performance.eventLoopUtilization(before);
  return { bytes: sent() - bytes, ms: used.active };
}

function library(account: string): Item[] {
  const modifiedAt = new Date().toISOString();
  return Array.from({ length: SNIPPETS }, (_, index) => ({
    id: randomUUID(),
    accountId: account,
    kind: "snippet" as const,
    title: `Snippet ${index}`,
    body: `Kind regards,\n${"line of text ".repeat(20)}${index}`,
    abbreviation: `;s${index}`,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt,
  }));
}

async function settled(app: TestApp): Promise<void> {
  const sync = app.app.services.sync as SyncService;
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    if (sync.running) await sync.idle();
    else return;
  }
}

function figures(name: string, costs: Cost[], targets: { kb: number; ms: number }): Figure[] {
  return [
    { name: `${name}: bytes to the host`, ms: median(costs.map((one) => one.bytes)) / 1024, target: targets.kb, unit: "KiB" },
    { name: `${name}: main thread`, ms: median(costs.map((one) => one.ms)), target: targets.ms },
  ];
}

export async function benchState(): Promise<Figure[]> {
  const service = await cloudService();
  const email = newEmail();
  await verifiedClient(service, undefined, email);
  const t = await startTestApp({ config: { url: service.url } });
  try {
    const native = new ScriptedNative();
    t.app.services.native = native;
    const windows = [t.library(), makeWindow(t.app, "picker") as FakeWindow, makeMenubar(t.app) as FakeWindow];
    const sent = countPushes(windows);
    await t.request("signIn", { email, password: PASSWORD });
    await settled(t);
    const account = t.app.state.account.id;
    const store = t.app.store!;
    store.queueAll(library(account));
    refresh(t.app);
    await t.request("sync");
    await settled(t);
    flushPushes(t.app);
    const sync = t.app.services.sync as SyncService;

    const idle: Cost[] = [];
    const saves: Cost[] = [];
    const refreshes: Cost[] = [];
    const typed: Cost[] = [];
    const dated = store.saveSnippet(account, { title: "Today", body: "{{date}}", abbreviation: ";today", folderId: null });
    refresh(t.app);
    await tick();
    for (let run = 0; run < RUNS; run++) {
      idle.push(await cost(sent, () => sync.run()));
      saves.push(await cost(sent, () => t.request("saveSnippet", { title: `New ${run}`, body: "x", abbreviation: null, folderId: null })));
      await settled(t);
      refreshes.push(await cost(sent, async () => refresh(t.app)));
      typed.push(await cost(sent, () => t.app.services.expansion!.dynamicShortcut(`typed-${run}`, dated.id)));
    }
    return [
      ...figures("idle sync run, signed in", idle, { kb: 2, ms: 5 }),
      ...figures("saving one snippet", saves, { kb: 400, ms: 30 }),
      ...figures("refresh that changes nothing", refreshes, { kb: Number.MIN_VALUE, ms: 2 }),
      ...figures("typing a {{date}} abbreviation", typed, { kb: Infinity, ms: 10 }),
    ];
  } finally {
    t.dispose();
    await service.close();
  }
}
