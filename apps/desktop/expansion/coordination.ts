import type { Server } from "node:http";
import { t } from "@quillmere/i18n";
import type { CoordinationService } from "../core/services.ts";
import { createEndpoint } from "./coordination-endpoint.ts";
import { browserFamilies, familyApplications, type BrowserFamily } from "./coordination-families.ts";

const coordinationPort = 45823;
/** A lease lasts this long; the extension is told to renew 5 seconds before that. */
const leaseMs = 15_000;
const renewEarlyMs = 5_000;
/**
 * Until the extension has had time to connect after a start, "auto" keeps out of every browser; on a
 * machine where no extension ever took a lease there is nothing to wait for.
 */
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
  /** Whether an extension has ever taken a lease on this machine, and remembering that one has. */
  extensionKnown: () => boolean;
  rememberExtension: () => void;
  /** Publishes a change of `notice()`. */
  changed: () => void;
}

/** Why the endpoint could not listen: the port held by another program, or anything else. */
type Failure = "taken" | "other";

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
  private listenPort = coordinationPort;
  /** The endpoint could not listen; it stays so for the rest of the run. */
  private failed: Failure | undefined;
  /** An extension has taken a lease on this machine, in this run or before. */
  private known: boolean;
  /** The exclusions the helper last took from us; a renewal that keeps them costs no reconfiguration. */
  private handed: string | undefined;

  constructor(private readonly options: CoordinationOptions) {
    this.known = options.extensionKnown();
    this.grace = this.known ? options.now() + graceMs : 0;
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
    // With no endpoint no extension can take a lease, so none can be handling a browser.
    const all = mode === "never" || (mode !== "always" && this.grace !== 0);
    return (all ? browserFamilies : this.leased()).flatMap((family) => familyApplications[family]);
  }

  /** One sentence on why browsers are not handled as the mode says, or "" when they are. */
  notice(): string {
    if (this.failed === "taken") {
      return t("The browser extension cannot connect because another program is using port {port}.", { port: this.listenPort });
    }
    if (this.failed)
      return t("The browser extension cannot connect because Quillmere could not listen on port {port}.", { port: this.listenPort });
    if (this.grace !== 0 && this.mode !== "never" && this.mode !== "always")
      return t("Browser expansion starts in a few seconds, once the browser extension has had time to connect.");
    return "";
  }

  /** Starts listening on loopback and the sweep; settles once listening, or once listening failed. */
  start(port = coordinationPort): Promise<void> {
    if (this.server || this.failed) return Promise.resolve();
    this.listenPort = port;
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
      server.on("error", (error: NodeJS.ErrnoException) => {
        this.fail(error.code === "EADDRINUSE" ? "taken" : "other");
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
    if (!this.known) {
      this.known = true;
      // The lease does not depend on remembering it; unremembered, the next start only skips its wait.
      try {
        this.options.rememberExtension();
      } catch {
        // The Store may be closing.
      }
    }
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
      this.options.changed();
    }
    if (changed) this.reconfigure().catch(() => undefined);
  }

  private fail(failure: Failure): void {
    if (this.failed) return;
    this.failed = failure;
    this.grace = 0;
    this.server = undefined;
    clearInterval(this.timer);
    this.options.changed();
    this.reconfigure().catch(() => undefined);
  }
}
