// Faults the simulation found in the exchange, each as its smallest case against the real service.
import assert from "node:assert/strict";
import { after, test } from "node:test";
import { synchronize, type SyncClient } from "../../sync/exchange.ts";
import { Device } from "../device.ts";
import { cloudService, verifiedClient, type TestService } from "../sync.ts";

const services: TestService[] = [];
const devices: Device[] = [];
after(async () => {
  for (const device of devices) device.close();
  for (const service of services) await service.close();
});

test("an edit made while a pull brings the deletion of its folder survives, in the Trash, a conflict with the deletion", async () => {
  const service = await cloudService();
  services.push(service);
  const a = new Device(await verifiedClient(service));
  devices.push(a);
  const b = await a.sibling(a.client.session?.user.email ?? "");
  devices.push(b);
  const account = a.account;

  const folder = a.store.saveFolder(account, "Letters");
  await a.sync();
  await b.sync();
  const snippet = b.store.saveSnippet(account, { title: "Greeting", body: "Hello", abbreviation: null, folderId: folder.id });
  await b.sync();
  // A deletes the folder without having seen the snippet; its pull then trashes the snippet below it.
  a.store.deleteMany(account, [folder.id]);
  await a.sync();

  // B edits the snippet while its pull, which carries the folder's deletion, is in flight.
  const editing: SyncClient = {
    push: (operations) => b.client.push(operations),
    pull: async (cursor) => {
      const page = await b.client.pull(cursor);
      b.store.saveSnippet(account, { id: snippet.id, title: "Greeting", body: "Hello, edited", abbreviation: null, folderId: folder.id });
      return page;
    },
  };
  await synchronize(account, b.store, editing, () => true);
  await a.sync();
  await b.sync();
  await a.sync();

  // The folder's deletion wins; the edit it swept away waits in the Trash as a recovery copy.
  for (const device of [a, b]) {
    const kept = device.store.items(account).filter((item) => item.body === "Hello, edited");
    assert.deepEqual(
      kept.map((item) => [item.title, item.deleted]),
      [["Greeting (recovered conflict)", true]],
    );
  }
});
