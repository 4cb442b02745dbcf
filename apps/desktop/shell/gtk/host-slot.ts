import type { HostCommand, HostCommands, HostEvent } from "@quillmere/shell-gtk/protocol";
import { HostConnection, stoppedError, type HostConnectionOptions } from "./connection.ts";
import { RestartBudget } from "./restart-budget.ts";

/** The two host processes: the one that stays for the whole run, and the one that shows pages. */
export type HostRole = "resident" | "pages";

export interface HostSlotHooks {
  /** Hears the events of the slot's current host. */
  event(event: HostEvent): void;
  /** What a new host is given first, straight on its connection; the slot is ready once it settles. */
  prepare(host: HostConnection): Promise<unknown>;
  /** Sends a ready host what it must hold (the windows named among it), before any waiting command. */
  restore(windows: readonly number[]): void;
  /** The host ended unasked; `lost` are the windows it had been asked to make. */
  ended(lost: readonly number[], reason: string, crashed: boolean): void;
}

/**
 * One host process of a role, as many times as it is started: its connection, the commands waiting
 * for it to be ready, the windows it was asked to make, and the budget for restarting it.
 */
export class HostSlot {
  private host: HostConnection | undefined;
  private gateOpen = false;
  /** The program is ending (or gave this role up): no host of it starts again. */
  private retired = false;
  private readonly gated: (() => void)[] = [];
  /** The bytes written to the hosts of this slot that have ended. */
  private sentBefore = 0;
  /** Windows the current host was asked to make: what a host that replaces it makes again. */
  readonly made = new Set<number>();
  readonly restarts = new RestartBudget();

  constructor(
    readonly role: HostRole,
    private readonly connection: HostConnectionOptions,
    private readonly hooks: HostSlotHooks,
  ) {}

  get running(): boolean {
    return this.host !== undefined;
  }
  get pid(): number | undefined {
    return this.host?.pid;
  }
  get alive(): boolean {
    return this.host?.alive ?? false;
  }
  /** The bytes written to every host of this slot so far. */
  get sentBytes(): number {
    return this.sentBefore + (this.host?.sentBytes ?? 0);
  }
  /** The current host, for answers that belong to it alone. */
  get current(): HostConnection | undefined {
    return this.host;
  }

  /**
   * Starts a host (the first, or one in place of a lost or ended one). Commands sent meanwhile wait,
   * and go to it once it is ready and has been given what `restore` gives, with `windows` among it.
   */
  start(windows: readonly number[] = []): Promise<void> {
    if (this.retired) return Promise.reject(stoppedError());
    // The windows it is to make count as its own from the start.
    this.made.clear();
    for (const id of windows) this.made.add(id);
    this.gateOpen = false;
    const host = new HostConnection({ ...this.connection, args: [this.role] });
    this.host = host;
    host.onEvent((event) => {
      if (host === this.host) this.hooks.event(event);
    });
    host.onExit((reason) => {
      this.sentBefore += host.sentBytes;
      if (host !== this.host) return;
      const lost = [...this.made];
      this.host = undefined;
      this.made.clear();
      this.gateOpen = false;
      this.hooks.ended(lost, reason, host.crashed);
    });
    const started = new Promise<void>((resolve) => host.onEvent((event) => event.event === "ready" && resolve()));
    // A new host that fails to start ends by itself, and its end is heard like any other.
    return Promise.all([started, this.hooks.prepare(host)]).then(() => {
      if (host !== this.host) return;
      this.gateOpen = true;
      this.hooks.restore(windows);
      for (const send of this.gated.splice(0)) send();
    });
  }

  /** Sends a command to the current host (starting one when none runs); `sent` hears the moment it goes out. */
  request<K extends HostCommand>(command: K, fields: HostCommands[K]["fields"], sent?: () => void): Promise<HostCommands[K]["result"]> {
    if (this.retired) return Promise.reject(stoppedError());
    if (!this.host) this.start().catch(() => undefined);
    const send = () => {
      sent?.();
      return this.host ? this.host.request(command, fields) : Promise.reject(stoppedError());
    };
    if (this.gateOpen) return send();
    // Until the host is ready and holds what it is given first, commands wait in order.
    return new Promise((resolve, reject) => this.gated.push(() => void send().then(resolve, reject)));
  }

  /** No host of this role starts again; commands from now on fail, as those to a lost host do. */
  retire(): void {
    this.retired = true;
    for (const send of this.gated.splice(0)) send();
  }

  /** Asks the current host to end; what it reports from then on is not heard. */
  async stop(): Promise<void> {
    const host = this.host;
    if (!host) return;
    this.host = undefined;
    this.made.clear();
    this.gateOpen = false;
    await host.stop();
  }
}
