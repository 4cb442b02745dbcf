// The account actions through the Request channel of the whole main process on a fake desktop, with
// the real service on loopback as the API (behind a fault relay that counts requests and can refuse some).
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Snapshot } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import { startTestApp, type TestApp } from "../testing/app.ts";
import { importMarkerKey } from "../library/importing.ts";
import type { Operation } from "../library/sync.ts";
import type { QuillmereClient } from "./client.ts";
import { FaultRelay } from "../testing/fault-relay.ts";
import type { SyncService } from "./service.ts";
import { PASSWORD, cloudService, mailLink, newEmail, testClient, verifiedClient, type TestService } from "../testing/sync.ts";

let service: TestService;
let relay: FaultRelay;
const apps: TestApp[] = [];
before(async () => {
  service = await cloudService();
  relay = await FaultRelay.start(service.url, { translateOrigin: true });
});
afterEach(() => {
  relay.intercept = undefined;
  for (const app of apps.splice(0)) app.dispose();
});
after(async () => {
  await relay.close();
  await service.close();
});

async function program(options: Parameters<typeof startTestApp>[0] = {}): Promise<TestApp> {
  const app = await startTestApp({ config: { url: relay.url }, ...options });
  apps.push(app);
  return app;
}

const syncOf = (app: TestApp) => app.app.services.sync as SyncService;
const last = (app: TestApp) => app.library().lastState<Snapshot>() as Snapshot;

/** Waits until no run is going on or about to start. */
async function settled(app: TestApp): Promise<void> {
  const sync = syncOf(app);
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    if (sync.running) await sync.idle();
    else if (sync.scheduled !== 0) return;
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function verifiedEmail(): Promise<string> {
  const client = await verifiedClient(service);
  return client.session?.user.email ?? "";
}

/** A new snippet pushed by another device of the client's account. */
function cloudItem(client: QuillmereClient, title: string): Operation {
  const item: Item = {
    id: crypto.randomUUID(),
    accountId: client.session?.user.id ?? "",
    kind: "snippet",
    title,
    body: "",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt: new Date().toISOString(),
  };
  return { opId: crypto.randomUUID(), item, baseRevision: 0 };
}

const saveLocal = (app: TestApp, title: string) =>
  app.request("saveSnippet", { title, body: `${title} body`, abbreviation: null, folderId: null });

describe("argument checks come before any request", () => {
  test("each check fails with its message and nothing reaches the service", async () => {
    const app = await program();
    const seen = relay.seen.length;
    const cases: [string, Record<string, unknown>, string][] = [
      ["signIn", { email: "ada@example.com", password: "p".repeat(200) }, "Invalid email or password."],
      ["signIn", { email: "ada@example.com", password: "" }, "Invalid email or password."],
      ["signIn", { email: "ada@example.com", password: "a\u0000b" }, "Invalid email or password."],
      ["signIn", { email: "not an address", password: "secret" }, "Enter a valid email address."],
      ["signIn", { email: "ada@example", password: "secret" }, "Enter a valid email address."],
      ["signIn", { email: "   ", password: "secret" }, "Email is invalid (maximum 254 characters)."],
      ["register", { email: `${"a".repeat(250)}@b.co`, password: "long enough" }, "Email is invalid (maximum 254 characters)."],
      ["register", { email: "ada@example.com", password: "short" }, "Use a password with at least 8 characters."],
      ["register", { email: "ada@example.com", password: "p".repeat(129) }, "Password is invalid (maximum 128 characters)."],
      ["resendVerification", { email: 42 }, "Email is invalid (maximum 254 characters)."],
      ["resetPassword", { email: "a@@b.com" }, "Enter a valid email address."],
      ["deleteAccount", { confirmation: "delete", password: PASSWORD }, "Type DELETE to confirm account deletion."],
      ["deleteAccount", { confirmation: "DELETE", password: PASSWORD }, "Type DELETE to confirm account deletion."],
      ["updatePassword", { password: "new password" }, "Use the password reset page from your email, then sign in again."],
    ];
    for (const [action, args, message] of cases)
      await assert.rejects(app.request(action, args), { message }, `${action} ${JSON.stringify(args)}`);
    assert.equal(relay.seen.length, seen);
  });

  test("without an API base URL every cloud action says so", async () => {
    const app = await program({ config: { url: "" } });
    const message = "Cloud sync is not configured. Set QUILLMERE_API_URL and rebuild.";
    for (const action of ["signIn", "register", "resendVerification", "resetPassword"]) {
      await assert.rejects(app.request(action, { email: "ada@example.com", password: PASSWORD }), { message }, action);
    }
    assert.equal(last(app).configured, false);
    await app.request("sync");
    assert.equal(last(app).sync, "local");
  });
});

describe("signing in and out", () => {
  test("register, verify, sign in: the account becomes active, the local library is copied in once and synced", async () => {
    const app = await program();
    await saveLocal(app, "Local note");
    const email = newEmail();
    assert.deepEqual(await app.request("register", { email, password: PASSWORD }), { verificationRequired: true });
    assert.equal(await app.request("resendVerification", { email }), "Verification email requested. Check your inbox and spam folder.");
    assert.equal((await fetch(await mailLink(service, email), { redirect: "manual" })).status, 302);
    await app.request("signIn", { email: ` ${email} `, password: PASSWORD });
    assert.equal(last(app).account.email, email);
    await settled(app);
    const state = last(app);
    assert.equal(state.sync, "idle");
    assert.equal(state.pending, 0);
    assert.deepEqual(
      state.items.map((item) => item.title),
      ["Local note"],
    );
    const account = state.account.id;
    assert.equal(app.app.store?.settings(importMarkerKey(relay.url, account), false), true);

    // Another device of the account sees the copy.
    const other = testClient(service.url);
    await other.signIn(email, PASSWORD);
    const page = (await other.pull(0)) as { items: { title: string }[] };
    assert.deepEqual(
      page.items.map((item) => item.title),
      ["Local note"],
    );

    // Signing out and in again copies nothing twice, also with a new local snippet.
    await app.request("signOut");
    assert.equal(last(app).account.id, "local");
    assert.equal(last(app).sync, "local");
    await saveLocal(app, "Second local note");
    await app.request("signIn", { email, password: PASSWORD });
    await settled(app);
    assert.deepEqual(
      last(app).items.map((item) => item.title),
      ["Local note"],
    );
  });

  test("adoption leaves an account that has items alone; the local library is copied on request, once", async () => {
    const email = newEmail();
    const client = await verifiedClient(service, testClient(service.url), email);
    await client.push([cloudItem(client, "Cloud note")]);
    const app = await program();
    await saveLocal(app, "Local note");
    await app.request("signIn", { email, password: PASSWORD });
    await settled(app);
    assert.deepEqual(
      last(app).items.map((item) => item.title),
      ["Cloud note"],
    );
    await assert.rejects(app.request("importLocal", {}), { message: "Sign in and confirm the local import first." });
    assert.deepEqual(await app.request("importLocal", { confirmation: true }), { count: 1, disabled: 0 });
    assert.equal(syncOf(app).scheduled, 350);
    await app.request("sync");
    assert.equal(last(app).pending, 0);
    const page = (await client.pull(0)) as { items: { title: string }[] };
    assert.deepEqual(page.items.map((item) => item.title).sort(), ["Cloud note", "Local note"]);
    await assert.rejects(app.request("importLocal", { confirmation: true }), {
      message: "This local library was already imported. Use Import backup to copy additional snippets.",
    });
  });

  test("a wrong password fails with the service's message and leaves the local account active", async () => {
    const app = await program();
    const email = await verifiedEmail();
    await assert.rejects(
      app.request("signIn", { email, password: "not the password" }),
      (error: unknown) => error instanceof Error && error.message.length > 0,
    );
    assert.equal(last(app).account.id, "local");
  });

  test("a sign-out the service cannot confirm still signs out here, and says revocation will follow", async () => {
    const app = await program();
    const email = await verifiedEmail();
    await app.request("signIn", { email, password: PASSWORD });
    await settled(app);
    relay.intercept = (path) => (path === "/api/auth/sign-out" ? { status: 503, headers: {}, body: {} } : undefined);
    await app.request("signOut");
    assert.equal(last(app).account.id, "local");
    assert.equal(last(app).notice?.text, "Signed out on this device. Server session revocation will retry when online.");
  });

  test("a saved session comes back at the next start; one the service rejects later signs out with a notice", async () => {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-restart-"));
    const data = join(directory, "data");
    try {
      const email = await verifiedEmail();
      const first = await program({ dataDirectory: data });
      await first.request("signIn", { email, password: PASSWORD });
      await settled(first);
      const key = (first.shell as { keyring: Buffer | null | undefined }).keyring;
      assert.ok(key);
      syncOf(first).stop();

      const second = await program({ dataDirectory: data, keyring: key });
      assert.equal(last(second).account.email, email);
      await settled(second);
      assert.equal(last(second).sync, "idle");

      // The session ends on the service: the next request signs this device out.
      await service.call("/api/auth/sign-out", { token: second.app.cloudClient?.session?.token, body: {} });
      await second.request("sync");
      assert.equal(last(second).account.id, "local");
      assert.equal(
        last(second).notice?.text,
        "Your session expired or was revoked. Sign in again; your saved account library is retained.",
      );
      // Signing in again is what it asked for.
      await second.request("signIn", { email, password: PASSWORD });
      assert.deepEqual([last(second).account.email, last(second).notice], [email, null]);
      syncOf(second).stop();

      const withoutKeyring = await program({ dataDirectory: data, keyring: null });
      assert.equal(last(withoutKeyring).account.id, "local");
      await assert.rejects(withoutKeyring.request("signIn", { email, password: PASSWORD }), {
        message: "OS credential storage is unavailable.",
      });
      assert.equal(last(withoutKeyring).account.id, "local");
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  test("a saved session that cannot be read leaves the local library active with a notice", async () => {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-restart-"));
    const data = join(directory, "data");
    try {
      const email = await verifiedEmail();
      const first = await program({ dataDirectory: data });
      await first.request("signIn", { email, password: PASSWORD });
      syncOf(first).stop();
      const second = await program({ dataDirectory: data, keyring: null });
      assert.equal(last(second).account.id, "local");
      assert.equal(last(second).notice?.text, "Saved credentials could not be read. Sign in again.");
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("deleting the account", () => {
  test("a rejected deletion keeps everything; DELETE with the password removes the account and its library here", async () => {
    const app = await program();
    const email = await verifiedEmail();
    await app.request("signIn", { email, password: PASSWORD });
    await settled(app);
    await saveLocal(app, "Cloud note");
    await settled(app);
    const account = last(app).account.id;
    await assert.rejects(app.request("deleteAccount", { confirmation: "DELETE", password: "not the password" }), {
      message: "The password is incorrect.",
    });
    assert.equal(last(app).account.id, account);
    assert.equal(app.app.store?.items(account).length, 1);
    await app.request("deleteAccount", { confirmation: "DELETE", password: PASSWORD });
    assert.equal(last(app).account.id, "local");
    assert.equal(app.app.store?.items(account).length, 0);
    assert.equal(app.app.store?.pendingCount(account), 0);
    assert.equal(app.app.store?.cursor(account), 0);
    await assert.rejects(testClient(service.url).signIn(email, PASSWORD), Error);
  });
});
