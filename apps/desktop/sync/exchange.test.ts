// The sync exchange through real pushes and pulls: devices are real Store files with real clients of
// the real service on loopback; a loopback fault relay holds or alters answers where a case needs it.
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import { PNG, PREVIEW } from "../testing/library.ts";
import { FaultRelay, type Answer, type Outcome } from "../testing/fault-relay.ts";
import { Device } from "../testing/device.ts";
import { cloudService, testClient, verifiedClient, type TestService } from "../testing/sync.ts";

/**
 * One service and one relay are shared by the whole run. The cases stay apart because each starts
 * from a new account through `pair()`, so items and cursors of one case never mix with those of
 * another.
 */
let service: TestService;
let relay: FaultRelay;
const devices: Device[] = [];
before(async () => {
  // With pages of 50, the 250 snippets of the batch case cannot arrive in a single pull.
  service = await cloudService({ pullPageSize: 50 });
  // A client accepts only its own API origin as "Origin", so a client pointed at the relay
  // presents the relay's origin. The relay has to translate it, since the service runs at a
  // different one.
  relay = await FaultRelay.start(service.url, { translateOrigin: true });
});
// Clearing the hooks here matters when a case fails before it resets them itself: the fault would
// otherwise hit the next case. `splice(0)` empties the list while handing over its devices, so
// none is closed twice.
afterEach(() => {
  relay.rewrite = undefined;
  relay.intercept = undefined;
  for (const device of devices.splice(0)) device.close();
});
// The relay goes first because it stands in front of the service.
after(async () => {
  await relay.close();
  await service.close();
});

/** Two devices of one new account; the first speaks through the relay. */
async function pair(): Promise<[Device, Device]> {
  // Faults set on the relay reach only this first device. The second one and `service.call` bypass
  // it, which lets a case change the account's data while the first device's answers are being
  // altered.
  const first = new Device(await verifiedClient(service, testClient(relay.url)));
  const second = await first.sibling(first.client.session?.user.email ?? "");
  devices.push(first, second);
  return [first, second];
}

/**
 * `fields` is spread last, so passing an `id` turns the save into an edit of that item. The body
 * follows the title unless given, and the abbreviation falls back to null, so an edit that should
 * keep one has to repeat it.
 */
function save(device: Device, title: string, fields: Partial<Item> = {}): Item {
  return device.store.saveSnippet(device.account, { title, body: `${title} body`, abbreviation: null, folderId: null, ...fields });
}

const live = (device: Device) => device.store.items(device.account).filter((item) => !item.deleted);
const titles = (device: Device) =>
  live(device)
    .map((item) => item.title)
    .sort();
/**
 * Unlike `live`, this also finds trashed and purged items, which the deletion cases need in order
 * to read `deleted` and `purged`.
 */
const byId = (device: Device, id: string) => device.store.get(device.account, id);
/** Everything a run may change on a device: equal texts mean nothing was stored. */
const state = (device: Device) =>
  JSON.stringify([device.store.items(device.account), device.store.pending(device.account), device.store.cursor(device.account)]);

describe("conflicts", () => {
  test("editing on two devices from the same revision: the second pusher keeps the service's version and a recovery copy", async () => {
    const [a, b] = await pair();
    const original = save(a, "Greeting", { abbreviation: ";hi" });
    await a.sync();
    await b.sync();
    save(a, "Greeting from A", { id: original.id, abbreviation: ";hi" });
    save(b, "Greeting from B", { id: original.id, abbreviation: ";hi" });
    // The order of these two runs decides who loses. Both edits are based on revision 1; A's push
    // makes it revision 2, so B's push, still based on 1, is the one in conflict.
    await a.sync();
    await b.sync();
    assert.equal(byId(b, original.id)?.title, "Greeting from A");
    const copy = live(b).find((item) => item.id !== original.id);
    assert.equal(copy?.title, "Greeting from B (recovered conflict)");
    // The original keeps ";hi", so the copy has to give it up: otherwise two live items would
    // share one abbreviation.
    assert.equal(copy?.abbreviation, null);
    assert.equal(copy?.body, "Greeting from B body");
    assert.equal(b.store.pendingCount(b.account), 0, "the copy was pushed as a new item");
    await a.sync();
    assert.deepEqual(titles(a), ["Greeting from A", "Greeting from B (recovered conflict)"]);
  });

  test("a title of 200 characters gives a recovery copy title of 191", async () => {
    const [a, b] = await pair();
    const original = save(a, "x".repeat(200));
    await a.sync();
    await b.sync();
    save(a, "y".repeat(200), { id: original.id });
    save(b, "z".repeat(200), { id: original.id });
    await a.sync();
    await b.sync();
    const copy = live(b).find((item) => item.id !== original.id);
    // The suffix is 21 characters long, so the 200-character title is cut to 170 before it is
    // appended: 170 + 21 = 191.
    assert.equal(copy?.title, "z".repeat(170) + " (recovered conflict)");
    assert.equal(copy?.title.length, 191);
  });

  test("a permanent deletion that meets a newer trashed version is retried against it and lands", async () => {
    const [a, b] = await pair();
    const doomed = save(a, "Doomed");
    await a.sync();
    await b.sync();
    a.store.delete(a.account, doomed.id);
    await a.sync();
    // B has not synced since A trashed the item, so both of its steps build on the version before
    // that. Its push therefore meets a newer revision, but one that is itself a deletion, and no
    // recovery copy is wanted.
    b.store.delete(b.account, doomed.id);
    b.store.deletePermanently(b.account, doomed.id);
    await b.sync();
    assert.equal(b.store.pendingCount(b.account), 0);
    assert.equal(byId(b, doomed.id)?.purged, true);
    await a.sync();
    assert.equal(byId(a, doomed.id)?.purged, true, "the tombstone reached the other device");
  });
});

describe("changes in flight", () => {
  test("an edit made while its first change is in flight stays queued and goes next, based on the service's revision", async () => {
    const [a, b] = await pair();
    const note = save(a, "Draft");
    // Two promises steer the case. `heldPush` resolves, through `editedWhileHeld`, once the push's
    // answer has reached the relay; `held` keeps that answer back until `release` is called. The
    // service has then handled the first change while the device still waits to hear of it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let editedWhileHeld: () => void = () => undefined;
    const heldPush = new Promise<void>((resolve) => (editedWhileHeld = resolve));
    relay.rewrite = async (path) => {
      if (!path.startsWith("/v1/sync/push")) return undefined;
      editedWhileHeld();
      await held;
      return undefined;
    };
    // Not awaited yet: the run can only finish after `release()` below, so awaiting it here would
    // block for as long as the answer is held.
    const run = a.sync();
    await heldPush;
    save(a, "Final", { id: note.id });
    // Removing the hook does not free the held answer, which is already waiting on `held`; only
    // `release()` does. Later pushes now pass straight through.
    relay.rewrite = undefined;
    release();
    await run;
    assert.equal(a.store.pendingCount(a.account), 0, "the second change was pushed in the same run");
    // "Draft" became revision 1 and "Final" revision 2. Had the second change gone out without the
    // revision from the first answer, it would have met a conflict instead.
    assert.equal(byId(a, note.id)?.revision, 2);
    await b.sync();
    assert.deepEqual(titles(b), ["Final"]);
  });

  test("a push whose answer is lost is sent again with the same operation ids and lands once", async () => {
    const [a, b] = await pair();
    save(a, "Sent twice");
    const sent = a.store.pending(a.account).map((operation) => operation.opId);
    // The hook runs when the service has already answered, so the drop loses only the answer and
    // the change itself has landed. The device cannot tell this from a push that never arrived.
    relay.rewrite = (path) => (path.startsWith("/v1/sync/push") ? "drop" : undefined);
    await assert.rejects(a.sync(), (error: unknown) => error instanceof Error && /fetch|network|socket/i.test(error.message));
    relay.rewrite = undefined;
    // The queue must keep its operation ids after a failure, because they are what lets the
    // service recognise the second push as the same change.
    assert.deepEqual(
      a.store.pending(a.account).map((operation) => operation.opId),
      sent,
    );
    await a.sync();
    assert.equal(a.store.pendingCount(a.account), 0);
    await b.sync();
    assert.deepEqual(titles(b), ["Sent twice"], "no recovery copy, no second item");
    assert.deepEqual(titles(a), ["Sent twice"]);
  });

  test("more than one batch: 250 changes go up in three pushes and arrive whole", async () => {
    const [a, b] = await pair();
    for (let n = 0; n < 250; n++) save(a, `Snippet ${n}`);
    // Counting starts here because `pair()` has already sent requests through the relay. The local
    // name hides the imported `before` hook inside this case.
    const before = relay.seen.length;
    await a.sync();
    // Three full-as-possible batches for 250 changes fit a batch limit from 84 to 124; a limit of
    // 83 would need four pushes and one of 125 only two.
    assert.equal(relay.seen.slice(before).filter((path) => path.startsWith("/v1/sync/push")).length, 3);
    await b.sync();
    assert.equal(live(b).length, 250);
    assert.ok(b.store.cursor(b.account) > 0);
  });
});

describe("folders", () => {
  test("a folder deleted on another device trashes what lies below it here, and those deletions go up", async () => {
    const [a, b] = await pair();
    const folder = a.store.saveFolder(a.account, "Replies");
    const inner = a.store.saveFolder(a.account, "Inner", undefined, folder.id);
    save(a, "Known", { folderId: folder.id });
    await a.sync();
    await b.sync();
    // A's deletion stays local while B, still seeing the folder, files a snippet in "Inner" and
    // pushes it. A thus learns of the snippet only after deleting the folder two levels above it.
    a.store.deleteMany(a.account, [folder.id]);
    const unseen = save(b, "Unseen by A", { folderId: inner.id });
    await b.sync();
    await a.sync();
    assert.equal(byId(a, unseen.id)?.deleted, true, "trashed below the deleted folder");
    // The snippet was trashed on receipt, so its deletion is a new local change. It is still
    // queued when this run ends, and the next `a.sync()` carries it to the service.
    assert.equal(a.store.pendingCount(a.account), 1);
    await a.sync();
    await b.sync();
    assert.deepEqual(titles(b), []);
    assert.equal(byId(b, unseen.id)?.deleted, true);
  });

  test("push order: live folders before what goes into them, deletions last", async () => {
    const [a] = await pair();
    const stale = save(a, "Old");
    a.store.delete(a.account, stale.id);
    const top = a.store.saveFolder(a.account, "Top");
    const middle = a.store.saveFolder(a.account, "Middle", undefined, top.id);
    const moved = save(a, "Moved");
    a.store.moveMany(a.account, [moved.id], middle.id);
    // Renaming the top folder last makes it the newest change, so a queue in plain order of time
    // would send "Middle" before its parent. "Top" and "Moved" were each changed twice yet appear
    // once, with their latest state.
    a.store.saveFolder(a.account, "Top renamed", top.id);
    const order = a.store.pending(a.account).map((operation) => operation.item.title);
    assert.deepEqual(order, ["Top renamed", "Middle", "Moved", "Old"]);
    await a.sync();
    assert.equal(a.store.pendingCount(a.account), 0);
  });
});

describe("received items", () => {
  test("an image snippet never has an outbox row, and a received item with its id is ignored", async () => {
    const [a, b] = await pair();
    const image = a.store.saveImage(a.account, { title: "Logo", abbreviation: null, folderId: null }, PNG, PREVIEW);
    assert.equal(a.store.pendingItem(a.account, image.id), undefined);
    assert.equal(a.store.pendingCount(a.account), 0);
    const intruder = save(b, "Same id elsewhere");
    await b.sync();
    // Each item A pulls is given the image's id, so B's snippet arrives looking like a newer
    // version of A's image.
    relay.rewrite = (path, answer) => {
      if (!path.startsWith("/v1/sync/pull")) return undefined;
      const page = answer.body as { items: Item[] };
      return { ...answer, body: { ...page, items: page.items.map((item) => ({ ...item, id: image.id })) } };
    };
    await a.sync();
    assert.equal(byId(a, image.id)?.title, "Logo");
    // The relay replaced this id on the way, so A has never seen it; the snippet was dropped under
    // the image's id and not stored elsewhere.
    assert.equal(byId(a, intruder.id), undefined);
  });

  test("received records are stored as received, members unknown to this program included", async () => {
    const [a, b] = await pair();
    const item = save(a, "Plain");
    await a.sync();
    const { token } = b.client.session ?? { token: "" };
    const newer = { ...byId(a, item.id), title: "From a newer client", colour: "teal" };
    // The change goes to the service directly with B's token, without passing through B's store,
    // and carries a member `Item` does not declare. `baseRevision` is 1 because "Plain" was pushed
    // exactly once.
    const pushed = await service.call<unknown[]>("/v1/sync/push", {
      token,
      body: { operations: [{ opId: crypto.randomUUID(), item: newer, baseRevision: 1 }] },
    });
    assert.equal(pushed.status, 200);
    await a.sync();
    assert.equal((byId(a, item.id) as Item & { colour?: string }).colour, "teal");
    assert.equal(byId(a, item.id)?.title, "From a newer client");
  });
});

/**
 * Returning undefined lets the answer through as it is; an `Answer` replaces it, and a word such
 * as "hang" or "drop" stands for a transport fault.
 */
type Change = (path: string, answer: Answer) => Outcome;

/**
 * Kept as a named value because the loops below compare against it by identity to shorten the
 * client's timeout.
 */
const hangs: Change = (path) => (path.startsWith("/v1/sync/") ? "hang" : undefined);

/**
 * The change works on the service's real answer and keeps its status and headers. The service has
 * therefore already taken the push that the device then refuses.
 */
const onPush =
  (change: (body: Record<string, unknown>[], answer: Answer) => unknown): Change =>
  (path, answer) =>
    path.startsWith("/v1/sync/push") ? { ...answer, body: change(answer.body as Record<string, unknown>[], answer) } : undefined;

const onPull =
  (change: (body: { items: Record<string, unknown>[]; cursor: number; hasMore: boolean }) => unknown): Change =>
  (path, answer) =>
    path.startsWith("/v1/sync/pull")
      ? { ...answer, body: change(answer.body as { items: Record<string, unknown>[]; cursor: number; hasMore: boolean }) }
      : undefined;

describe("bad answers end the run with their message and store nothing of the batch or page", () => {
  // Each case pushes three snippets, so normally three acknowledgements come back. Sending the
  // first twice gives 1, 1, 2: the count still fits, but the third operation is unanswered. The
  // redirect ends as a general failure because the client does not follow it and its empty body
  // holds no message.
  const pushCases: [string, Change, string | RegExp][] = [
    ["one acknowledgement missing", onPush((acks) => acks.slice(1)), "Incomplete sync response."],
    ["one acknowledgement twice", onPush((acks) => [acks[0], ...acks.slice(0, -1)]), "Incomplete sync response."],
    [
      "an unknown opId",
      onPush((acks) => acks.map((ack, n) => (n === 0 ? { ...ack, opId: crypto.randomUUID() } : ack))),
      "Incomplete sync response.",
    ],
    [
      "an acknowledgement about another item than its operation's",
      onPush((acks) => acks.map((ack, n) => (n === 0 ? { ...ack, item: acks[1].item } : ack))),
      "Incomplete sync response.",
    ],
    ["not a list", onPush(() => ({ acknowledgements: [] })), "Incomplete sync response."],
    ["a status that is not a text", onPush((acks) => acks.map((ack) => ({ ...ack, status: 1 }))), "Incomplete sync response."],
    [
      "another account's item",
      onPush((acks) => acks.map((ack) => ({ ...ack, item: { ...(ack.item as object), accountId: "someone-else" } }))),
      "Invalid sync ownership.",
    ],
    [
      "an invalid item",
      onPush((acks) => acks.map((ack, n) => (n === 1 ? { ...ack, item: { ...(ack.item as object), revision: -1 } } : ack))),
      "Invalid item.",
    ],
    [
      "a 401",
      (path) =>
        path.startsWith("/v1/sync/push")
          ? { status: 401, headers: {}, body: { message: "Your session has expired. Sign in again." } }
          : undefined,
      "Your session has expired. Sign in again.",
    ],
    [
      "a redirect",
      (path) =>
        path.startsWith("/v1/sync/push") ? { status: 307, headers: { location: "https://elsewhere.example.com/" }, body: "" } : undefined,
      "Request failed. Please try again.",
    ],
    ["no answer in time", hangs, /timeout/i],
  ];
  for (const [name, change, message] of pushCases) {
    test(`push: ${name}`, async () => {
      const [a] = await pair();
      // A second device on A's credential storage, so it shares A's session without signing in.
      // The storage key contains the API origin, so this works only because both clients use the
      // relay's URL, and the session is not there until `restore()` has read it.
      const slow = new Device(testClient(relay.url, a.client.storage));
      await slow.client.restore();
      devices.push(slow);
      for (const title of ["One", "Two", "Three"]) save(slow, title);
      const before = state(slow);
      // Only a device waiting for an answer that never comes needs a short patience.
      if (change === hangs) slow.client.options.timeout = 300;
      relay.rewrite = change;
      // `message` may be a text, compared exactly, or a pattern: `assert.rejects` accepts both as
      // a property. The pattern suits the timeout, whose wording comes from the runtime.
      await assert.rejects(slow.sync(), { message });
      assert.equal(state(slow), before);
    });
  }

  // The invalid item is appended after the page's good one, so the unchanged state also shows that
  // the good item was not kept by itself. The altered cursors, 0 and 1, are no step past where the
  // first page left the device.
  const pullCases: [string, Change, string | RegExp][] = [
    ["a cursor that goes back", onPull((page) => ({ ...page, cursor: 0 })), "Sync cursor did not advance."],
    ["more to come without moving on", onPull((page) => ({ ...page, cursor: 1, hasMore: true })), "Sync cursor did not advance."],
    [
      "another account's item",
      onPull((page) => ({ ...page, items: page.items.map((item) => ({ ...item, accountId: "someone-else" })) })),
      "Invalid sync ownership.",
    ],
    ["an invalid item", onPull((page) => ({ ...page, items: [...page.items, { id: "not an id" }] })), "Invalid item."],
    ["no page", onPull(() => ({ items: "none" })), "Incomplete sync response."],
    [
      "a 401",
      (path) =>
        path.startsWith("/v1/sync/pull")
          ? { status: 401, headers: {}, body: { message: "Your session has expired. Sign in again." } }
          : undefined,
      "Your session has expired. Sign in again.",
    ],
    ["no answer in time", hangs, /timeout/i],
  ];
  for (const [name, change, message] of pullCases) {
    test(`pull: ${name}`, async () => {
      const [a, b] = await pair();
      save(b, "First");
      await b.sync();
      const slow = new Device(testClient(relay.url, a.client.storage));
      await slow.client.restore();
      devices.push(slow);
      // A first page that lands, so the cursor to go back from is not 0.
      await slow.sync();
      // The faulty page needs something new in it: the ownership case maps over the items and
      // would alter nothing on an empty page.
      save(b, "Second");
      await b.sync();
      const before = state(slow);
      // Only a device waiting for an answer that never comes needs a short patience.
      if (change === hangs) slow.client.options.timeout = 300;
      relay.rewrite = change;
      await assert.rejects(slow.sync(), { message });
      assert.equal(state(slow), before);
      relay.rewrite = undefined;
    });
  }

  test("a 401 in the middle of a run also signs the device out", async () => {
    const [a] = await pair();
    let invalid = 0;
    a.client.onInvalidSession = () => invalid++;
    save(a, "Pending");
    // An empty push proves that the session still works, so the 401 below can only come from the
    // sign-out that follows.
    await a.client.push([]);
    // Revoked at the service behind the client's back. `signOut()` would clear the local session
    // too, and the run would then send no token to be refused.
    await service.call("/api/auth/sign-out", { token: a.client.session?.token, body: {} });
    // Read before the run, because the run clears the session and the count at the end must still
    // look at this account's queue.
    const account = a.account;
    await assert.rejects(a.sync(), { message: "Your session has expired. Sign in again." });
    // Exactly one notice: clearing the session raises `generation`, so a late 401 for a request
    // from the old session would not report it again.
    assert.equal(invalid, 1);
    assert.equal(a.client.session, undefined);
    assert.equal(a.store.pendingCount(account), 1, "the change waits for the next sign-in");
  });
});
