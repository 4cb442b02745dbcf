// The simulation's frame against the real service: the relay loses exactly what it is told to, and
// a restarted service keeps its data and sessions.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, beforeEach, test } from "node:test";
import { snippet } from "../../../cloud/test/harness.ts";
import type { QuillmereClient } from "../../sync/client.ts";
import { MemoryStorage, testClient } from "../sync.ts";
import { SimulatedCloud } from "./cloud.ts";
import { FaultRelay, type Fault } from "../fault-relay.ts";

const PASSWORD = "a relay test password";
let relay: FaultRelay;
let cloud: SimulatedCloud;
let client: QuillmereClient;
let account: string;

// The relay comes first because the service takes the relay's address as its public one. Starting
// the cloud then points the relay at the service, which the sign-in through the relay needs.
before(async () => {
  relay = await FaultRelay.start();
  cloud = new SimulatedCloud(relay);
  await cloud.start();
  const session = await cloud.account(PASSWORD);
  account = session.userId;
  client = testClient(relay.url, new MemoryStorage());
  await client.signIn(session.email, PASSWORD);
});

after(async () => {
  await cloud.close();
  await relay.close();
});

// Disarming drops a fault that an earlier test left unfired. Starting does nothing while the
// service runs, but brings it back if a test failed between stop and restart. The reset puts the
// change number back to 0, which the exact counts below rely on.
beforeEach(async () => {
  relay.arm();
  await cloud.start();
  await cloud.reset(account);
});

/**
 * Every call is a new operation creating an item, hence base revision 0; a repeated call is not a
 * retry of the one before.
 */
const push = () => client.push([{ opId: randomUUID(), item: snippet(account), baseRevision: 0 }]);

/**
 * The applied value is the account's change number after a single push. In both rows the client
 * sees the same error, so only this number tells whether the service took the push.
 */
const losses: { fault: Fault["kind"]; applied: number; effect: string }[] = [
  { fault: "drop-request", applied: 0, effect: "before the service sees the request" },
  { fault: "drop-answer", applied: 1, effect: "after the service applied the request" },
];

for (const { fault, applied, effect } of losses) {
  test(`relay: ${fault} breaks the connection ${effect}`, async () => {
    relay.arm({ at: 0, fault: { kind: fault } as Fault });
    await assert.rejects(push(), { message: "fetch failed" });
    assert.equal(relay.fired, fault);
    assert.equal(relay.broke, true);
    // Read straight from the service's database, not through the relay, so the broken connection
    // cannot affect it.
    assert.equal(await cloud.sequence(account), applied);
  });
}

test("relay: a fault set for the second request leaves the first alone", async () => {
  relay.arm({ at: 1, fault: { kind: "drop-request" } });
  await push();
  // Requests count from 0 after arming, so the first push is request 0 and the fault at 1 is still
  // waiting.
  assert.equal(relay.fired, undefined);
  await assert.rejects(push(), { message: "fetch failed" });
  assert.equal(await cloud.sequence(account), 1);
});

test("relay: work set for a request runs after the service answered and before the answer arrives", async () => {
  const order: string[] = [];
  relay.arm({ at: 0, fault: { kind: "meanwhile", work: () => order.push("work") } });
  const answer = await push().then((reply) => {
    order.push("answer");
    return reply;
  });
  assert.deepEqual(order, ["work", "answer"]);
  assert.equal((answer as { status: string }[])[0].status, "accepted");
  assert.equal(relay.broke, false);
});

test("relay: without a service every connection breaks; the restarted service keeps items and sessions", async () => {
  await push();
  await cloud.stop();
  await assert.rejects(push(), { message: "fetch failed" });
  assert.equal(relay.refused, 1);
  await cloud.start();
  await push();
  // One item from before the stop and one from after the restart; the refused push left nothing.
  // The client never signs in again, so the last push also shows that its session outlived the
  // restart.
  assert.equal((await cloud.items(account)).length, 2);
});
