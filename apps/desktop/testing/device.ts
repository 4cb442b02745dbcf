// One device in the sync tests and the simulation: a real library file opened by the real Store, a
// real cloud client with its own credential storage (which outlives its process), and the real
// exchange. Killing it drops the Store and the client as a crashed process would lose them; what is on
// disk and in the credential storage stays.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../library/store.ts";
import type { QuillmereClient } from "../sync/client.ts";
import { synchronize } from "../sync/exchange.ts";
import { PASSWORD, testClient } from "./sync.ts";

export interface DeviceOptions {
  /** What the simulation's account of its steps calls it. */
  name?: string;
  /** Its library file; by default one in a directory of its own, removed on `close`. */
  file?: string;
  /** How its Store makes new ids (a seeded simulation makes them from its seed). */
  newId?: () => string;
}

export class Device {
  store: Store;
  readonly name: string;
  private readonly file: string;
  private readonly directory: string | undefined;
  private signedInAs: string | undefined;

  constructor(
    public client: QuillmereClient,
    private readonly options: DeviceOptions = {},
  ) {
    this.name = options.name ?? "the device";
    this.directory = options.file === undefined ? mkdtempSync(join(tmpdir(), "quillmere-device-")) : undefined;
    this.file = options.file ?? join(this.directory as string, "quillmere.sqlite");
    this.store = this.openStore();
  }

  /** A device signed in to `account` with the session already in its client's credential storage. */
  static async restored(account: string, client: QuillmereClient, options: DeviceOptions = {}): Promise<Device> {
    const device = new Device(client, options);
    device.signedInAs = account;
    await device.restoreSession();
    return device;
  }

  /** The account the device was signed in to when first asked; kept after a sign-out. */
  get account(): string {
    this.signedInAs ??= this.client.session?.user.id;
    if (this.signedInAs === undefined) throw new Error(`${this.name} is not signed in.`);
    return this.signedInAs;
  }

  /** Another device signed in to the same account (a second session of the same user). */
  async sibling(email: string): Promise<Device> {
    const client = testClient(this.client.url);
    await client.signIn(email, PASSWORD);
    return new Device(client);
  }

  /** One run of the exchange, as the Sync service starts it. */
  sync(): Promise<void> {
    return synchronize(this.account, this.store, this.client, () => true);
  }

  /** The process ends between two of its steps and starts again on the same files. */
  async kill(): Promise<void> {
    this.store.close();
    this.store = this.openStore();
    this.client = testClient(this.client.url, this.client.storage);
    await this.restoreSession();
  }

  close(): void {
    this.store.close();
    if (this.directory !== undefined) rmSync(this.directory, { recursive: true, force: true });
  }

  private openStore(): Store {
    return new Store(this.file, { newId: this.options.newId });
  }

  private async restoreSession(): Promise<void> {
    const session = await this.client.restore();
    if (session?.user.id !== this.account) throw new Error(`${this.name} has no session of its account.`);
  }
}
