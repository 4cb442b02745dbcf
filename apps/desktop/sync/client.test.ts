// The cloud client against the real service on loopback (and, for answers it never gives, a loopback
// relay in front of it).
import { randomUUID } from "node:crypto";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { ApiError, QuillmereClient, makeClient } from "./client.ts";
import { keyringEncryption } from "./credentials.ts";
import { FaultRelay } from "../testing/fault-relay.ts";
import {
  MemoryStorage,
  PASSWORD,
  cloudService,
  mailLink,
  newEmail,
  testClient,
  verifiedClient,
  type TestService,
} from "../testing/sync.ts";

let service: TestService;
before(async () => {
  service = await cloudService();
});
after(() => service.close());

const revocationsKey = (client: QuillmereClient) => `${client.key}:revocations`;

async function storedRevocations(client: QuillmereClient): Promise<unknown> {
  const text = await client.storage.getItem(revocationsKey(client));
  return text === undefined ? [] : JSON.parse(text);
}

/** Whether the service still takes the token. */
async function accepted(token: string): Promise<boolean> {
  return (await service.call("/v1/sync/pull?cursor=0", { token })).status === 200;
}

describe("construction", () => {
  test("the API URL must be an origin, over HTTPS or loopback http", () => {
    const storage = new MemoryStorage();
    const refused: [string, string][] = [
      ["https://api.example.com/api", "API URL must be an origin."],
      ["https://user:secret@api.example.com", "API URL must be an origin."],
      ["https://api.example.com/?region=eu", "API URL must be an origin."],
      ["https://api.example.com/#top", "API URL must be an origin."],
      ["http://api.example.com", "Account connections require HTTPS."],
      ["http://10.0.0.1:8080", "Account connections require HTTPS."],
      ["ftp://127.0.0.1", "Account connections require HTTPS."],
    ];
    for (const [url, message] of refused) assert.throws(() => testClient(url, storage), { message }, url);
    for (const url of [
      "https://api.example.com",
      "https://api.example.com/",
      "http://localhost:8080",
      "http://127.0.0.1:9",
      "http://[::1]:9",
    ]) {
      assert.equal(testClient(url, storage).url, new URL(url).origin, url);
    }
    assert.throws(
      () => new QuillmereClient("https://api.example.com", storage, { client: "desktop-linux", nativeOrigin: "https://other.example.com" }),
      {
        message: "Native request origin must match the configured API origin.",
      },
    );
  });

  test("makeClient: none without a URL; otherwise the URL's origin and the platform's client name", () => {
    const encryption = keyringEncryption(async (fresh) => fresh);
    assert.equal(makeClient("", "/nonexistent", "linux", encryption), undefined);
    const client = makeClient("http://127.0.0.1:9", "/nonexistent", "darwin", encryption);
    assert.equal(client?.options.nativeOrigin, "http://127.0.0.1:9");
    assert.equal(client?.options.client, "desktop-darwin");
    assert.equal(client?.key, "quillmere-session-v1:http://127.0.0.1:9");
    assert.throws(() => makeClient("https://api.example.com/v1", "/nonexistent", "linux", encryption), {
      message: "API URL must be an origin.",
    });
  });
});

describe("accounts", () => {
  test("register, verify through the mailed link, sign in: the session is stored and restored after a restart", async () => {
    const email = newEmail();
    const storage = new MemoryStorage();
    const client = testClient(service.url, storage);
    assert.deepEqual(await client.register(email, PASSWORD), { verificationRequired: true });
    await assert.rejects(client.signIn(email, PASSWORD), (error: unknown) => error instanceof ApiError && error.status === 403);
    assert.equal(client.session, undefined);
    assert.equal(await client.resendVerification(email), "Verification email requested. Check your inbox and spam folder.");
    const verified = await fetch(await mailLink(service, email), { redirect: "manual" });
    assert.equal(verified.status, 302);
    const session = await client.signIn(email, PASSWORD);
    assert.equal(session.user.email, email);
    assert.ok(await accepted(session.token));
    assert.deepEqual(JSON.parse(storage.entries.get(client.key) ?? ""), session);

    const restarted = testClient(service.url, storage);
    assert.deepEqual(await restarted.restore(), session);
    assert.ok(Array.isArray(await restarted.pull(0).then((page) => (page as { items: unknown }).items)));
  });

  test("a wrong password fails with the service's message and signs nobody out", async () => {
    const client = await verifiedClient(service);
    const email = client.session?.user.email ?? "";
    let invalid = 0;
    const other = testClient(service.url);
    other.onInvalidSession = () => invalid++;
    await assert.rejects(other.signIn(email, "not the password"), (error: unknown) => {
      assert.ok(error instanceof ApiError);
      assert.equal(error.status, 401);
      assert.ok(error.message.length > 0 && error.message !== "Request failed. Please try again.");
      return true;
    });
    assert.equal(invalid, 0);
    assert.equal(other.session, undefined);
  });

  test("a stored session that is not JSON is removed; one that lacks fields is ignored and kept", async () => {
    const storage = new MemoryStorage();
    const client = testClient(service.url, storage);
    storage.entries.set(client.key, "{not json");
    assert.equal(await client.restore(), undefined);
    assert.equal(storage.entries.has(client.key), false);
    const partial = JSON.stringify({ token: "t", user: { id: "u" } });
    storage.entries.set(client.key, partial);
    assert.equal(await testClient(service.url, storage).restore(), undefined);
    assert.equal(storage.entries.get(client.key), partial);
  });

  test("the password reset request answers the client's own text", async () => {
    const client = testClient(service.url);
    assert.equal(
      await client.resetPassword(newEmail()),
      "If that account exists, a reset link has been sent. You can open it on any device.",
    );
  });

  test("account deletion: a wrong password keeps the session; the right one ends it and the account", async () => {
    const client = await verifiedClient(service);
    const { email } = client.session?.user ?? { email: "" };
    await assert.rejects(client.deleteAccount("DELETE", "not the password"), { status: 403 });
    assert.ok(client.session);
    await client.deleteAccount("DELETE", PASSWORD);
    assert.equal(client.session, undefined);
    await assert.rejects(testClient(service.url).signIn(email, PASSWORD), ApiError);
  });
});

describe("sessions", () => {
  let relay: FaultRelay;
  before(async () => {
    relay = await FaultRelay.start(service.url, { translateOrigin: true });
  });
  after(() => relay.close());

  test("sign-out revokes the token on the service; the list of revocations is empty again", async () => {
    const client = await verifiedClient(service);
    const token = client.session?.token ?? "";
    await client.signOut();
    assert.equal(client.session, undefined);
    assert.equal(await client.storage.getItem(client.key), undefined);
    assert.equal(await accepted(token), false);
    assert.deepEqual(await storedRevocations(client), []);
  });

  test("signing out while the service cannot revoke signs out here, keeps the token and revokes it at the next flush", async () => {
    const client = await verifiedClient(service, testClient(relay.url));
    const token = client.session?.token ?? "";
    relay.intercept = (path) => (path === "/api/auth/sign-out" ? { status: 503, headers: {}, body: {} } : undefined);
    await assert.rejects(client.signOut(), { message: "Session revocation will retry when online." });
    assert.equal(client.session, undefined);
    assert.deepEqual(await storedRevocations(client), [token]);
    assert.ok(await accepted(token));
    relay.intercept = undefined;
    await client.flushRevocations();
    assert.deepEqual(await storedRevocations(client), []);
    assert.equal(await accepted(token), false);
  });

  test("a revocation the service answers with 401 (the session already ended) also leaves the list", async () => {
    const storage = new MemoryStorage();
    const client = testClient(service.url, storage);
    storage.entries.set(revocationsKey(client), JSON.stringify(["no-such-token", "another"]));
    await client.flushRevocations();
    assert.deepEqual(await storedRevocations(client), []);
  });

  test("a token rotated by the service is what the next request sends, also after a restart", async () => {
    const storage = new MemoryStorage();
    const client = await verifiedClient(service, testClient(relay.url, storage));
    const first = client.session?.token ?? "";
    const second = await testClient(service.url).signIn(client.session?.user.email ?? "", PASSWORD);
    relay.rewrite = (path, answer) =>
      path.startsWith("/v1/sync/pull") ? { ...answer, headers: { ...answer.headers, "set-auth-token": second.token } } : undefined;
    await client.pull(0);
    relay.rewrite = undefined;
    assert.equal(client.session?.token, second.token);
    // Only the rotated token is still good: a request with the first one would now fail.
    await service.call("/api/auth/sign-out", { token: first, body: {} });
    assert.equal(await accepted(first), false);
    await client.push([]);
    const restarted = testClient(relay.url, storage);
    assert.equal((await restarted.restore())?.token, second.token);
    await restarted.pull(0);
  });

  test("a 401 on an authenticated request clears the session and calls back; the service's message is the failure", async () => {
    const client = await verifiedClient(service);
    let invalid = 0;
    client.onInvalidSession = () => invalid++;
    await service.call("/api/auth/sign-out", { token: client.session?.token, body: {} });
    await assert.rejects(client.pull(0), (error: unknown) => error instanceof ApiError && error.status === 401 && error.message.length > 0);
    assert.equal(invalid, 1);
    assert.equal(client.session, undefined);
    assert.equal(await client.storage.getItem(client.key), undefined);
  });

  test("an answer to a request started before a sign-out fails with its own message and changes nothing", async () => {
    const client = await verifiedClient(service, testClient(relay.url));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    relay.rewrite = async (_path, answer) => {
      await held;
      return { ...answer, headers: { ...answer.headers, "set-auth-token": "rotated-too-late" } };
    };
    const pending = client.pull(0);
    await client.clear();
    release();
    await assert.rejects(pending, { message: "Account changed. Request cancelled." });
    relay.rewrite = undefined;
    assert.equal(client.session, undefined);
    assert.equal(await client.storage.getItem(client.key), undefined);
  });

  test("a success whose body is not the route's answer fails with the client's message and keeps the session", async () => {
    const failed = "Request failed. Please try again.";
    const cases: [string, string, unknown, (client: QuillmereClient) => Promise<unknown>][] = [
      ["account deletion", "/v1/account/delete", { deleted: "yes" }, (client) => client.deleteAccount("DELETE", PASSWORD)],
      ["feedback", "/v1/feedback", "Thanks!", (client) => client.sendFeedback({ id: randomUUID(), category: "bug", message: "Hi" })],
      ["a push", "/v1/sync/push", { acknowledgements: [] }, (client) => client.push([])],
      ["a pull", "/v1/sync/pull", { items: [], cursor: "0", hasMore: false }, (client) => client.pull(0)],
    ];
    for (const [name, prefix, body, call] of cases) {
      const client = await verifiedClient(service, testClient(relay.url));
      relay.rewrite = (path, answer) => (path.startsWith(prefix) ? { ...answer, body } : undefined);
      await assert.rejects(call(client), { message: failed }, name);
      relay.rewrite = undefined;
      assert.ok(client.session, name);
    }
  });

  test("a sign-in answer whose user lacks a text id or e-mail starts no session", async () => {
    const { session } = await verifiedClient(service);
    const email = session?.user.email ?? "";
    for (const user of [{ id: session?.user.id }, { id: session?.user.id, email: 7 }, { id: 7, email }]) {
      const client = testClient(relay.url);
      relay.rewrite = (path, answer) => (path === "/api/auth/sign-in/email" ? { ...answer, body: { user } } : undefined);
      await assert.rejects(client.signIn(email, PASSWORD), { message: "The server did not return a session." }, JSON.stringify(user));
      relay.rewrite = undefined;
      assert.equal(client.session, undefined);
      assert.equal(await client.storage.getItem(client.key), undefined);
    }
  });

  test("a redirect is a failure; a service that does not answer in time is abandoned", async () => {
    const storage = new MemoryStorage();
    await verifiedClient(service, testClient(relay.url, storage));
    const client = testClient(relay.url, storage, 300);
    await client.restore();
    relay.rewrite = () => ({ status: 302, headers: { location: "https://elsewhere.example.com/" }, body: "" });
    await assert.rejects(client.pull(0), { status: 302, message: "Request failed. Please try again." });
    relay.rewrite = () => "hang";
    await assert.rejects(client.pull(0), (error: unknown) => error instanceof Error && /timeout/i.test(error.message));
    relay.rewrite = undefined;
    assert.ok(client.session, "neither failure ends the session");
  });
});
