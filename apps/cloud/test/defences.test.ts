// The service against callers who race it, flood it or send it what no client would, once on the
// embedded SQLite file and once on a private PostgreSQL.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import type { Database, Engine } from "../src/database.ts";
import {
  Engines,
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
import { smtpSink } from "./smtp-sink.ts";

const engines = new Engines();
after(() => engines.stop());

/** Every row of every table, each as JSON text: what a search of the whole database finds. */
async function everyRow(database: Database): Promise<{ table: string; row: string }[]> {
  const tables =
    database.engine === "sqlite"
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(database.db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(
          database.db,
        );
  const found: { table: string; row: string }[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(database.db);
    for (const row of rows.rows) found.push({ table: name, row: JSON.stringify(row) });
  }
  return found;
}

async function holding(database: Database, text: string): Promise<string[]> {
  return (await everyRow(database)).filter(({ row }) => row.includes(text)).map(({ table }) => table);
}

function push(service: TestService, token: string, operations: unknown[]) {
  return service.call<Ack[]>("/v1/sync/push", { body: { operations }, token });
}

async function pullAll(service: TestService, token: string): Promise<Page[]> {
  const pages: Page[] = [];
  let cursor = 0;
  for (;;) {
    const { status, body } = await service.call<Page>(`/v1/sync/pull?cursor=${cursor}`, { token });
    assert.equal(status, 200);
    pages.push(body);
    cursor = body.cursor;
    if (!body.hasMore) return pages;
  }
}

/**
 * A push whose body is still on its way: the service checks the session as soon as the headers are
 * in, and handles the push once `finish` sends the rest.
 */
function slowPush(service: TestService, token: string, operations: unknown[]) {
  const body = JSON.stringify({ operations });
  const request = httpRequest(service.url + "/v1/sync/push", {
    method: "POST",
    headers: {
      origin: service.config.publicUrl,
      "content-type": "application/json",
      "content-length": Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
    },
  });
  const status = new Promise<number>((resolve, reject) => {
    request.on("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
  });
  const half = Math.floor(body.length / 2);
  request.write(body.slice(0, half));
  return { status, finish: () => request.end(body.slice(half)) };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Members nested `depth` levels deep, as JSON text. */
function nested(depth: number): string {
  return "[".repeat(depth) + "]".repeat(depth);
}

function oneSentence(answer: { body: Record<string, unknown> }): void {
  assert.deepEqual(Object.keys(answer.body), ["message"]);
  assert.match(String(answer.body.message), /^[^\n]+[.]$/);
}

for (const engine of ["sqlite", "postgres"] as Engine[]) {
  describe(`cloud service defences on ${engine}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(await engines.databaseUrl(engine), { pullPageBytes: 400_000, operationRetentionDays: 7 });
    });
    after(() => service.close());

    test("an account deleted while its pushes are in flight leaves no row behind, and late pushes answer 401", async () => {
      for (let trial = 0; trial < 3; trial++) {
        const account = await verifiedAccount(service);
        const batch = () =>
          push(
            service,
            account.token,
            Array.from({ length: 20 }, () => operation(snippet(account.userId), 0)),
          );
        const pushes = Array.from({ length: 30 }, batch);
        await pause(5);
        let deleted = false;
        const deletion = service
          .call("/v1/account/delete", { body: { confirmation: "DELETE", password: "correct horse battery" }, token: account.token })
          .finally(() => (deleted = true));
        // Pushes keep arriving until the deletion answers, so some of them were let in by a session that
        // the deletion is about to end.
        while (!deleted) {
          pushes.push(batch());
          await pause(2);
        }
        assert.equal((await deletion).status, 200);
        const statuses = new Set((await Promise.all(pushes)).map((answer) => answer.status));
        assert.deepEqual(
          [...statuses].filter((status) => status !== 200 && status !== 401),
          [],
          "only accepted or signed out",
        );
        assert.ok(statuses.has(401), "some pushes came too late");
        // A push let in before the deletion may still count itself afterwards: such a counter ends with
        // its minute and is pruned then (see the route-family test), so it is not the account's data.
        const left = (await holding(service.service.database, account.userId)).filter((table) => table !== "rate_limit");
        assert.deepEqual(left, [], `trial ${trial}: tables holding the account`);
      }

      const account = await verifiedAccount(service);
      const late = slowPush(service, account.token, [operation(snippet(account.userId), 0)]);
      const deletion = await service.call("/v1/account/delete", {
        body: { confirmation: "DELETE", password: "correct horse battery" },
        token: account.token,
      });
      assert.equal(deletion.status, 200);
      late.finish();
      assert.equal(await late.status, 401, "a push let in before the deletion and handled after it");
      const left = (await holding(service.service.database, account.userId)).filter((table) => table !== "rate_limit");
      assert.deepEqual(left, []);
    });

    test("a permanently deleted text is nowhere on the service, and old answers are pruned", async () => {
      const { token, userId } = await verifiedAccount(service);
      const text = `private words ${randomUUID()}`;
      const saved = snippet(userId, { body: text });
      const steps: Partial<WireItem>[] = [
        { body: `${text}, edited` },
        { deleted: true },
        { deleted: true, purged: true, title: "Deleted item", body: "", abbreviation: null },
      ];
      let [ack] = (await push(service, token, [operation(saved, 0)])).body;
      for (const change of steps) {
        const answer = await push(service, token, [operation({ ...ack.item, ...change }, ack.item.revision)]);
        assert.equal(answer.status, 200);
        [ack] = answer.body;
        assert.equal(ack.status, "accepted");
      }
      assert.deepEqual(await holding(service.service.database, text), []);

      // A retry is answered from the item as it stands now.
      const retried = await push(service, token, [operation({ ...saved }, 0, ack.opId)]);
      assert.deepEqual(
        retried.body.map((answer) => [answer.status, answer.item.revision, answer.item.purged]),
        [["accepted", 4, true]],
      );

      const { db } = service.service.database;
      const old = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000).toISOString();
      await db.updateTable("sync_operation").set({ created_at: old }).where("account_id", "=", userId).execute();
      await push(service, token, [operation(snippet(userId), 0)]);
      const left = await db.selectFrom("sync_operation").select("created_at").where("account_id", "=", userId).execute();
      assert.deepEqual(
        left.map((row) => row.created_at < old),
        [false],
        "only the newest answer is kept",
      );
    });

    test("answers kept before the upgrade lose their items when it runs", async () => {
      const earlier = await startService(await engines.databaseUrl(engine));
      const { databaseUrl, dataDirectory } = earlier.config;
      const { db } = earlier.service.database;
      const text = `kept before ${randomUUID()}`;
      const item = snippet("someone", { body: text, revision: 1 });
      await db
        .insertInto("sync_operation")
        .values([
          { account_id: "someone", op_id: "a", ack: JSON.stringify({ opId: "a", status: "accepted", item }), created_at: "2027-01-01" },
          { account_id: "someone", op_id: "b", ack: JSON.stringify({ opId: "b", status: "conflict", item }), created_at: "2027-01-01" },
        ])
        .execute();
      // As the database stood before the upgrade: the change not yet applied.
      await db.schema.dropIndex("sync_operation_by_age").ifExists().execute();
      await sql`delete from kysely_migration where name = '002-answers-without-items'`.execute(db);
      await earlier.service.close();

      const upgraded = await startService(databaseUrl, {}, dataDirectory);
      try {
        const rows = await upgraded.service.database.db.selectFrom("sync_operation").select(["op_id", "ack"]).orderBy("op_id").execute();
        assert.deepEqual(rows, [
          { op_id: "a", ack: '{"status":"accepted"}' },
          { op_id: "b", ack: '{"status":"conflict"}' },
        ]);
      } finally {
        await upgraded.close();
      }
    });

    test("each route family counts its own requests", async () => {
      const limited = await startService(await engines.databaseUrl(engine), {
        rateLimits: { authPerAddress: 5, syncPerAccount: 3 },
      });
      try {
        const { db } = limited.service.database;
        await db.insertInto("rate_limit").values({ key: "sync:address:192.0.2.1", window: 1, count: 9 }).execute();
        const account = await verifiedAccount(limited);
        const analytics = {
          clientId: randomUUID(),
          session: 1,
          os: "linux",
          version: "1",
          events: [],
          state: { snippets: 0, folders: 0, expansions: 0, locale: "en" },
        };
        const posts: number[] = [];
        for (let i = 0; i < 4; i++) posts.push((await limited.call("/v1/analytics", { body: analytics })).status);
        assert.deepEqual(posts, [200, 200, 200, 429]);
        assert.equal((await signIn(limited, "nobody@example.com", "whatever it is")).status, 401, "sign-in counts apart");

        const pulls: number[] = [];
        for (let i = 0; i < 6; i++) pulls.push((await limited.call("/v1/sync/pull?cursor=0", { token: account.token })).status);
        assert.deepEqual(pulls, [200, 200, 200, 429, 429, 429]);
        const deletion = await limited.call("/v1/account/delete", {
          body: { confirmation: "DELETE", password: "not the password" },
          token: account.token,
        });
        assert.equal(deletion.status, 403, "account deletion counts apart");
        const stale = await db.selectFrom("rate_limit").select("key").where("window", "=", 1).execute();
        assert.deepEqual(stale, [], "counters of ended windows are removed");
      } finally {
        await limited.close();
      }
    });

    test("failed authentications are counted per address", async () => {
      const limited = await startService(await engines.databaseUrl(engine), { rateLimits: { authPerAddress: 3, syncPerAccount: 1000 } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push((await limited.call("/v1/sync/pull?cursor=0", { token: randomUUID() })).status);
        assert.deepEqual(statuses, [401, 401, 401, 429]);
      } finally {
        await limited.close();
      }
    });

    test("an item's unknown members are bounded, and pull pages by bytes", async () => {
      const { token, userId } = await verifiedAccount(service);
      const tooMuch = await service.call("/v1/sync/push", {
        body: { operations: [operation(snippet(userId, { extra: "x".repeat(64 * 1024) }), 0)] },
        token,
      });
      assert.equal(tooMuch.status, 400);
      assert.match(String(tooMuch.body.message), /^Invalid item \(unknown members over 64 KiB\)\.$/);
      oneSentence(tooMuch);
      const newer = await push(service, token, [operation(snippet(userId, { extra: { note: "y".repeat(60 * 1024) } }), 0)]);
      assert.equal(newer.status, 200, "a newer client's members within the bound travel");

      const large = Array.from({ length: 8 }, () => operation(snippet(userId, { body: "z".repeat(100_000) }), 0));
      assert.equal((await push(service, token, large)).status, 200);
      const pages = await pullAll(service, token);
      assert.equal(pages.flatMap((page) => page.items).length, 9);
      for (const page of pages) {
        const bytes = Buffer.byteLength(JSON.stringify(page.items));
        assert.ok(page.items.length === 1 || bytes <= 400_000, `a page of ${page.items.length} items and ${bytes} bytes`);
      }
    });

    test("deeply nested JSON is refused with 400 before it is parsed", async () => {
      const { token, userId } = await verifiedAccount(service);
      const item = JSON.stringify(snippet(userId)).slice(0, -1) + `,"extra":${nested(20_000)}}`;
      const cases: [string, string][] = [
        ["/v1/sync/push", `{"operations":[{"opId":"${randomUUID()}","baseRevision":0,"item":${item}}]}`],
        ["/api/auth/update-user", `{"name":${nested(100_000)}}`],
      ];
      for (const [path, raw] of cases) {
        const answer = await service.call(path, { raw, token });
        assert.equal(answer.status, 400, path);
        assert.equal(answer.body.message, "The request body nests too deeply.", path);
      }
    });

    test("the session records the connecting address, not a forwarded one, when no proxy is trusted", async () => {
      const account = await verifiedAccount(service);
      const forged = { "x-forwarded-for": "203.0.113.9" };
      const answer = await service.call<{ user?: { id: string } }>("/api/auth/sign-in/email", {
        body: { email: account.email, password: "correct horse battery" },
        headers: forged,
      });
      assert.equal(answer.status, 200);
      const sessions = await service.call<{ ipAddress: string }[]>("/api/auth/list-sessions", { token: account.token, headers: forged });
      assert.deepEqual(new Set(sessions.body.map((session) => session.ipAddress)), new Set(["127.0.0.1"]));
    });

    test("a password reset answers before its mail is delivered, for known and unknown addresses alike", async () => {
      const sink = await smtpSink(2000);
      const mailing = await startService(await engines.databaseUrl(engine), {
        smtp: { host: "127.0.0.1", port: sink.port, secure: false, user: "", password: "", from: "Quillmere <no-reply@localhost>" },
      });
      try {
        const email = `known-${randomUUID().slice(0, 8)}@example.com`;
        const registered = await mailing.call("/api/auth/sign-up/email", {
          body: { email, password: "correct horse battery", name: "known", callbackURL: `${mailing.url}/account/verified` },
        });
        assert.equal(registered.status, 200);
        assert.equal(sink.delivered().length, 0, "sign-up answered before its mail was delivered");
        for (const address of [email, `unknown-${randomUUID().slice(0, 8)}@example.com`]) {
          const answer = await mailing.call("/api/auth/request-password-reset", {
            body: { email: address, redirectTo: `${mailing.url}/account/reset` },
          });
          assert.equal(answer.status, 200);
          assert.ok(!sink.delivered().some((mail) => mail.includes("Reset your Quillmere password")), address);
        }
        const mail = await sink.next((text) => text.includes("Reset your Quillmere password"));
        assert.match(mail, new RegExp(`To: ${email}`, "i"));
      } finally {
        await mailing.close();
        await sink.close();
      }
    });
  });
}
