import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { active } from "../../app/lifecycle.ts";
import { ScriptedNative } from "../../testing/desktop.ts";
import { pageTests } from "./harness.ts";
import { dialog, events, folder, folderRow, snippet, snippetRow, stored } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();

describe("the page's start-up", () => {
  test("opens on the welcome with the frame drawn from the first snapshot", async () => {
    await withPage({ seed: (app) => folder(app, "Work") }, async ({ page, requests, screenshot }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // Just the first two requests are compared: the snapshot has to come before the walkthrough
      // question, while requests sent later are left open.
      assert.deepEqual(
        requests.slice(0, 2).map((request) => request.action),
        ["snapshot", "walkthroughStatus"],
      );
      assert.equal(await page.locator(".breadcrumb").textContent(), "Workspace/Snippets");
      assert.equal(await page.getByRole("button", { name: "Saved on this device" }).getAttribute("title"), "Sync now");
      assert.match((await page.locator(".permission-bar").textContent()) ?? "", /^Enable insertion · Native helper is not running\./);
      assert.equal(await page.locator(".footer-state").textContent(), "Ready when you are");
      assert.equal(
        await page.getByRole("button", { name: "Local workspace, Sign in or create an account" }).locator(".account-badge").textContent(),
        "L",
      );
      // 790 pixels high: no room for the shortcut tip.
      assert.equal(await page.getByText("Words at your fingertips").count(), 0);
      await screenshot("library-welcome");
    });
  });

  test("Getting started opens the setup guide in the browser, without a message", async () => {
    await withPage({}, async ({ page, app }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      await page.getByRole("link", { name: "Getting started" }).click();
      // The click may resolve before the main process has handled the request, so the list of
      // opened links is polled. The full comparison after it then pins both the address and that
      // it was opened once.
      await until("the opened link", () => app.shell.opened.length === 1);
      assert.deepEqual(app.shell.opened, ["https://quillmere.app/getting-started/"]);
      assert.equal(await page.locator(".toast").isHidden(), true);
    });
  });

  test("a failed first snapshot shows its text on the loading screen until a push has the page ask again", async () => {
    let refused = false;
    // Rejects the first snapshot request and hands each later one to the real handler through
    // `forward`. The flag is set before the rejection is returned, so exactly one request fails.
    const snapshot = (_args: unknown, forward: () => Promise<unknown>) => {
      if (refused) return forward();
      refused = true;
      return Promise.reject(new Error("Library is locked."));
    };
    await withPage({ standIns: { snapshot } }, async ({ page, app }) => {
      await page.getByRole("status").filter({ hasText: "Library is locked." }).waitFor();
      assert.equal(await page.getByRole("img", { name: "Quillmere" }).count(), 1);
      // The folder is saved through the app and not through the page, so its row can appear only
      // after the page has asked for a snapshot again and got one.
      await folder(app, "Work");
      await folderRow(page, "Work").waitFor();
    });
  });

  test("the other modes start from the snapshot too", async () => {
    for (const mode of ["picker", "menubar", "variables"] as const) {
      await withPage({ mode }, async ({ page, requests }) => {
        if (mode === "variables") await page.getByText("Closing…").waitFor();
        else await page.locator(`main[data-mode="${mode}"]`).waitFor();
        assert.equal(requests[0].action, "snapshot");
        assert.equal(
          requests.some((request) => request.action === "walkthroughStatus"),
          false,
        );
      });
    }
  });

  test("an uncaught error is reported with its stack cut to 16,000 characters", async () => {
    await withPage({}, async ({ page, requests }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // The events are made by hand so that the stack has a known length: 20,000 characters go in
      // and 16,000 must come out. The second event carries a string, which has no stack to report.
      await page.evaluate(() => {
        const error = new Error("boom");
        error.stack = "x".repeat(20_000);
        window.dispatchEvent(new ErrorEvent("error", { error }));
        window.dispatchEvent(new ErrorEvent("error", { error: "not an error object" }));
      });
      await until("the report", () => requests.some((request) => request.action === "reportError"));
      // A moment for a second report that must not come.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      const reports = requests.filter((request) => request.action === "reportError");
      assert.deepEqual(reports, [{ action: "reportError", args: { stack: "x".repeat(16_000) } }]);
    });
  });
});

describe("the frame", () => {
  test("pane widths follow the window: clipped when narrow, restored when wide", async () => {
    await withPage({ width: 1000, height: 900, seed: (app) => folder(app, "Work") }, async ({ page }) => {
      // The stored widths add up to 480 + 600 = 1080 pixels, more than the 1000-pixel window. They
      // are written before the reload because local storage survives it, and the page then starts
      // with them.
      await page.evaluate(() => {
        localStorage.setItem("library-sidebar-width", "480");
        localStorage.setItem("library-list-width", "600");
      });
      await page.reload();
      await folderRow(page, "Work").click();
      const width = (selector: string) => page.locator(selector).evaluate((element) => Math.round(element.getBoundingClientRect().width));
      assert.equal(await width(".sidebar-pane"), 430);
      assert.equal(await width(".list-pane"), 180);
      const grip = page.getByRole("separator", { name: "Folder sidebar width" });
      // The grip's maximum follows the window as well: at this size it equals the clipped width,
      // 430, not the stored 480.
      assert.equal(await grip.getAttribute("aria-valuemax"), "430");
      assert.equal(await grip.getAttribute("aria-valuenow"), "430");
      await page.setViewportSize({ width: 1600, height: 900 });
      // The new layout can follow the resize with a delay, so the test waits for the list to reach
      // its stored 600 pixels. That both widths come back shows that clipping did not overwrite
      // the stored values.
      await page.waitForFunction(() => document.querySelector(".list-pane")?.getBoundingClientRect().width === 600);
      assert.equal(await width(".sidebar-pane"), 480);
      // The grip moves from the keyboard, and the width it reports is kept in page storage.
      await page.getByRole("separator", { name: "Snippets list width" }).press("Home");
      assert.equal(await width(".list-pane"), 180);
      assert.equal(await page.evaluate(() => localStorage.getItem("library-list-width")), "180");
      assert.equal(await page.getByText("Words at your fingertips").count(), 1);
    });
  });

  test("a dismissed sync error stays hidden until the error changes", async () => {
    await withPage({}, async ({ page, app, delivered }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // One object serves the whole test. `status` is fixed to its literal type, while `error`
      // stays a plain string so that it can be changed further down; the methods do nothing, so no
      // sync run alters the state in between.
      const sync = {
        status: "error" as const,
        error: "Sync failed.",
        schedule: () => undefined,
        activate: () => undefined,
        run: async () => undefined,
        stop: () => undefined,
      };
      app.app.services.sync = sync;
      const { broadcast } = await import("../../core/pushes.ts");
      broadcast(app.app);
      await delivered();
      const toast = page.locator(".toast");
      assert.equal(await toast.getByRole("status").textContent(), "Sync failed.");
      assert.equal(await page.getByRole("button", { name: "Sync needs attention" }).getAttribute("title"), "Sync failed.");
      await page.getByRole("button", { name: "Dismiss message" }).click();
      await toast.waitFor({ state: "hidden" });
      // The same error is pushed a second time. The toast must stay hidden, so a dismissal has to
      // outlast a push that brings nothing new.
      broadcast(app.app);
      await delivered();
      assert.equal(await toast.isHidden(), true);
      sync.error = "Sync failed again.";
      broadcast(app.app);
      await delivered();
      assert.equal(await toast.getByRole("status").textContent(), "Sync failed again.");
    });
  });

  test("another account empties the editor and the selection and returns to the welcome", async () => {
    await withPage(
      {
        seed: async (app) => {
          const work = await folder(app, "Work");
          await snippet(app, "Reply", { body: "Thanks!", folderId: work.id });
        },
      },
      async ({ page, app, delivered }) => {
        await folderRow(page, "Work").click();
        await snippetRow(page, "Reply").click();
        await page.getByLabel("Snippet content").fill("Thanks a lot!");
        active(app.app, "d6c1b1a8-3f0e-4c52-9d1e-8f5a2b7c9e10", "ada@example.com");
        await delivered();
        await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
        assert.equal(
          await page.getByRole("button", { name: "ada@example.com, Personal account" }).locator(".account-badge").textContent(),
          "A",
        );
        assert.equal(await folderRow(page, "Work").count(), 0);
        // The draft went with the library it belonged to; nothing was saved.
        active(app.app, "local", null);
        await delivered();
        // `stored()` reads the items of the active account, so the local account had to be active
        // again before the snippet could be looked up.
        assert.equal(stored(app).find((item) => item.title === "Reply")?.body, "Thanks!");
      },
    );
  });

  test("another account takes the previous account's error message away", async () => {
    const standIns = { gettingStarted: () => Promise.reject(new Error("The browser could not be opened.")) };
    await withPage({ standIns }, async ({ page, app, delivered }) => {
      await page.getByText("Getting started").click();
      const toast = page.getByRole("alert").filter({ hasText: "The browser could not be opened." });
      await toast.waitFor();
      active(app.app, "d6c1b1a8-3f0e-4c52-9d1e-8f5a2b7c9e10", "ada@example.com");
      await delivered();
      // Waiting for the new account's button shows that the page has taken the change in; counting
      // the alert earlier could read the old page.
      await page.getByRole("button", { name: "ada@example.com, Personal account" }).waitFor();
      assert.equal(await toast.count(), 0);
    });
  });

  test("Settings, Account and Feedback open the dialog frame, which the backdrop closes", async () => {
    await withPage({}, async ({ page, requests }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // Pairs a dialog's name with a way to open it. Settings comes twice, by its button and by a
      // window event; `void` drops the boolean that `dispatchEvent` returns.
      const cases: [string, () => Promise<void>][] = [
        ["Settings", () => page.getByRole("button", { name: "Settings" }).click()],
        ["Account", () => page.getByRole("button", { name: /^Local workspace/ }).click()],
        ["Send feedback", () => page.getByRole("button", { name: "Share feedback" }).click()],
        ["Settings", () => page.evaluate(() => void window.dispatchEvent(new Event("quillmere-settings")))],
      ];
      for (const [name, open] of cases) {
        await open();
        const frame = dialog(page, name);
        await frame.waitFor();
        assert.equal(await frame.getByRole("button", { name: "Close" }).isEnabled(), true);
        // A click near the window's corner lands outside the dialog, on the backdrop. The frame
        // must be gone before the next round, or a leftover could be taken for the newly opened
        // one.
        await page.mouse.click(5, 5);
        await frame.waitFor({ state: "detached" });
      }
      assert.deepEqual(events(requests), ["settings_opened", "account_opened", "feedback_opened", "settings_opened"]);
    });
  });
});

describe("the permission bar on GNOME", () => {
  test("offers to add Quillmere's input source, explains it, and adds it only once the user agrees", async () => {
    const native = new ScriptedNative();
    Object.assign(native.status, {
      available: false,
      permission: false,
      inputSource: "missing",
      message: "Quillmere's input source is not among your input sources, so typed abbreviations cannot be seen.",
    });
    const added: unknown[] = [];
    await withPage(
      {
        seed: (app) => {
          app.app.services.native = native;
        },
        standIns: { addInputSource: (args) => added.push(args) },
      },
      async ({ page }) => {
        const bar = page.locator(".permission-bar");
        await bar.getByRole("button", { name: "Add input source" }).waitFor();
        assert.match(
          (await bar.textContent()) ?? "",
          /^Enable insertion · Quillmere's input source is not among your input sources.* While it is selected, it stands in for your keyboard layout/,
        );
        const questions: string[] = [];
        let agree = false;
        // The handler must be in place before the click, since Playwright dismisses dialogs nobody
        // listens for, and one with a listener blocks the page until it is answered. `agree` is
        // read when a question comes up, so setting it later changes the next answer.
        page.on("dialog", (dialog) => {
          questions.push(dialog.message());
          void (agree ? dialog.accept() : dialog.dismiss());
        });
        await bar.getByRole("button", { name: "Add input source" }).click();
        await until("the question asked", () => questions.length === 1);
        assert.match(questions[0], /Your own sources stay as they are, and Quillmere comes after them\..*Chinese, Japanese or Korean/);
        assert.equal(added.length, 0);
        agree = true;
        await bar.getByRole("button", { name: "Add input source" }).click();
        await until("the input source added", () => added.length === 1);
        assert.equal(questions.length, 2);
      },
    );
  });
});
