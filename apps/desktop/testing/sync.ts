// Helpers for the sync tests: the real cloud service on loopback, devices that are each a real Store
// file with a real client, and a mailbox reader for the service's development mail.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { startService, type TestService } from "../../cloud/test/harness.ts";
import { Store } from "../library/store.ts";
import { QuillmereClient, type SecretStorage } from "../sync/client.ts";
import { synchronize } from "../sync/exchange.ts";

export type { TestService };

/** The service with a private SQLite database in its own directory. */
export function cloudService(overrides: Parameters<typeof startService>[1] = {}): Promise<TestService> {
  return startService("", overrides);
}

/** Secret texts in memory: what a device keeps in credential storage, without a keyring. */
export class MemoryStorage implements SecretStorage {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key);
  }
  async setItem(key: string, text: string) {
    this.entries.set(key, text);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

export function testClient(url: string, storage: SecretStorage = new MemoryStorage(), timeout?: number): QuillmereClient {
  return new QuillmereClient(url, storage, { client: "desktop-linux", timeout });
}

/** The link of the last mail the service sent to the address. */
export async function mailLink(service: TestService, email: string): Promise<string> {
  const { body } = await service.call<{ messages: { link: string }[] }>(`/dev/mailbox?to=${encodeURIComponent(email)}`);
  const link = body.messages.at(-1)?.link;
  if (!link) throw new Error(`No mail for ${email}.`);
  return link;
}

export const PASSWORD = "correct horse battery";

export function newEmail(): string {
  return `user-${randomUUID().slice(0, 8)}@example.com`;
}

/** Registers through the client, follows the verification link and signs in. */
export async function verifiedClient(service: TestService, client = testClient(service.url), email = newEmail()): Promise<QuillmereClient> {
  await client.register(email, PASSWORD);
  const verified = await fetch(await mailLink(service, email), { redirect: "manual" });
  if (verified.status !== 302) throw new Error(`Verification failed with ${verified.status}.`);
  await client.signIn(email, PASSWORD);
  return client;
}

/** One device: its own Store file and client, signed in to an account. */
export class Device {
  readonly directory = mkdtempSync(join(tmpdir(), "quillmere-device-"));
  readonly store = new Store(join(this.directory, "quillmere.sqlite"));

  constructor(readonly client: QuillmereClient) {}

  private signedInAs: string | undefined;

  /** The account the device was signed in to when first asked; kept after a sign-out. */
  get account(): string {
    this.signedInAs ??= this.client.session?.user.id;
    if (this.signedInAs === undefined) throw new Error("The device is not signed in.");
    return this.signedInAs;
  }

  /** Another device signed in to the same account (a second session of the same user). */
  async sibling(email: string): Promise<Device> {
    const client = testClient(this.client.url);
    await client.signIn(email, PASSWORD);
    return new Device(client);
  }

  sync(): Promise<void> {
    return synchronize(this.account, this.store, this.client, () => true);
  }

  close(): void {
    this.store.close();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
