// The main process's notices as the Library window draws them: each one is seen in its banner and goes
// away when its cause is gone or the user dismisses it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import { registerStoredHotkey } from "../../shell/hotkey.ts";
import { pageTests } from "./harness.ts";

const { withPage } = pageTests();

const hotkey = "CommandOrControl+Shift+Space";
const banner = (page: Page) => page.locator(".notice-banner");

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
    raise: async (app) => {
      app.shell.unregisterShortcut(hotkey);
      app.shell.refusedShortcuts.add(hotkey);
      await registerStoredHotkey(app.app);
    },
    end: async (app) => {
      app.shell.refusedShortcuts.delete(hotkey);
      await registerStoredHotkey(app.app);
    },
  },
  {
    name: "a sign-out the service did not hear of is dismissed",
    text: "Signed out on this device. Server session revocation will retry when online.",
    raise: (app) => app.request("signOut"),
    end: (_app, page) => banner(page).getByRole("button", { name: "Dismiss notice" }).click(),
  },
  {
    name: "updates that cannot be checked here are dismissed",
    text: "Updates require a packaged build and a configured HTTPS update feed.",
    raise: (app) => app.request("updates"),
    end: (_app, page) => banner(page).getByRole("button", { name: "Dismiss notice" }).click(),
  },
];

describe("notices in the Library window", () => {
  for (const { name, text, raise, end } of cases) {
    test(name, async () => {
      await withPage({}, async ({ page, app, delivered }) => {
        await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
        assert.equal(await banner(page).count(), 0);
        await raise(app);
        await delivered();
        await banner(page).getByText(text).waitFor();
        assert.equal(await banner(page).getByRole("status").textContent(), text);
        await end(app, page);
        await delivered();
        await banner(page).waitFor({ state: "detached" });
        assert.equal(app.app.state.notice, null);
      });
    });
  }
});
