import type { AnalyticsEvent } from "@quillmere/channel";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { SyncStatus } from "../core/context.ts";
import type { SyncService as SyncSlot } from "../core/services.ts";
import { unreferencedTimers, type Timers } from "../core/timers.ts";
import type { Store } from "../library/store.ts";
import type { QuillmereClient } from "./client.ts";
import { synchronize } from "./exchange.ts";

export interface SyncServiceOptions {
  client: QuillmereClient | undefined;
  store: Store;
  /** Called whenever the status changes. */
  changed: () => void;
  /** May copy the local library into the account; answers whether it copied anything. */
  adoptLocal: (account: string) => boolean | Promise<boolean>;
  track?: (name: AnalyticsEvent) => void;
  /** Tests pass timers they fire themselves. */
  timers?: Timers;
}

const IMMEDIATE = 0;
const AFTER_CHANGE = 350;
const AFTER_RUN = 30_000;
const OFFLINE_WORDS = /fetch|network|offline|timeout/i;

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "Sync failed.";
}

/** Decides when the active cloud account is synchronised, runs one exchange at a time and keeps its status. */
export class SyncService implements SyncSlot {
  status: SyncStatus = "local";
  error = "";
  running = false;
  again = false;
  generation = 0;
  account: string = LOCAL_ACCOUNT;
  /** Set by `stop` when the program quits: no run is scheduled after that. */
  private stopped = false;
  private timer: unknown;
  /** The delay of the pending run, if one is scheduled. */
  private timerDelay: number | undefined;
  private current: Promise<void> = Promise.resolve();
  private readonly timers: Timers;

  constructor(private readonly options: SyncServiceOptions) {
    this.timers = options.timers ?? unreferencedTimers;
  }

  /** The delay with which the pending run was scheduled, or undefined when none is. */
  get scheduled(): number | undefined {
    return this.timerDelay;
  }

  get client(): QuillmereClient | undefined {
    return this.options.client;
  }

  activate(account: string): void {
    this.generation++;
    this.account = account;
    this.cancelTimer();
    this.status = account === LOCAL_ACCOUNT ? "local" : "idle";
    this.error = "";
    if (account !== LOCAL_ACCOUNT && this.client) this.schedule(IMMEDIATE);
  }

  schedule(delay = AFTER_CHANGE): void {
    if (!this.client || this.account === LOCAL_ACCOUNT || this.stopped) return;
    this.cancelTimer();
    this.timerDelay = delay;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.timerDelay = undefined;
      void this.run();
    }, delay);
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
    this.cancelTimer();
  }

  /** Settles once the run in progress, if any, has finished. */
  idle(): Promise<void> {
    return this.current;
  }

  /** One run; never fails, its outcome is the status. */
  run(): Promise<void> {
    const client = this.client;
    client?.flushRevocations().catch(() => undefined);
    if (!client || this.account === LOCAL_ACCOUNT || this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return Promise.resolve();
    }
    this.current = this.exchange(client);
    return this.current;
  }

  private async exchange(client: QuillmereClient): Promise<void> {
    const { store, changed, adoptLocal, track } = this.options;
    this.running = true;
    const generation = this.generation;
    const account = this.account;
    const isCurrent = () => this.generation === generation;
    this.status = "syncing";
    this.error = "";
    changed();
    try {
      await synchronize(account, store, client, isCurrent);
      if (isCurrent() && (await adoptLocal(account))) this.again = true;
      // The copy is awaited: the account may have changed meanwhile.
      if (isCurrent()) {
        this.status = "idle";
        track?.("sync_succeeded");
      }
    } catch (error) {
      if (isCurrent()) {
        this.error = failureMessage(error);
        this.status = OFFLINE_WORDS.test(this.error) ? "offline" : "error";
        track?.("sync_failed");
      }
    }
    this.running = false;
    // Stopped meanwhile (the program is quitting): the Store may be closed already.
    if (this.stopped) return;
    changed();
    if (this.again) {
      this.again = false;
      this.schedule(IMMEDIATE);
    } else if (isCurrent() && this.account !== LOCAL_ACCOUNT) {
      // An activation during the run has scheduled its own first run: that one stays.
      this.schedule(AFTER_RUN);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.timerDelay = undefined;
  }
}
