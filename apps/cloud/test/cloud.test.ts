// The cloud service end to end over real HTTP on loopback, once on the embedded SQLite file and once
// on a private PostgreSQL.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, test } from "node:test";
import type { Engine } from "../src/database.ts";
import {
  Engines,
  lastLink,
  operation,
  signIn,
  snippet,
  startService,
  verifiedAccount,
  type Ack,
  type Page,
  type TestService,
  type WireItem,
} from "./harness.ts";

/**
 * Both suites share one `Engines`, so it is stopped at file level, after the two `describe` blocks
 * have ended, and not inside either of them.
 */
const engines = new Engines();
after(() => engines.stop());

/**
 * Asserts nothing about the status, so that the tests can also use it for pushes that must be
 * refused. The operations are untyped for the same reason.
 */
async function push(service: TestService, token: string, operations: unknown[]) {
  return service.call<Ack[]>("/v1/sync/push", { body: { operations }, token });
}

/**
 * Pulls as a device would, sending back the cursor of each page until `hasMore` is false. There is
 * always at least one page, possibly an empty one; the returned cursor is where a later pull
 * continues.
 */
async function pullAll(service: TestService, token: string, from = 0): Promise<{ pages: Page[]; items: WireItem[]; cursor: number }> {
  const pages: Page[] = [];
  let cursor = from;
  for (;;) {
    const { status, body } = await service.call<Page>(`/v1/sync/pull?cursor=${cursor}`, { token });
    assert.equal(status, 200);
    pages.push(body);
    // Equal is allowed because an empty page hands back the cursor it was given. A smaller one
    // would replay changes.
    assert.ok(body.cursor >= cursor);
    cursor = body.cursor;
    if (!body.hasMore) break;
  }
  return { pages, items: pages.flatMap((page) => page.items), cursor };
}

// The same tests run on both engines, so a difference in locking, upserts or column types shows up
// as a failure on one of them.
for (const engine of ["sqlite", "postgres"] as Engine[]) {
  describe(`cloud service on ${engine}`, () => {
    // One service and one database last for the whole suite. Most tests therefore make their own
    // account, and those that look into tables filter by their own ids.
    let service: TestService;
    before(async () => {
      service = await startService(await engines.databaseUrl(engine));
    });
    after(() => service.close());

    test("registration, verification through the mailed link, sign-in, a second session, sign-out", async () => {
      // The random part keeps the address unused in the suite's shared database.
      const email = `flow-${randomUUID().slice(0, 8)}@example.com`;
      const password = "a long enough password";
      const registered = await service.call("/api/auth/sign-up/email", {
        body: { email, password, name: "flow", callbackURL: `${service.url}/account/verified` },
      });
      assert.equal(registered.status, 200);
      // Registration succeeds but must not sign the caller in: a token here would make the
      // verification pointless.
      assert.equal(registered.headers.get("set-auth-token"), null, "no session before verification");

      const unverified = await signIn(service, email, password);
      // The password is right, so the refusal is 403; the wrong password further down gets 401.
      assert.equal(unverified.status, 403);
      assert.equal(unverified.session, undefined);

      const resent = await service.call("/api/auth/send-verification-email", {
        body: { email, callbackURL: `${service.url}/account/verified` },
      });
      assert.equal(resent.status, 200);
      // The redirect is not followed, so that the 302 and its `location` can be checked before the
      // landing page is fetched separately.
      const verification = await fetch(await lastLink(service, email), { redirect: "manual" });
      assert.equal(verification.status, 302);
      // The second argument lets a relative `location` resolve as well.
      const landing = new URL(verification.headers.get("location") ?? "", service.url);
      assert.equal(landing.pathname, "/account/verified");
      const page = await fetch(landing);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /verified/);

      assert.equal((await signIn(service, email, "a wrong password")).status, 401);
      const first = await signIn(service, email, password);
      assert.ok(first.session, "set-auth-token and user.id");
      assert.equal((first.body.user as { email: string }).email, email);
      const second = await signIn(service, email, password);
      assert.ok(second.session);
      assert.notEqual(second.session.token, first.session.token, "each sign-in issues its own token");
      assert.equal(second.session.userId, first.session.userId);

      // Only the first session is signed out. The second, for the same user, must go on working,
      // which the last assertion of this test checks.
      const signedOut = await service.call("/api/auth/sign-out", { raw: "{}", token: first.session.token });
      assert.equal(signedOut.status, 200);
      const revoked = await service.call("/v1/sync/pull?cursor=0", { token: first.session.token });
      // The token is well formed but its session is gone, so the resolver finds no account and
      // answers 401 with a message.
      assert.equal(revoked.status, 401);
      assert.equal(typeof revoked.body.message, "string");
      assert.equal((await service.call("/v1/sync/pull?cursor=0", { token: second.session.token })).status, 200);
    });

    test("a session near its end is renewed and the token comes back in set-auth-token", async () => {
      const account = await verifiedAccount(service);
      const fresh = await service.call("/v1/sync/pull?cursor=0", { token: account.token });
      // The baseline: without it, a service that sent a new token on every request would pass the
      // rest of the test.
      assert.equal(fresh.headers.get("set-auth-token"), null, "nothing to renew yet");
      const { db } = service.service.database;
      // Instead of waiting, the test moves the expiry to one hour from now, which is close enough
      // for the next request to renew the session.
      const soon = new Date(Date.now() + 60 * 60 * 1000);
      // The column is written as ISO text on SQLite and as a `Date` on PostgreSQL.
      await db
        .updateTable("session")
        .set({ expiresAt: engine === "sqlite" ? soon.toISOString() : soon })
        .where("userId", "=", account.userId)
        .execute();
      const renewed = await service.call("/v1/sync/pull?cursor=0", { token: account.token });
      assert.equal(renewed.status, 200);
      const token = renewed.headers.get("set-auth-token");
      assert.ok(token, "the renewed session's token");
      const row = await db.selectFrom("session").select("expiresAt").where("userId", "=", account.userId).executeTakeFirstOrThrow();
      // The margin of a day beyond the shortened expiry tells a real extension from a row that was
      // left alone or rounded.
      assert.ok(new Date(row.expiresAt).getTime() > soon.getTime() + 24 * 60 * 60 * 1000, "a later expiry");
      // The token from the header must work as a bearer token itself, since a device replaces its
      // old one with it.
      assert.equal((await service.call("/v1/sync/pull?cursor=0", { token })).status, 200);
    });

    test("password reset through the mailed link and the reset page", async () => {
      // The password is set explicitly because the test later proves that it stopped working.
      const account = await verifiedAccount(service, "the old password");
      const requested = await service.call("/api/auth/request-password-reset", {
        body: { email: account.email, redirectTo: `${service.url}/account/reset` },
      });
      assert.equal(requested.status, 200);
      // Following the mailed link does not change the password; it redirects to the reset page
      // with a token in the query string, which the form then posts back.
      const link = await fetch(await lastLink(service, account.email), { redirect: "manual" });
      assert.equal(link.status, 302);
      const resetPage = new URL(link.headers.get("location") ?? "", service.url);
      assert.equal(resetPage.pathname, "/account/reset");
      const token = resetPage.searchParams.get("token") ?? "";
      assert.ok(token);
      assert.match(await (await fetch(resetPage)).text(), /<form method="post" action="\/account\/reset">/);

      // `URLSearchParams` as a body makes `fetch` send an ordinary form post, as the page's own
      // form does.
      const form = (password: string) =>
        fetch(`${service.url}/account/reset`, { method: "POST", body: new URLSearchParams({ token, password }) });
      // A refused password must not use up the token: the next line succeeds with the same one.
      assert.equal((await form("short")).status, 400, "the password rules still hold");
      assert.equal((await form("the new password")).status, 200);
      assert.equal((await form("yet another password")).status, 400, "a reset link works once");
      assert.equal((await signIn(service, account.email, "the old password")).status, 401);
      assert.ok((await signIn(service, account.email, "the new password")).session);
      // This token was issued before the reset. Whoever held a session under the old password has
      // to sign in again.
      assert.equal((await service.call("/v1/sync/pull?cursor=0", { token: account.token })).status, 401, "sessions end with the reset");
    });

    test("push accepts from the current revision, answers conflicts with the current item, and retries change nothing", async () => {
      const { token, userId } = await verifiedAccount(service);
      // `extra` is a member outside the item's known fields. It has to survive the round trip,
      // which the `deepEqual` below covers.
      const item = snippet(userId, { title: "Draft", abbreviation: "/dr", extra: { kept: true } });
      // A base revision of 0 means that the sender knows of no stored item; the accepted item
      // becomes revision 1.
      const created = await push(service, token, [operation(item, 0, "op-create")]);
      assert.equal(created.status, 200);
      assert.deepEqual(created.body, [{ opId: "op-create", status: "accepted", item: { ...item, revision: 1 } }]);

      const edited = { ...item, title: "Edited", revision: 1 };
      // The base matches the stored revision 1, so the edit is accepted and the revision goes to
      // 2.
      const [accepted] = (await push(service, token, [operation(edited, 1, "op-edit")])).body;
      assert.equal(accepted.status, "accepted");
      assert.equal(accepted.item.revision, 2);
      assert.equal(accepted.item.title, "Edited");

      // Another device edits from revision 1 as well.
      const [conflict] = (await push(service, token, [operation({ ...item, title: "Elsewhere", revision: 1 }, 1, "op-late")])).body;
      // The stored item is at revision 2 by now, so base 1 no longer matches. The answer carries
      // the whole current item, so the losing device needs no extra pull to see what it lost to.
      assert.equal(conflict.status, "conflict");
      assert.deepEqual(conflict.item, accepted.item);
      // A new item whose id already exists is a conflict too.
      const [again] = (await push(service, token, [operation(item, 0, "op-recreate")])).body;
      // Base 0 against stored revision 2: the same comparison refuses it, and nothing is
      // overwritten.
      assert.equal(again.status, "conflict");
      assert.equal(again.item.revision, 2);

      // Taken before the retry, so that both the cursor and the items can be compared afterwards.
      const before = await pullAll(service, token);
      // The ids are repeated in reverse order, and answers follow the order of the request.
      // Decided afresh, both would be conflicts, since neither base 1 nor base 0 matches revision
      // 2; the recorded outcomes make them "accepted" again.
      const retried = await push(service, token, [operation(edited, 1, "op-edit"), operation(item, 0, "op-create")]);
      // The first outcome again, with the item as it stands now.
      assert.deepEqual(retried.body, [accepted, { ...created.body[0], item: accepted.item }]);
      const afterRetry = await pullAll(service, token);
      // A retry that was applied again would have taken a new sequence number and moved the
      // cursor.
      assert.equal(afterRetry.cursor, before.cursor, "no new change");
      assert.deepEqual(afterRetry.items, before.items);
      assert.deepEqual(afterRetry.items, [accepted.item]);
    });

    test("pull pages through every change in order and carries tombstones", async () => {
      const { token, userId } = await verifiedAccount(service);
      const items = Array.from({ length: 250 }, (_, index) => snippet(userId, { title: `Snippet ${index}` }));
      // A push may hold at most 100 operations, so the 250 items go in batches of 100, 100 and 50.
      for (let start = 0; start < items.length; start += 100) {
        const { status, body } = await push(
          service,
          token,
          items.slice(start, start + 100).map((item) => operation(item, 0)),
        );
        assert.equal(status, 200);
        assert.ok(body.every((ack) => ack.status === "accepted"));
      }
      const first = await pullAll(service, token);
      // The 250 changes come back as pages of 100, 100 and 50. Only the last says `hasMore:
      // false`.
      assert.equal(first.pages.length, 3, "pages of 100");
      assert.deepEqual(
        first.pages.map((page) => page.hasMore),
        [true, true, false],
      );
      // Sequence numbers are handed out per operation in batch order and continue across pushes,
      // so the pulled order equals the order of creation.
      assert.deepEqual(
        first.items.map((item) => item.id),
        items.map((item) => item.id),
        "in the order they changed",
      );

      // Trash one, permanently delete another: both come after the cursor, each once, in change order.
      const [trashed, purged] = [items[10], items[20]];
      // A permanent deletion is still a stored item, with `deleted` and `purged` set and no text,
      // so that other devices learn of it through an ordinary pull.
      const tombstone = { ...purged, title: "Deleted item", body: "", deleted: true, purged: true, revision: 1 };
      // Every item was accepted once, so revision 1 is the right base for both changes.
      const acks = (await push(service, token, [operation({ ...trashed, deleted: true, revision: 1 }, 1), operation(tombstone, 1)])).body;
      assert.deepEqual(
        acks.map((ack) => ack.status),
        ["accepted", "accepted"],
      );
      // Starting at the earlier cursor must skip the 248 untouched items. The two changed ones
      // moved to the end because an accepted change gives the item a new sequence number.
      const later = await pullAll(service, token, first.cursor);
      assert.deepEqual(
        later.items.map((item) => [item.id, item.deleted, item.purged]),
        [
          [trashed.id, true, undefined],
          [purged.id, true, true],
        ],
      );
      // Two accepted changes take exactly two sequence numbers.
      assert.equal(later.cursor, first.cursor + 2);
      const nothing = await service.call<Page>(`/v1/sync/pull?cursor=${later.cursor}`, { token });
      // An empty page repeats the given cursor. Answering 0 instead would make the device start
      // over from the first change.
      assert.deepEqual(nothing.body, { items: [], cursor: later.cursor, hasMore: false });
    });

    // The comparison of revisions alone would not be enough here: without the account's lock,
    // several pushes could read revision 1 before any of them wrote revision 2.
    test("two devices pushing the same item at the same moment get one accept", async () => {
      const { token, userId } = await verifiedAccount(service);
      const item = snippet(userId);
      assert.equal((await push(service, token, [operation(item, 0)])).body[0].status, "accepted");
      // Every device edits the item from the same revision.
      const racers = Array.from({ length: 8 }, (_, index) =>
        push(service, token, [operation({ ...item, title: `Device ${index}`, revision: 1 }, 1)]),
      );
      // The eight requests are already under way when this waits for them, so they compete inside
      // the service.
      const answers = await Promise.all(racers);
      // Sorting makes the result independent of who won: "accepted" comes before "conflict" in the
      // alphabet.
      const statuses = answers.map((answer) => answer.body[0].status).sort();
      assert.deepEqual(statuses, ["accepted", ...Array<string>(7).fill("conflict")]);
      const winner = answers.find((answer) => answer.body[0].status === "accepted")?.body[0].item;
      // The losers must be shown the winner's item, not their own or the one from before the race.
      for (const answer of answers) assert.deepEqual(answer.body[0].item.title, winner?.title);
      const { items } = await pullAll(service, token);
      // One item at the winner's version remains; no losing edit was stored, not even for a moment
      // that a pull could see later.
      assert.deepEqual(items, [winner]);
    });

    test("one account cannot read, overwrite or delete another's items", async () => {
      const owner = await verifiedAccount(service);
      const intruder = await verifiedAccount(service);
      const item = snippet(owner.userId, { title: "Private" });
      // The item is stored at revision 1, which the attempts below name as their base.
      await push(service, owner.token, [operation(item, 0)]);

      assert.deepEqual((await pullAll(service, intruder.token)).items, [], "nothing to read");
      for (const change of [
        { ...item, title: "Overwritten", revision: 1 },
        { ...item, deleted: true, revision: 1 },
      ]) {
        // The base revision is the right one, so it cannot be the reason for the refusal. The item
        // still names its owner's `accountId`, which differs from the signed-in account, and
        // `checkedItem` answers 403 before the database is touched.
        const refused = await service.call("/v1/sync/push", { body: { operations: [operation(change, 1)] }, token: intruder.token });
        assert.equal(refused.status, 403);
        assert.equal(refused.body.message, "Invalid sync ownership.");
      }
      // The same id under the intruder's own account is the intruder's own item.
      const own = await push(service, intruder.token, [operation({ ...item, accountId: intruder.userId, title: "Mine" }, 0)]);
      // Items are keyed by account and id together. For this account nothing is stored under the
      // id, so base 0 is accepted.
      assert.equal(own.body[0].status, "accepted");
      // The owner's copy keeps its title and revision 1, untouched by the namesake in the other
      // account.
      assert.deepEqual((await pullAll(service, owner.token)).items, [{ ...item, revision: 1 }]);
      const unauthenticated = await push(service, "", [operation(item, 1)]);
      assert.equal(unauthenticated.status, 401);
    });

    test("account deletion needs the word and the password, and removes sessions and items", async () => {
      const password = "delete me properly";
      const account = await verifiedAccount(service, password);
      await push(service, account.token, [operation(snippet(account.userId), 0)]);
      // Each case is a body, the expected status and a pattern for the message. The word is
      // case-sensitive, a wrong password is 403, and a missing password is a 400 that names the
      // field. None of them may delete anything.
      const cases: [unknown, number, RegExp][] = [
        [{ confirmation: "delete", password }, 400, /DELETE/],
        [{ confirmation: "DELETE", password: "not the password" }, 403, /password/],
        [{ confirmation: "DELETE" }, 400, /password/],
      ];
      for (const [body, status, message] of cases) {
        const answer = await service.call("/v1/account/delete", { body, token: account.token });
        assert.equal(answer.status, status, JSON.stringify(body));
        assert.match(String(answer.body.message), message);
      }
      // The 403 for a wrong password must leave the session usable; a 401 would make the device
      // sign out.
      assert.equal((await service.call("/v1/sync/pull?cursor=0", { token: account.token })).status, 200, "still signed in");

      const deleted = await service.call("/v1/account/delete", { body: { confirmation: "DELETE", password }, token: account.token });
      assert.equal(deleted.status, 200);
      // The session row went with the account, so the token that made the deletion no longer
      // resolves.
      assert.equal((await service.call("/v1/sync/pull?cursor=0", { token: account.token })).status, 401);
      assert.equal((await signIn(service, account.email, password)).status, 401);
      // The tables are read directly, because after the deletion no route would show rows that
      // were left behind.
      const { db } = service.service.database;
      assert.equal((await db.selectFrom("sync_item").selectAll().where("account_id", "=", account.userId).execute()).length, 0);
      assert.equal((await db.selectFrom("session").selectAll().where("userId", "=", account.userId).execute()).length, 0);
      assert.equal((await db.selectFrom("user").selectAll().where("id", "=", account.userId).execute()).length, 0);
    });

    test("feedback is kept once per id; analytics keeps counts", async () => {
      // The spaces around the address are deliberate: the stored value has to be trimmed.
      const feedback = { id: randomUUID(), category: "bug", message: "The picker opened twice.", email: " me@example.com " };
      // The second attempt stands for a client that never saw the first answer. It must get a
      // success too, or it would keep retrying.
      for (let attempt = 0; attempt < 2; attempt++) {
        const answer = await service.call("/v1/feedback", { body: feedback });
        assert.equal(answer.status, 200);
      }
      const { db } = service.service.database;
      const rows = await db.selectFrom("feedback").selectAll().where("id", "=", feedback.id).execute();
      // Two requests, one row. Without a token the account is null and the trimmed address from
      // the body is used.
      assert.deepEqual(
        rows.map((row) => [row.category, row.message, row.email, row.account_id]),
        [["bug", feedback.message, "me@example.com", null]],
      );
      const signedIn = await verifiedAccount(service);
      const mine = { id: randomUUID(), category: "suggestion", message: "Dark mode." };
      assert.equal((await service.call("/v1/feedback", { body: mine, token: signedIn.token })).status, 200);
      const row = await db.selectFrom("feedback").selectAll().where("id", "=", mine.id).executeTakeFirstOrThrow();
      // The body carried no address; it comes from the account of the session.
      assert.deepEqual([row.account_id, row.email], [signedIn.userId, signedIn.email]);

      const clientId = randomUUID();
      // Events are counted per day, name, system and version, not per client. A version unique to
      // this run therefore keeps the counts apart from those of other tests.
      const body = {
        clientId,
        session: 3,
        os: "linux",
        version: `test-${clientId.slice(0, 8)}`,
        events: ["app_opened", "snippet_created", "app_opened"],
        state: { snippets: 4, folders: 1, expansions: 9, locale: "en-US" },
      };
      assert.equal((await service.call("/v1/analytics", { body })).status, 200);
      // The second report has one more "app_opened" and a later session; it should add to the
      // counts but replace the installation's state.
      assert.equal((await service.call("/v1/analytics", { body: { ...body, events: ["app_opened"], session: 4 } })).status, 200);
      const counts = await db
        .selectFrom("analytics_event")
        .select(["name", "count"])
        .where("version", "=", body.version)
        .orderBy("name")
        .execute();
      // "app_opened" is 2 from the first report plus 1 from the second; "snippet_created" stays at
      // 1. `Number` makes the comparison independent of the type the driver returns.
      assert.deepEqual(
        counts.map((count) => [count.name, Number(count.count)]),
        [
          ["app_opened", 3],
          ["snippet_created", 1],
        ],
      );
      const installation = await db
        .selectFrom("analytics_installation")
        .selectAll()
        .where("client_id", "=", clientId)
        .executeTakeFirstOrThrow();
      assert.equal(Number(installation.session), 4);
      // Both reports said 9. Adding them up would give 18, so this shows that the state is
      // replaced.
      assert.equal(Number(installation.expansions), 9);
    });

    test("bad and oversized bodies get 400 or 413 with one sentence", async () => {
      const { token, userId } = await verifiedAccount(service);
      const good = snippet(userId);
      // Each case holds a name, the path, the body, the status and a pattern for the message.
      // Schema failures name the field, while the item rules answer with a fixed sentence. The
      // emoji case depends on counting UTF-16 code units: 2,501 of them make 5,002, over the limit
      // of 5,000, though they are only 2,501 code points. The last body, at 300,000 characters,
      // exceeds the default limit of 262,144 bytes and gets 413 before any schema is consulted.
      const cases: [string, string, unknown, number, RegExp][] = [
        ["push without operations", "/v1/sync/push", {}, 400, /operations/],
        ["101 operations", "/v1/sync/push", { operations: Array.from({ length: 101 }, () => operation(good, 0)) }, 400, /100/],
        ["a negative base revision", "/v1/sync/push", { operations: [operation(good, -1)] }, 400, /baseRevision/],
        ["a text base revision", "/v1/sync/push", { operations: [{ ...operation(good, 0), baseRevision: "0" }] }, 400, /baseRevision/],
        [
          "a 201-character title",
          "/v1/sync/push",
          { operations: [operation({ ...good, title: "x".repeat(201) }, 0)] },
          400,
          /^Title is invalid \(maximum 200 characters\)\.$/,
        ],
        [
          "a folder with a body",
          "/v1/sync/push",
          { operations: [operation({ ...good, kind: "folder", body: " " }, 0)] },
          400,
          /^Folders cannot contain snippet fields\.$/,
        ],
        ["not an item", "/v1/sync/push", { operations: [operation({ id: "x" } as WireItem, 0)] }, 400, /^Invalid item\.$/],
        [
          "a purged live item",
          "/v1/sync/push",
          { operations: [operation({ ...good, purged: true }, 0)] },
          400,
          /^Invalid permanent deletion\.$/,
        ],
        [
          "feedback over 5,000 characters",
          "/v1/feedback",
          { id: randomUUID(), category: "bug", message: "😀".repeat(2501) },
          400,
          /message/,
        ],
        ["feedback of an unknown category", "/v1/feedback", { id: randomUUID(), category: "praise", message: "Hi" }, 400, /category/],
        [
          "an unknown usage event",
          "/v1/analytics",
          {
            clientId: "c",
            session: 1,
            os: "linux",
            version: "1",
            events: ["keystroke"],
            state: { snippets: 0, folders: 0, expansions: 0, locale: "en" },
          },
          400,
          /events/,
        ],
        [
          "analytics with an address",
          "/v1/analytics",
          {
            clientId: "c",
            session: 1,
            os: "linux",
            version: "1",
            events: [],
            state: { snippets: 0, folders: 0, expansions: 0, locale: "en" },
            ip: "1.2.3.4",
          },
          400,
          /additional/,
        ],
        ["a huge feedback body", "/v1/feedback", { id: randomUUID(), category: "bug", message: "x".repeat(300_000) }, 413, /too large/],
      ];
      // Whatever refused the body, the answer has the same shape: a single line ending in a full
      // stop, and `message` as its sole member, so neither a stack nor an internal code gets out.
      for (const [name, path, body, status, message] of cases) {
        const answer = await service.call(path, { body, token });
        assert.equal(answer.status, status, name);
        assert.match(String(answer.body.message), message, name);
        assert.match(String(answer.body.message), /^[^\n]+[.]$/, `${name}: one sentence`);
        assert.deepEqual(Object.keys(answer.body), ["message"], `${name}: no stack`);
      }
      // The text is cut off in the middle of an array, so parsing fails before the schema can run.
      // It is sent raw because `body` takes a value, which could not express broken JSON.
      const broken = await service.call("/v1/sync/push", { raw: '{"operations": [', token });
      assert.deepEqual([broken.status, broken.body], [400, { message: "The request body is not valid JSON." }]);
      const cursor = await service.call("/v1/sync/pull?cursor=-1", { token });
      assert.equal(cursor.status, 400);
      // 100 operations with the longest bodies the item rules allow still go through.
      const largest = Array.from({ length: 100 }, () => operation(snippet(userId, { body: "é".repeat(100_000) }), 0));
      // "é" takes two bytes in UTF-8, so the bodies alone come to 100 × 100,000 × 2 = 20,000,000
      // bytes. That fits the push route's limit of 41,943,040 bytes but is far beyond the default
      // of the other routes.
      const accepted = await push(service, token, largest);
      assert.equal(accepted.status, 200);
      assert.equal(accepted.body.length, 100);
    });

    /** Two instances behind one imagined load balancer, sharing the database. */
    async function twoInstances(
      rateLimits: { authPerAddress: number; syncPerAccount: number },
      use: (a: TestService, b: TestService) => Promise<void>,
    ) {
      const first = await startService(await engines.databaseUrl(engine), { rateLimits });
      // The second instance takes over the first one's database URL, data directory and secret.
      // The first two give it the same tables on either engine; the secret lets a token issued by
      // one be accepted by the other.
      const second = await startService(first.config.databaseUrl, { rateLimits, secret: first.config.secret }, first.config.dataDirectory);
      // Both instances are closed even when an assertion inside `use` fails, so no open server
      // keeps the test run alive.
      try {
        await use(first, second);
      } finally {
        await second.close();
        await first.close();
      }
    }

    test("sign-in attempts are limited per address across instances", () =>
      twoInstances({ authPerAddress: 3, syncPerAccount: 1000 }, async (first, second) => {
        const statuses: number[] = [];
        // The attempts alternate and run one after the other. Each instance sees only two of the
        // four, below the limit of 3, so counters kept in each process would never refuse; only a
        // shared count reaches the fourth attempt.
        for (const instance of [first, second, first, second])
          statuses.push((await signIn(instance, "nobody@example.com", "whatever it is")).status);
        // Failed sign-ins count as well, here for an address that has no account.
        assert.deepEqual(statuses, [401, 401, 401, 429]);
        const limited = await signIn(second, "nobody@example.com", "whatever it is");
        assert.match(String(limited.body.message), /^Too many requests/);
      }));

    test("sync requests are limited per account across instances", () =>
      twoInstances({ authPerAddress: 1000, syncPerAccount: 4 }, async (first, second) => {
        // Both accounts are created from the same loopback address, hence the high
        // `authPerAddress`: the sign-ups must not run into the limit that is not under test.
        const [busy, quiet] = [await verifiedAccount(first), await verifiedAccount(second)];
        const pulls: number[] = [];
        // Five pulls against a limit of 4, three on one instance and two on the other, so again
        // only their shared total can exceed it.
        for (const instance of [first, second, first, second, first]) {
          pulls.push((await instance.call("/v1/sync/pull?cursor=0", { token: busy.token })).status);
        }
        assert.deepEqual(pulls, [200, 200, 200, 200, 429]);
        // The quiet account calls from the same address and on an instance the busy one has used.
        // Its 200 shows that the key is the account and not the address.
        assert.equal((await second.call("/v1/sync/pull?cursor=0", { token: quiet.token })).status, 200, "another account is not held up");
      }));
  });
}
