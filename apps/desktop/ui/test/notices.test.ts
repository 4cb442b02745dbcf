// The main process's notices as the Library window draws them: each one is seen in its banner and goes
// away when its cause is gone or the user dismisses it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startService, verifiedAccount, type Session, type TestService } from "../../../cloud/test/harness.ts";
import { startTestApp, type TestApp } from "../../testing/app.ts";
import { registerStoredHotkey } from "../../shell/hotkey.ts";
import { pageTests, type PageOptions } from "./harness.ts";

const { withPage } = pageTests();

/**
 * The refusal is looked up by this exact string, so it has to equal the accelerator that
 * `registerStoredHotkey` registers. With another spelling the registration would succeed and no
 * notice would come.
 */
const hotkey = "CommandOrControl+Shift+Space";
const banner = (page: Page) => page.locator(".notice-banner");

/**
 * One notice from cause to end. `text` must be the whole sentence shown, because it is compared
 * for equality and not only searched for.
 */
interface Case {
  name: string;
  text: string;
  /** Gives the notice through the program's own path. */
  raise: (app: TestApp) => Promise<unknown>;
  /** Takes its cause away, or dismisses it in the page. */
  end: (app: TestApp, page: Page) => Promise<unknown>;
}

const cases: Case[] = [
  {
    name: "a hotkey the desktop refuses clears once the hotkey registers",
    text: "That hotkey is unavailable. Choose another shortcut.",
    // The shortcut is released before it is marked as refused, so that the next registration is a
    // fresh attempt that the desktop turns down.
    raise: async (app) => {
      app.shell.unregisterShortcut(hotkey);
      app.shell.refusedShortcuts.add(hotkey);
      await registerStoredHotkey(app.app);
    },
    // Nothing touches the page here: registering again with the refusal lifted has to be enough to
    // take the notice away.
    end: async (app) => {
      app.shell.refusedShortcuts.delete(hotkey);
      await registerStoredHotkey(app.app);
    },
  },
  {
    name: "a sign-out the service did not hear of is dismissed",
    text: "Signed out on this device. Server session revocation will retry when online.",
    raise: (app) => app.request("signOut"),
    // The request that gave this notice is over and leaves no cause to undo, so the end is the
    // user's click on the banner's button.
    end: (_app, page) => banner(page).getByRole("button", { name: "Dismiss notice" }).click(),
  },
  {
    name: "updates that cannot be checked here are dismissed",
    text: "Updates require a packaged build and a configured HTTPS update feed.",
    raise: (app) => app.request("updates"),
    end: (_app, page) => banner(page).getByRole("button", { name: "Dismiss notice" }).click(),
  },
];

/** Raises the notice, sees it in the banner, takes its cause away and sees the banner go. */
async function seenThenCleared(options: PageOptions, { text, raise, end }: Omit<Case, "name">, shownAtStart = false): Promise<void> {
  await withPage(options, async ({ page, app, delivered }) => {
    // The heading shows that the page is drawn. On a page still blank the count of zero below
    // would hold without meaning anything.
    await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
    // Skipped for a notice that exists from the start, since its banner may already be on screen.
    if (!shownAtStart) assert.equal(await banner(page).count(), 0);
    await raise(app);
    await delivered();
    await banner(page).getByText(text).waitFor();
    // The wait above also accepts text that merely contains the sentence. This comparison makes
    // sure that the banner says nothing more.
    assert.equal(await banner(page).getByRole("status").textContent(), text);
    await end(app, page);
    await delivered();
    // "detached" asks for the element to leave the document, so a banner that is only hidden does
    // not pass.
    await banner(page).waitFor({ state: "detached" });
    // The main process must have dropped the notice too. A banner removed in the page alone would
    // pass the line above and fail here.
    assert.equal(app.app.state.notice, null);
  });
}

describe("notices in the Library window", () => {
  // The name becomes the test's title and the remaining fields are passed on as they are. Empty
  // options mean that these cases name no cloud service.
  for (const { name, ...notice } of cases) test(name, () => seenThenCleared({}, notice));
});

describe("notices about the account, against the real cloud service", () => {
  const password = "correct horse battery";
  let cloud: TestService;
  let session: Session;
  let directory: string;
  // One service, one verified account and one directory serve all the tests of this group, so each
  // test signs in to the same account.
  before(async () => {
    cloud = await startService("");
    session = await verifiedAccount(cloud, password);
    directory = mkdtempSync(join(tmpdir(), "quillmere-notices-"));
  });
  after(async () => {
    await cloud?.close();
    rmSync(directory, { recursive: true, force: true });
  });
  // A function and not a constant, because `cloud` has no value until `before` has run, which is
  // later than this line of the group's body.
  const config = () => ({ url: cloud.url });
  const signIn = (app: TestApp) => app.request("signIn", { email: session.email, password });

  test("a session the service ended clears once the user signs in again", () =>
    seenThenCleared(
      { config: config() },
      {
        text: "Your session expired or was revoked. Sign in again; your saved account library is retained.",
        // The session is ended by calling the service directly with the app's own token, so the
        // app still holds it and has not been told. The sync that follows is where the app meets
        // the refusal.
        raise: async (app) => {
          await signIn(app);
          await cloud.call("/api/auth/sign-out", { token: app.app.cloudClient?.session?.token, body: {} });
          await app.request("sync");
        },
        end: signIn,
      },
    ));

  test("saved credentials the keyring's key cannot read are told at start and clear once the user signs in", async () => {
    // Both runs use this directory: the first leaves its saved session in it, and the second
    // starts from what it finds there.
    const data = join(directory, "unreadable");
    const first = await startTestApp({ dataDirectory: data, config: config() });
    try {
      await signIn(first);
      // Sync is stopped and the first app disposed before the second opens the same data, so the
      // two never work on it at once.
      first.app.services.sync.stop();
    } finally {
      first.dispose();
    }
    // Another key in the keyring: the saved session is there, but cannot be read with it.
    await seenThenCleared(
      { dataDirectory: data, keyring: Buffer.alloc(32, 7), config: config() },
      { text: "Saved credentials could not be read. Sign in again.", raise: async () => undefined, end: signIn },
      true,
    );
  });

  test("the reminder to verify the address, given by the link from the mail, clears once the user signs in", () =>
    seenThenCleared(
      { config: config() },
      {
        text: "Return to Accounts and sign in after verifying your email.",
        // Emits the event that Electron gives an app when the system opens a link of its scheme,
        // so the notice comes by the same path. The `async` wrapper supplies the promise that
        // `raise` must return.
        raise: async (app) => app.shell.emit("open-url", "quillmere://auth/callback"),
        end: signIn,
      },
    ));
});
