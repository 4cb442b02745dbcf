// One seeded simulation run: a few devices on one account make random changes, sync through a relay
// that loses connections, see the service restart and are killed between batches; then everybody
// syncs until quiet, and the libraries and the saved texts are checked.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import type { Item } from "@quillmere/library";
import type { Session } from "../../../cloud/test/harness.ts";
import type { Store } from "../../library/store.ts";
import { Changes } from "./changes.ts";
import { SimulatedCloud } from "./cloud.ts";
import { MemoryStorage, testClient } from "../sync.ts";
import { Device } from "../device.ts";
import { Ledger, RECOVERED } from "./ledger.ts";
import { FaultRelay, type Fault } from "../fault-relay.ts";
import { Random } from "./random.ts";

const MAX_DEVICES = 5;
const PASSWORD = "simulated devices share this password";
/** Sync rounds over all devices after the schedule; a healthy exchange settles in two or three. */
const SETTLE_ROUNDS = 12;

export interface SeedResult {
  seed: number;
  /** Why the seed failed; absent when it passed. */
  failure?: string;
  /** Every step of the schedule, for the report of a failed seed. */
  log: string[];
  /** What the seed went through, for the summary of a long run. */
  counts?: SeedCounts;
}

interface SeedCounts {
  items: number;
  recoveryCopies: number;
  brokenRuns: number;
}

const short = (id: string) => id.slice(0, 8);

function describe(item: Item | undefined): string {
  if (!item) return "nothing";
  const state = item.purged ? "purged" : item.deleted ? "trashed" : "live";
  return `${state} r${item.revision} "${item.title}" in ${item.folderId ? short(item.folderId) : "top"}`;
}

/**
 * How a library differs from the service's items, tombstones included; empty when it holds exactly
 * them, field by field.
 */
export function differences(service: readonly Item[], store: Store, account: string, name: string): string[] {
  const found: string[] = [];
  const ids = new Set<string>();
  for (const record of service) {
    ids.add(record.id);
    const local = store.get(account, record.id);
    if (!isDeepStrictEqual(local, record)) found.push(`${short(record.id)}: service ${describe(record)}, ${name} ${describe(local)}`);
  }
  for (const item of store.items(account)) {
    if (!ids.has(item.id)) found.push(`${short(item.id)}: only on ${name}, ${describe(item)}`);
  }
  return found;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SimulationOptions {
  /** Receives each step as it happens. */
  trace?: (line: string) => void;
  /** Part of a snippet body: after each step, the trace shows where such texts are and what is pending. */
  watch?: string;
}

/** Where the watched texts are on one device: items, their state and their pending change. */
function whereabouts(device: Device, watch: string): string[] {
  return device.store
    .items(device.account)
    .filter((item) => item.body.includes(watch))
    .map((item) => {
      const pending = device.store.pendingItem(device.account, item.id);
      const queued = pending ? `, pending ${pending.item.deleted ? "trashed " : ""}on base r${pending.baseRevision}` : "";
      return `    [${device.name}] ${short(item.id)} ${describe(item)} "${item.body}"${queued}`;
    });
}

export class Simulation {
  private constructor(
    private readonly relay: FaultRelay,
    private readonly cloud: SimulatedCloud,
    private readonly session: Session,
    /** The credential storage of each device slot, signed in once and kept from seed to seed. */
    private readonly slots: MemoryStorage[],
    private readonly options: SimulationOptions,
  ) {}

  static async start(options: SimulationOptions = {}): Promise<Simulation> {
    const relay = await FaultRelay.start();
    const cloud = new SimulatedCloud(relay);
    try {
      await cloud.start();
      const session = await cloud.account(PASSWORD);
      const slots: MemoryStorage[] = [];
      for (let slot = 0; slot < MAX_DEVICES; slot++) {
        const storage = new MemoryStorage();
        await testClient(relay.url, storage).signIn(session.email, PASSWORD);
        slots.push(storage);
      }
      return new Simulation(relay, cloud, session, slots, options);
    } catch (error) {
      await cloud.close();
      await relay.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.cloud.close();
    await this.relay.close();
  }

  async run(seed: number): Promise<SeedResult> {
    const log: string[] = [];
    const devices: Device[] = [];
    const { trace, watch } = this.options;
    const note = (line: string) => {
      log.push(line);
      trace?.(line);
      if (trace && watch !== undefined) for (const device of devices) for (const where of whereabouts(device, watch)) trace(where);
    };
    const random = new Random(seed);
    const ledger = new Ledger();
    const changes = new Changes(random, ledger);
    const account = this.session.userId;
    const directory = mkdtempSync(join(tmpdir(), `quillmere-seed-${seed}-`));
    try {
      await this.cloud.start();
      await this.cloud.reset(account);
      const count = random.int(3, MAX_DEVICES);
      for (let index = 0; index < count; index++) {
        const name = String.fromCharCode(65 + index);
        const ids = random.split();
        const client = testClient(this.relay.url, this.slots[index]);
        devices.push(await Device.restored(account, client, { name, file: join(directory, `${name}.sqlite`), newId: () => ids.uuid() }));
      }
      const batches = random.int(2, 4);
      for (let batch = 1; batch <= batches; batch++) {
        note(`batch ${batch}`);
        const steps = random.int(6, 14);
        for (let step = 1; step <= steps; step++) {
          const device = random.pick(devices) as Device;
          const origin = `batch ${batch} step ${step}`;
          if (random.chance(0.3)) await this.syncStep(device, random, changes, origin, note);
          else note(changes.make(device, origin));
        }
        if (random.chance(0.3)) {
          note("service stops");
          await this.cloud.stop();
          for (let attempt = random.int(0, 2); attempt > 0; attempt--)
            await this.syncStep(random.pick(devices) as Device, random, changes, "outage", note);
          await this.cloud.start();
          note("service starts again on the same data");
        }
        for (const device of devices) {
          if (!random.chance(0.2)) continue;
          await device.kill();
          note(`${device.name} killed and reopened`);
        }
      }
      const rounds = await this.settle(devices);
      note(`settled after ${rounds} rounds`);
      const items = await this.check(devices, ledger);
      const counts = {
        items: items.length,
        recoveryCopies: items.filter((item) => item.title.endsWith(RECOVERED)).length,
        brokenRuns: log.filter((line) => line.includes(" sync broke ")).length,
      };
      return { seed, log, counts };
    } catch (error) {
      return { seed, failure: message(error), log };
    } finally {
      for (const device of devices) device.close();
      rmSync(directory, { recursive: true, force: true });
    }
  }

  /**
   * One sync run of a device, maybe with one fault on one of its requests. A run may fail only when a
   * connection broke; any other failure is the exchange's.
   */
  private async syncStep(device: Device, random: Random, changes: Changes, origin: string, note: (line: string) => void): Promise<void> {
    const kind = random.weighted({ none: 9, "drop-request": 3, "drop-answer": 3, meanwhile: 5 });
    const at = random.int(0, 3);
    let meanwhile: string | undefined;
    let meanwhileError: unknown;
    const fault: Fault | undefined =
      kind === "none"
        ? undefined
        : kind === "meanwhile"
          ? {
              kind,
              work: () => {
                try {
                  meanwhile = changes.make(device, `${origin}, during a request`);
                } catch (error) {
                  meanwhileError = error;
                }
              },
            }
          : { kind };
    this.relay.arm(fault && { at, fault });
    try {
      await device.sync();
      note(`${device.name} sync${this.relay.fired ? ` (${this.relay.fired} at request ${at})` : ""}`);
    } catch (error) {
      if (meanwhileError === undefined && !this.relay.broke) throw new Error(`${device.name}'s sync failed: ${message(error)}`);
      const cause = this.relay.fired === undefined ? "no service" : `${this.relay.fired} at request ${at}`;
      note(`${device.name} sync broke (${cause}): ${message(error)}`);
    } finally {
      this.relay.arm();
    }
    if (meanwhile !== undefined) note(`  while a request was in flight: ${meanwhile}`);
    if (meanwhileError !== undefined) throw meanwhileError;
  }

  /** Syncs every device in turn until none has anything to push and all stand at the service's last change. */
  private async settle(devices: readonly Device[]): Promise<number> {
    const account = this.session.userId;
    for (let round = 1; round <= SETTLE_ROUNDS; round++) {
      for (const device of devices) {
        try {
          await device.sync();
        } catch (error) {
          throw new Error(`${device.name}'s sync failed while settling: ${message(error)}`);
        }
      }
      const last = await this.cloud.sequence(account);
      if (devices.every((device) => device.store.pendingCount(account) === 0 && device.store.cursor(account) === last)) return round;
    }
    throw new Error(`The devices did not settle after ${SETTLE_ROUNDS} rounds of sync.`);
  }

  /** Compares every device and the ledger with the service's items, which it returns. */
  private async check(devices: readonly Device[], ledger: Ledger): Promise<Item[]> {
    const service = await this.cloud.items(this.session.userId);
    const problems = devices.flatMap((device) => differences(service, device.store, device.account, device.name));
    for (const text of ledger.lost(service)) problems.push(`lost: "${text.title}" / "${text.body}" (${text.origin})`);
    if (problems.length > 0) throw new Error(problems.join("\n"));
    return service;
  }
}

/** The report of a failed seed: what went wrong, the end of its schedule, and how to replay it. */
export function report(result: SeedResult, tail = 40): string {
  const steps = result.log.length > tail ? ["…", ...result.log.slice(-tail)] : result.log;
  return [
    `Seed ${result.seed} failed:`,
    result.failure ?? "",
    "Last steps:",
    ...steps.map((line) => `  ${line}`),
    `Replay: npm run simulate -- --seed ${result.seed}`,
  ].join("\n");
}
