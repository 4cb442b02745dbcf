// The Account dialog with the real request handler, signed in to the real cloud service on loopback.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import {
  lastLink,
  operation,
  signIn,
  snippet as wireSnippet,
  startService,
  verifiedAccount,
  type TestService,
} from "../../../cloud/test/harness.ts";
import type { TestApp } from "../../testing/app.ts";
import { pageTests, type OpenPage, type PageOptions } from "./harness.ts";
import { dialog, snippet, stored } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

/**
 * Set up once at module level; the tests below open their pages with this `withPage`, either
 * directly or through `withCloud`, which adds the service's address to the page's config.
 */
const { withPage } = pageTests();

/**
 * Assigned in `before` and shared by the whole suite, so one service holds the accounts of all the
 * tests. A test that needs an account makes its own, which keeps one test's sign-in, reset or
 * deletion from touching another's data.
 */
let cloud: TestService;
before(async () => {
  cloud = await startService("");
});
// The optional call matters when `startService` rejects: `cloud` is then still undefined, and a
// plain call would add a TypeError to the failure that counts.
after(() => cloud?.close());

/**
 * Serves both to create accounts on the service and to fill the forms, so the two sides agree.
 * With 21 characters it is well over the minimum of 8 that the registration form asks for, so a
 * form refused with it is refused for another reason.
 */
const password = "correct horse battery";

/** A page of a program built against the service. */
const withCloud = (options: PageOptions, run: (opened: OpenPage) => Promise<void>) =>
  withPage({ ...options, config: { url: cloud.url, ...options.config } }, run);

/**
 * Works signed in or signed out: the same button opens the dialog, and its content depends on the
 * active account. The returned locator is looked up anew at each use, which is why callers can
 * later wait for it to be detached.
 */
async function openAccount(page: Page): Promise<Locator> {
  await page.locator(".account-button").click();
  const account = dialog(page, "Account");
  await account.waitFor();
  return account;
}

/**
 * Leaving out `typed` leaves the password field as it is, for forms that have only the address.
 * `exact` is needed because label matching otherwise accepts a part of a label in any case, so a
 * longer label that contains the word would match too.
 */
async function fillForm(account: Locator, email: string, typed?: string): Promise<void> {
  await account.getByLabel("EMAIL ADDRESS").fill(email);
  if (typed !== undefined) await account.getByLabel("PASSWORD", { exact: true }).fill(typed);
}

/** Waits until the main process has made `email`'s account the active one. */
const signedInAs = (app: TestApp, email: string) => until(`the account of ${email}`, () => app.app.state.account.email === email);

/** The subjects of the messages the service sent to `email`, oldest first. */
async function subjects(email: string): Promise<string[]> {
  // The address is encoded because characters such as "+" or "&" have a meaning of their own in a
  // query string and would ask for another mailbox.
  const { body } = await cloud.call<{ messages: { subject: string }[] }>(`/dev/mailbox?to=${encodeURIComponent(email)}`);
  return body.messages.map((message) => message.subject);
}

/**
 * Filters the recorded requests anew at each call. Tests that wait for a request must therefore
 * call it inside the `until` condition; a result kept from before would never grow.
 */
const actions = (requests: OpenPage["requests"], action: string) => requests.filter((request) => request.action === action);

describe("the Account dialog", () => {
  test("a build without cloud accounts says so and cannot send the form", async () => {
    // Uses `withPage` directly, without the service's address in the config, which is what makes
    // this a build without cloud accounts.
    await withPage({}, async ({ page, requests, screenshot }) => {
      const account = await openAccount(page);
      await account.getByRole("heading", { name: "Your words, on every computer." }).waitFor();
      await account.getByText("Cloud accounts are not configured in this build. Your local library works without an account.").waitFor();
      // Both fields get well-formed values, so the disabled button can only come from the absent
      // configuration and not from an incomplete form.
      await fillForm(account, "me@example.com", password);
      assert.equal(await account.getByRole("button", { name: "Sign in" }).isDisabled(), true);
      // Enter in a field is the second way to submit a form. The check of the request list comes
      // after it and so covers the button and the keyboard alike.
      await account.getByLabel("PASSWORD").press("Enter");
      await screenshot("account-not-configured");
      assert.deepEqual(actions(requests, "signIn"), []);
    });
  });

  test("signs in: the dialog closes, the library becomes the account's, and the account view shows it", async () => {
    // The account is created and verified on the service before the page opens, so the dialog
    // meets an account it has never seen.
    const session = await verifiedAccount(cloud, password);
    await withCloud({}, async ({ page, app, screenshot }) => {
      const account = await openAccount(page);
      await account.getByText("Your library stays available offline after you sign in.").waitFor();
      // The address is typed with blanks on both sides. The account state below has to equal the
      // address without them, so they must be dropped somewhere on the way.
      await fillForm(account, `  ${session.email} `, password);
      await screenshot("account-sign-in");
      await account.getByRole("button", { name: "Sign in" }).click();
      // The dialog goes away only after the sign-in has succeeded, so this wait has to come before
      // the main process's state is read.
      await account.waitFor({ state: "detached" });
      assert.deepEqual(app.app.state.account, { id: session.userId, email: session.email });
      await page.locator(".account-button").getByText(session.email).waitFor();
      await page.getByRole("button", { name: "All changes synced" }).waitFor();

      const view = await openAccount(page);
      await view.getByRole("heading", { name: "Your account" }).waitFor();
      // The badge is the first character of the address in upper case: an address that starts with
      // "a" shows "A".
      assert.equal(await view.locator(".profile-card .account-badge").textContent(), session.email.charAt(0).toUpperCase());
      await view.getByText("Signed in · Personal account").waitFor();
      // The password typed to sign in is not kept for the deletion field.
      await view.getByText("Delete account", { exact: true }).click();
      assert.equal(await view.getByLabel("CURRENT PASSWORD").inputValue(), "");
      await screenshot("account-signed-in");
    });
  });

  test("a wrong password shows the service's sentence in the dialog and keeps what was typed", async () => {
    const session = await verifiedAccount(cloud, password);
    await withCloud({}, async ({ page, app, requests, screenshot }) => {
      const account = await openAccount(page);
      await fillForm(account, session.email, "not the password");
      await account.getByRole("button", { name: "Sign in" }).click();
      const alert = account.getByRole("alert");
      await alert.waitFor();
      assert.equal(await alert.textContent(), "Invalid email or password");
      assert.equal(await account.getByLabel("PASSWORD").inputValue(), "not the password");
      assert.equal(await account.getByLabel("EMAIL ADDRESS").inputValue(), session.email);
      // "local" is the account id while nobody is signed in, so a refused sign-in must leave it in
      // place. The count that follows shows that the refusal was not followed by a second attempt.
      assert.equal(app.app.state.account.id, "local");
      assert.equal(actions(requests, "signIn").length, 1);
      await screenshot("account-wrong-password");
    });
  });

  test("registers, shows the verification box, and signs in by itself once the e-mail's link is followed", async () => {
    // The random part gives each run an address that was not registered before and a mailbox that
    // holds only this test's messages.
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    await withCloud({}, async ({ page, app, requests, screenshot }) => {
      const account = await openAccount(page);
      await account.getByRole("button", { name: "Create an account" }).click();
      await account.getByRole("heading", { name: "Create your Quillmere account" }).waitFor();
      // A password under 8 characters and an address without the form of one are not sent.
      const cases: [string, string][] = [
        [email, "seven77"],
        ["not-an-address", password],
      ];
      // Each case spoils one field and keeps the other valid, so each rule is tested by itself:
      // "seven77" has 7 characters, one too few. The request list is checked after both clicks.
      for (const [address, typed] of cases) {
        await fillForm(account, address, typed);
        await account.getByRole("button", { name: "Create account" }).click();
      }
      assert.deepEqual(actions(requests, "register"), []);

      await fillForm(account, email, password);
      await account.getByRole("button", { name: "Create account" }).click();
      const box = account.locator(".verification-box");
      await box.waitFor();
      assert.equal(await box.getAttribute("role"), "status");
      assert.equal(await box.locator(".verification-title").textContent(), `Verify ${email}`);
      await box
        .getByText("Open the confirmation email on any device to verify your account. Quillmere signs you in here by itself.")
        .waitFor();
      // After registering, the dialog is back on the sign-in form with the verification box in it,
      // and the password is gone from the field.
      await account.getByRole("heading", { name: "Your words, on every computer." }).waitFor();
      assert.equal(await account.getByLabel("PASSWORD").inputValue(), "");
      await screenshot("account-verification");

      // Not confirmed yet: the attempt the focus starts fails in silence.
      const before = actions(requests, "signIn").length;
      // Imitates the user coming back to the window, for instance from the mail program; the page
      // takes the focus as the moment to try signing in again.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await until("an automatic sign-in attempt", () => actions(requests, "signIn").length > before);
      assert.equal(app.app.state.account.id, "local");

      // The first resend goes out at once; the next one within a minute does not.
      await box.getByRole("button", { name: "Resend verification email" }).click();
      // Waits until the first resend is recorded before the second click, so the two clicks cannot
      // be confused in the count.
      await until("the resend", () => actions(requests, "resendVerification").length === 1);
      await box.getByRole("button", { name: "Resend verification email" }).click();
      await box.getByText("Please wait a minute before requesting another email.").waitFor();
      // Still one request after the second click: the page itself holds the resend back and shows
      // the sentence without asking the service.
      assert.equal(actions(requests, "resendVerification").length, 1);
      // The attempt went out before both resends were answered; its refusal showed nothing.
      assert.equal(await page.locator(".dialog-error, .toast[data-kind=error]").count(), 0);

      // With `redirect: "manual"` the answer of the link itself is seen. Otherwise `fetch` would
      // follow the redirect and report the status of the page it leads to instead of 302.
      const verified = await fetch(await lastLink(cloud, email), { redirect: "manual" });
      assert.equal(verified.status, 302);
      // The same focus as before, but the address is now confirmed, so the attempt succeeds.
      // Nobody types the password again in between.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await account.waitFor({ state: "detached" });
      // The closed dialog is what the page shows; this waits for the main process to hold the new
      // account as well.
      await signedInAs(app, email);
      await page.getByRole("status").getByText("Email verified. You’re signed in.").waitFor();
      await screenshot("account-verified");
      // Once signed in, coming back to the window must not start another attempt, so the count
      // taken here has to be unchanged after one more focus.
      const attempts = actions(requests, "signIn").length;
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      assert.equal(actions(requests, "signIn").length, attempts);
    });
  });

  test("a reset request shows the service's answer and the dialog stays; the links keep what is typed", async () => {
    const session = await verifiedAccount(cloud, password);
    await withCloud({}, async ({ page, requests, screenshot }) => {
      const account = await openAccount(page);
      await fillForm(account, session.email, "typed");
      await account.getByRole("button", { name: "Forgot password?" }).click();
      await account.getByRole("heading", { name: "Reset your password" }).waitFor();
      // The reset form asks for the address alone and takes over what was typed on the sign-in
      // form.
      assert.equal(await account.getByLabel("PASSWORD").count(), 0);
      assert.equal(await account.getByLabel("EMAIL ADDRESS").inputValue(), session.email);
      await account.getByRole("button", { name: "Send reset link" }).click();
      const status = account.locator(".dialog-status");
      await status.waitFor();
      // Comparing the whole list shows two things at once: exactly one request went out, and it
      // carried the address but not the password typed earlier.
      const answer = actions(requests, "resetPassword");
      assert.deepEqual(
        answer.map((request) => request.args),
        [{ email: session.email }],
      );
      // The sentence is the service's own, so only its presence is checked; a null text counts as
      // no text.
      assert.notEqual((await status.textContent()) ?? "", "");
      await screenshot("account-reset");
      // Only the newest message is compared, because the mailbox may also hold mail from the
      // account's creation.
      assert.deepEqual((await subjects(session.email)).slice(-1), ["Reset your Quillmere password"]);

      await account.getByRole("button", { name: "Back to sign in" }).click();
      await account.getByRole("heading", { name: "Your words, on every computer." }).waitFor();
      assert.equal(await account.getByLabel("EMAIL ADDRESS").inputValue(), session.email);
    });
  });

  test("signs out: the dialog closes and the local library comes back", async () => {
    const session = await verifiedAccount(cloud, password);
    await withCloud({ seed: (app) => snippet(app, "Local note") }, async ({ page, app }) => {
      // Signs in through the request handler instead of the form, since the form has its own test.
      // The dialog therefore opens on the account view.
      await app.request("signIn", { email: session.email, password });
      const account = await openAccount(page);
      await account.getByRole("heading", { name: "Your account" }).waitFor();
      await account.getByRole("button", { name: "Sign out" }).click();
      await account.waitFor({ state: "detached" });
      await page.locator(".account-button").getByText("Local workspace").waitFor();
      assert.equal(app.app.state.account.id, "local");
      // The exact list shows that the seeded note is still there and that nothing else has been
      // added to the local library.
      assert.deepEqual(
        stored(app).map((item) => item.title),
        ["Local note"],
      );
      await page.getByRole("button", { name: "Saved on this device" }).waitFor();
    });
  });

  test("deletes the account only with DELETE and the password", async () => {
    const session = await verifiedAccount(cloud, password);
    await withCloud({}, async ({ page, app, requests, screenshot }) => {
      await app.request("signIn", { email: session.email, password });
      const account = await openAccount(page);
      await account.getByText("Delete account", { exact: true }).click();
      const remove = account.getByRole("button", { name: "Permanently delete account" });
      // Each case breaks one condition: the wrong case, no password, and a blank after the word.
      // The last one shows that the confirmation is compared as typed, without trimming.
      const cases: [string, string][] = [
        ["delete", password],
        ["DELETE", ""],
        ["DELETE ", password],
      ];
      for (const [confirmation, typed] of cases) {
        await account.getByLabel("TYPE DELETE TO CONFIRM").fill(confirmation);
        await account.getByLabel("CURRENT PASSWORD").fill(typed);
        assert.equal(await remove.isDisabled(), true, `${JSON.stringify(confirmation)} with ${typed === "" ? "no" : "a"} password`);
      }
      // The loop ends with "DELETE " in the field, so the confirmation has to be filled again
      // before the button becomes available.
      await account.getByLabel("TYPE DELETE TO CONFIRM").fill("DELETE");
      await account.getByLabel("CURRENT PASSWORD").fill(password);
      await screenshot("account-delete");
      await remove.click();
      await account.waitFor({ state: "detached" });
      assert.equal(app.app.state.account.id, "local");
      assert.deepEqual(
        actions(requests, "deleteAccount").map((request) => request.args),
        [{ confirmation: "DELETE", password }],
      );
      // Asks the service directly, past the program: the old address and password no longer give a
      // session, so the account is gone there and not just signed out here.
      assert.equal((await signIn(cloud, session.email, password)).session, undefined);

      // Signed out, the dialog opens on the sign-in form with both fields empty.
      const again = await openAccount(page);
      assert.equal(await again.getByLabel("PASSWORD").inputValue(), "");
    });
  });

  test("imports the local library once on confirmation; declining sends nothing", async () => {
    const session = await verifiedAccount(cloud, password);
    // An account that already holds an item: the first sync does not adopt the local library itself.
    await cloud.call("/v1/sync/push", {
      token: session.token,
      body: { operations: [operation(wireSnippet(session.userId, { title: "From the phone" }), 0)] },
    });
    await withCloud({ seed: (app) => snippet(app, "Local note", { abbreviation: ";ln" }) }, async ({ page, app, requests, screenshot }) => {
      await app.request("signIn", { email: session.email, password });
      // The import must not start before the account's own item has arrived, or the list of titles
      // compared further down could lack "From the phone".
      await until("the account's first pull", () => stored(app).some((item) => item.title === "From the phone"));
      const account = await openAccount(page);
      const importButton = account.getByRole("button", { name: "Import local snippets" });

      const messages: string[] = [];
      // The listener has to be in place before the click: the browser's confirmation blocks the
      // page until it is answered, and Playwright dismisses it by itself when nobody listens, so
      // the message would be lost.
      page.once("dialog", (box) => {
        messages.push(box.message());
        void box.dismiss();
      });
      await importButton.click();
      assert.deepEqual(messages, [
        "Copy all snippets and folders from this computer’s local library into your account? The local library stays unchanged.",
      ]);
      assert.deepEqual(actions(requests, "importLocal"), []);

      // `once` is used up by a single confirmation, so each click on the import button needs a
      // listener of its own.
      page.once("dialog", (box) => void box.accept());
      await importButton.click();
      await account.locator(".dialog-status").getByText("Imported 1 item.", { exact: true }).waitFor();
      // Sorted because the order in the store is not what is tested. The account now holds its own
      // item and the one seeded note, which agrees with "Imported 1 item."
      assert.deepEqual(
        stored(app)
          .map((item) => item.title)
          .sort(),
        ["From the phone", "Local note"],
      );
      await screenshot("account-imported");

      // The second import is confirmed too, so it is the refusal of a repeated import that is seen
      // here, shown as an alert and not in the status line.
      page.once("dialog", (box) => void box.accept());
      await importButton.click();
      await account
        .getByRole("alert")
        .getByText("This local library was already imported. Use Import backup to copy additional snippets.")
        .waitFor();
    });
  });

  test("the top bar's sync button syncs at once and shows the state", async () => {
    const session = await verifiedAccount(cloud, password);
    await withCloud({}, async ({ page, app, requests }) => {
      await app.request("signIn", { email: session.email, password });
      const button = page.getByRole("button", { name: "All changes synced" });
      await button.waitFor();
      // The button's accessible name tells the state, while its title tells what a click does.
      assert.equal(await button.getAttribute("title"), "Sync now");
      assert.equal(await button.locator(".sync-dot").getAttribute("data-lit"), "");
      await button.click();
      // Polls because the click returns without waiting for the request to be recorded.
      await until("the sync request", () => actions(requests, "sync").length === 1);
    });
  });
});
