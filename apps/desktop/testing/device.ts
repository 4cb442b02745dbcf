// One simulated device: a real library file opened by the real Store, a real cloud client with its
// own credential storage (which outlives its process), and the real exchange. Killing it drops the Store and the client as a
// crashed process would lose them; what is on disk and in the credential storage stays.
import { Store } from "../library/store.ts";
import type { QuillmereClient, SecretStorage } from "../sync/client.ts";
import { synchronize } from "../sync/exchange.ts";
import { testClient } from "./sync.ts";
import type { Random } from "./simulation/random.ts";

export class Device {
  store: Store;
  client: QuillmereClient;

  private constructor(
    readonly name: string,
    readonly account: string,
    private readonly path: string,
    private readonly url: string,
    private readonly storage: SecretStorage,
    private readonly ids: Random,
  ) {
    this.store = this.openStore();
    this.client = testClient(url, storage);
  }

  /** A device on a new library file, signed in with the session already in `storage`. */
  static async open(name: string, account: string, path: string, url: string, storage: SecretStorage, ids: Random): Promise<Device> {
    const device = new Device(name, account, path, url, storage, ids);
    await device.restoreSession();
    return device;
  }

  private openStore(): Store {
    return new Store(this.path, { newId: () => this.ids.uuid() });
  }

  private async restoreSession(): Promise<void> {
    const session = await this.client.restore();
    if (session?.user.id !== this.account) throw new Error(`${this.name} has no session of the simulated account.`);
  }

  /** One run of the exchange, as the Sync service starts it. */
  sync(): Promise<void> {
    return synchronize(this.account, this.store, this.client, () => true);
  }

  /** The process ends between two of its steps and starts again on the same files. */
  async kill(): Promise<void> {
    this.store.close();
    this.store = this.openStore();
    this.client = testClient(this.url, this.storage);
    await this.restoreSession();
  }

  close(): void {
    this.store.close();
  }
}
