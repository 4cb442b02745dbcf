// The real cloud service for a simulation: on loopback behind the faulty relay, on one data directory
// that outlives restarts, with a way to read an account's items as the service holds them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import { DEFAULT_RATE_LIMITS } from "../../../cloud/src/config.ts";
import { removeAccountData } from "../../../cloud/src/sync.ts";
import { startService, verifiedAccount, type Session, type TestService } from "../../../cloud/test/harness.ts";
import type { FaultRelay } from "../fault-relay.ts";

const PULL_PAGE_SIZE = 4;

export class SimulatedCloud {
  readonly directory = mkdtempSync(join(tmpdir(), "quillmere-simulated-cloud-"));
  private running: TestService | undefined;

  constructor(private readonly relay: FaultRelay) {}

  get up(): boolean {
    return this.running !== undefined;
  }

  private get service(): TestService {
    if (!this.running) throw new Error("The simulated service is not running.");
    return this.running;
  }

  async start(): Promise<void> {
    if (this.running) return;
    // The devices reach the service through the relay, so the relay's origin is the service's own.
    // Small pages make even a small library's pull take several requests, each of which may fail.
    this.running = await startService(
      "",
      {
        publicUrl: this.relay.url,
        rateLimits: { ...DEFAULT_RATE_LIMITS, authPerAddress: 1_000_000, syncPerAccount: 1_000_000 },
        pullPageSize: PULL_PAGE_SIZE,
      },
      this.directory,
    );
    this.relay.relayTo(this.running.url);
  }

  async stop(): Promise<void> {
    const service = this.running;
    if (!service) return;
    this.relay.relayTo(undefined);
    this.running = undefined;
    await service.close();
  }

  /** A new verified account with that password. */
  account(password: string): Promise<Session> {
    return verifiedAccount({ ...this.service, url: this.relay.url }, password);
  }

  /** Every item of the account as the service stores it, tombstones included, in id order. */
  async items(accountId: string): Promise<Item[]> {
    const rows = await this.service.service.database.db
      .selectFrom("sync_item")
      .select("record")
      .where("account_id", "=", accountId)
      .orderBy("item_id")
      .execute();
    return rows.map((row) => JSON.parse(row.record) as Item);
  }

  /** The account's last change number: where a device's cursor stands once it has pulled everything. */
  async sequence(accountId: string): Promise<number> {
    const row = await this.service.service.database.db
      .selectFrom("sync_account")
      .select("seq")
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    return row?.seq ?? 0;
  }

  /** Empties the account on the service, as if it were new: the next seed starts from nothing. */
  async reset(accountId: string): Promise<void> {
    await this.service.service.database.db.transaction().execute((trx) => removeAccountData(trx, accountId));
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
