// Helpers for the sync tests: the real cloud service on loopback, clients of it signed in to new
// verified accounts, and a mailbox reader for the service's development mail.
import { randomUUID } from "node:crypto";
import { startService, type TestService } from "../../cloud/test/harness.ts";
import { QuillmereClient, type SecretStorage } from "../sync/client.ts";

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
