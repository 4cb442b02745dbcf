import type { Server } from "node:http";
import type { CoordinationService } from "../core/services.ts";
import { createEndpoint } from "./coordination-endpoint.ts";
import { browserFamilies, familyApplications, type BrowserFamily } from "./coordination-families.ts";

export const coordinationPort = 45823;
/** A lease lasts this long; the extension is told to renew 5 seconds before that. */
const leaseMs = 15_000;
const renewEarlyMs = 5_000;
/** Until the extension has had time to connect after a start, "auto" keeps out of every browser. */
const graceMs = 12_000;
const sweepMs = 1_000;

export interface CoordinationOptions {
  /** The trusted extension identifiers. */
  extensionIds: readonly string[];
  /** Reconfigures the Native helper; reads `exclusions()` afresh. */
  configure: () => Promise<void>;
  /** The `browserExpansion` preference: "auto", "never" or "always". */
  mode: () => string | undefined;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * Shares typed expansion with the browser extension: the extension leases a browser family while it
 * expands there itself, and the helper then leaves that family's windows alone.
 */
export class Coordination implements CoordinationService {
  /** From family to the lease's expiry (milliseconds since the epoch). */
  private readonly leases = new Map<BrowserFamily, number>();
  /** The end of the start-up grace period; 0 once it is over. */
  private grace: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private server: Server | undefined;
  /** The endpoint could not listen; it stays so for the rest of the run. */
  private failed = false;
  /** The exclusions the helper last took from us; a renewal that keeps them costs no reconfiguration. */
  private handed: string | undefined;

  constructor(private readonly options: CoordinationOptions) {
    this.grace = options.now() + graceMs;
  }

  private get mode(): string {
    return this.options.mode() ?? "auto";
  }

  private leased(): BrowserFamily[] {
    const now = this.options.now();
    return browserFamilies.filter((family) => (this.leases.get(family) ?? 0) > now);
  }

  exclusions(): string[] {
    const mode = this.mode;
    const all = mode === "never" || (mode !== "always" && (this.grace !== 0 || this.failed));
    return (all ? browserFamilies : this.leased()).flatMap((family) => familyApplications[family]);
  }

  /** Starts listening on loopback and the sweep; settles once listening, or once listening failed. */
  start(port = coordinationPort): Promise<void> {
    if (this.server || this.failed) return Promise.resolve();
    this.timer = setInterval(() => this.sweep(), sweepMs);
    this.timer.unref();
    const server = createEndpoint({
      trusted: this.options.extensionIds,
      lease: (family) => this.lease(family),
      release: (family) => this.release(family),
    });
    this.server = server;
    return new Promise((resolve) => {
      server.once("listening", () => resolve());
      server.on("error", () => {
        this.fail();
        resolve();
      });
      server.listen(port, "127.0.0.1");
    });
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
  }

  /** The port the endpoint listens on, when it does. */
  port(): number | undefined {
    const address = this.server?.address();
    return typeof address === "object" && address ? address.port : undefined;
  }

  /**
   * Hands the helper the current exclusions, unless it already has exactly these from us: a flood of
   * renewals then reads nothing and sends nothing.
   */
  private async reconfigure(): Promise<void> {
    const current = this.exclusions().join("\n");
    if (current === this.handed) return;
    this.handed = undefined;
    await this.options.configure();
    this.handed = current;
  }

  private async lease(family: BrowserFamily): Promise<number> {
    if (this.mode === "always") {
      await this.reconfigure();
      return 0;
    }
    const expiry = this.options.now() + leaseMs;
    this.leases.set(family, expiry);
    await this.reconfigure();
    return expiry - renewEarlyMs;
  }

  private async release(family: BrowserFamily): Promise<void> {
    if (this.leases.delete(family)) await this.reconfigure();
  }

  /** Drops expired leases and ends the grace period; the helper hears of either. */
  sweep(): void {
    const now = this.options.now();
    let changed = false;
    for (const [family, expiry] of this.leases) {
      if (expiry <= now) {
        this.leases.delete(family);
        changed = true;
      }
    }
    if (this.grace !== 0 && now >= this.grace) {
      this.grace = 0;
      changed = true;
    }
    if (changed) this.reconfigure().catch(() => undefined);
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.server = undefined;
    clearInterval(this.timer);
    this.reconfigure().catch(() => undefined);
  }
}
