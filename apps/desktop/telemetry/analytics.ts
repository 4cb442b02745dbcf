import { randomUUID } from "node:crypto";
import type { AnalyticsEvent } from "@quillmere/channel";
import type { Store } from "../library/store.ts";
import { countInsertion, readUsage, type InsertionKind } from "./usage.ts";

const batchSize = 25;
const queueLimit = 100;
const sendTimeout = 5_000;
const sessionGap = 30 * 60_000;
const heartbeatInterval = 6 * 60 * 60_000;

/**
 * The insertions that local usage counts, by the event that reports them. A paste from the Menubar
 * panel is the Picker window's insertion made with the mouse, and counts with it.
 */
const insertions: Readonly<Partial<Record<AnalyticsEvent, InsertionKind>>> = {
  shortcut_expanded: "expansions",
  picker_inserted: "picker",
  menubar_inserted: "picker",
};

export interface AnalyticsOptions {
  store: Store;
  /** The cloud API origin the events go to. */
  url: string;
  /** Whether events leave the machine at all; local usage is counted either way. */
  sending: boolean;
  /** Whether insertions are counted locally (not in test mode). */
  counting: boolean;
  accountId: () => string;
  now: () => Date;
  platform: string;
  version: string;
  locale: () => string;
  fetch?: typeof fetch;
}

/** Events leave only an installed build outside test mode, and only over https. */
export function sendsAnalytics(options: { packaged: boolean; testMode: boolean; url: string }): boolean {
  if (!options.packaged || options.testMode) return false;
  try {
    return new URL(options.url).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Local usage counting and the anonymous usage events: names queue (at most 100), go out in batches of
 * 25 with one send at a time, and whatever fails is dropped. Nothing here ever throws at its caller.
 */
export class Analytics {
  private readonly queue: AnalyticsEvent[] = [];
  private inFlight: Promise<void> | undefined;
  private session: number;
  private lastAttempt: number;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: AnalyticsOptions) {
    const started = options.now().getTime();
    this.session = Math.floor(started / 1000);
    this.lastAttempt = started;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  track(name: AnalyticsEvent): void {
    const kind = insertions[name];
    if (kind !== undefined && this.options.counting) {
      try {
        countInsertion(this.options.store, this.options.accountId(), kind, this.options.now());
      } catch {
        // A count that cannot be stored is lost; the insertion itself went through.
      }
    }
    if (!this.options.sending) return;
    if (this.queue.length < queueLimit) this.queue.push(name);
    this.send();
  }

  startHeartbeat(): void {
    if (this.heartbeat !== undefined) return;
    this.heartbeat = setInterval(() => this.track("heartbeat"), heartbeatInterval);
    this.heartbeat.unref();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** Settles once nothing is queued and no send is in flight. */
  async idle(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  private send(): void {
    if (this.inFlight || this.queue.length === 0) return;
    const now = this.options.now().getTime();
    if (now - this.lastAttempt > sessionGap) this.session = Math.floor(now / 1000);
    this.lastAttempt = now;
    const events = this.queue.splice(0, batchSize);
    this.inFlight = this.post(events)
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = undefined;
        this.send();
      });
  }

  private async post(events: AnalyticsEvent[]): Promise<void> {
    const body = JSON.stringify({
      clientId: this.installationId(),
      session: this.session,
      os: this.options.platform,
      version: this.options.version,
      events,
      state: this.state(),
    });
    const response = await this.fetch(new URL("/v1/analytics", this.options.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      redirect: "error",
      signal: AbortSignal.timeout(sendTimeout),
    });
    await response.body?.cancel();
  }

  private installationId(): string {
    const { store } = this.options;
    const stored = store.settings<unknown>("analyticsId", null);
    if (typeof stored === "string" && stored !== "") return stored;
    const id = randomUUID();
    store.setSetting("analyticsId", id);
    return id;
  }

  private state() {
    const { store } = this.options;
    const account = this.options.accountId();
    const usage = readUsage(store, account);
    return {
      ...store.liveCounts(account),
      expansions: usage.expansions + usage.picker,
      locale: this.options.locale(),
    };
  }
}
