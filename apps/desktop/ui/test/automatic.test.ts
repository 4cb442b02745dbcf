// The automatic templates parts of the Library window in Chromium, with the real handler and the
// templates served by a real HTTP server on loopback.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { shutdown } from "../../app/lifecycle.ts";
import { json, templatesServer } from "../../testing/templates-server.ts";
import { pageTests } from "./harness.ts";
import { dialog } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();
/**
 * The top-level await has the server listening before any test is registered. Both tests share it,
 * so each one sets `server.respond` at its start and does not depend on what the other left
 * behind.
 */
const server = await templatesServer();
after(() => server.close());

/**
 * Three templates in two folders, one inside the other. This gives the "3 templates" of the status
 * line (2 in Replies and 1 in Follow-ups) and the two refresh buttons in the sidebar.
 */
const good = {
  folders: [
    {
      title: "Replies",
      templates: [
        { title: "Hello", content: "Hello there!" },
        { title: "Thanks", content: "Thank you so much" },
      ],
      folders: [{ title: "Follow-ups", templates: [{ title: "Checking in", content: "Do you have any questions?" }] }],
    },
  ],
};

describe("automatic templates in the Library window", () => {
  test("the card saves the URL and interval, the sidebar and view show the templates, a broken server shows why", async () => {
    server.respond = json(good);
    await withPage({}, async ({ page, app, screenshot }) => {
      // The `finally` shuts the program down even when an assertion fails, while the page is still
      // open.
      try {
        await page.getByRole("button", { name: "Settings", exact: true }).click();
        const settings = dialog(page, "Settings");
        await settings.getByText("No templates downloaded yet.").waitFor();
        const url = settings.getByRole("textbox", { name: "Automatic templates API URL" });
        await url.fill(server.url());
        await url.press("Enter");
        // The pattern leaves the time open, since it differs from run to run, and fixes the count.
        await settings.getByText(/^Updated .* · 3 templates$/).waitFor();
        const interval = settings.getByRole("spinbutton", { name: "Fetch every seconds" });
        await interval.fill("300");
        await interval.press("Enter");
        // The fallback 0 differs from the expected 300, so the wait cannot end on a setting that
        // was not stored yet.
        await until("the interval is stored", () => app.app.store!.settings<number>("automatic-templates-interval", 0) === 300);
        assert.equal(app.app.store!.settings<{ url: string }>("automatic-templates-v1", { url: "" }).url, server.url());
        await screenshot("automatic-settings-card");
        await settings.getByRole("button", { name: "Close" }).click();

        await page.getByRole("button", { name: "Replies", exact: true }).click();
        const view = page.getByRole("region", { name: "Automatic templates" });
        const list = view.getByRole("list", { name: "Automatic templates" });
        // Opening Replies lists the templates directly in it; "Checking in" belongs to the nested
        // folder and does not appear.
        assert.deepEqual(await list.locator(".automatic-card-title").allTextContents(), ["Hello", "Thanks"]);
        // The search ignores case: "THANK" finds "Thanks" and drops "Hello", and the body shown is
        // that of the remaining template.
        await view.getByRole("searchbox", { name: "Search automatic templates" }).fill("THANK");
        assert.deepEqual(await list.locator(".automatic-card-title").allTextContents(), ["Thanks"]);
        assert.equal(await view.locator(".automatic-body").textContent(), "Thank you so much");
        await view.getByRole("button", { name: "Copy template" }).click();
        await until("the template is copied", () => app.shell.clipboardText === "Thank you so much");
        await screenshot("automatic-view");

        // Replaces the handler while the program runs, so the next refresh meets a failing server
        // after a good download.
        server.respond = (_request, response) => {
          response.writeHead(500);
          response.end();
        };
        await view.getByRole("button", { name: "Refresh", exact: true }).click();
        await view.getByText("The templates API returned HTTP 500. Showing the last downloaded templates.").waitFor();
        // The failed refresh keeps the downloaded templates. One title is listed instead of two
        // because the search text is still in place.
        assert.deepEqual(await list.locator(".automatic-card-title").allTextContents(), ["Thanks"]);
        await screenshot("automatic-view-error");
      } finally {
        await shutdown(app.app);
      }
    });
  });

  test("while a fetch runs the card's button, the status line and the sidebar's refresh button say so", async () => {
    server.respond = json(good);
    await withPage({}, async ({ page, app, screenshot }) => {
      try {
        await page.getByRole("button", { name: "Settings", exact: true }).click();
        const settings = dialog(page, "Settings");
        const url = settings.getByRole("textbox", { name: "Automatic templates API URL" });
        await url.fill(server.url());
        await url.press("Enter");
        // The first download has to finish before the handler is replaced, or the held answer
        // below would belong to it.
        await settings.getByText(/^Updated .* · 3 templates$/).waitFor();

        // The next answer waits until the test lets it go.
        let answer: () => void = () => undefined;
        // Keeps the request open by storing the reply as a function instead of sending it. Until a
        // request comes in, `answer` does nothing.
        server.respond = (request, response, served) => {
          answer = () => json(good)(request, response, served);
        };
        await settings.getByRole("button", { name: "Fetch templates" }).click();
        const button = settings.getByRole("button", { name: "Fetching…" });
        await button.waitFor();
        assert.equal(await button.isDisabled(), true);
        await settings.getByText("Fetching templates…").waitFor();
        // One refresh button beside each automatic folder.
        const refresh = page.getByRole("button", { name: "Refresh automatic templates" });
        // Reads the title and the disabled state of all the buttons in one pass, so the pairs
        // belong to the same moment. It does not wait for a button to change.
        const states = () =>
          refresh.evaluateAll((buttons) => buttons.map((button) => [button.getAttribute("title"), (button as HTMLButtonElement).disabled]));
        assert.deepEqual(await states(), [
          ["Refreshing templates…", true],
          ["Refreshing templates…", true],
        ]);
        await screenshot("automatic-fetching");

        answer();
        await settings.getByRole("button", { name: "Fetch templates" }).waitFor();
        await settings.getByText(/^Updated .* · 3 templates$/).waitFor();
        // Waits for a title to change back first, because `states` reads at once and could
        // otherwise still see the buttons of the running fetch.
        await page.locator('[aria-label="Refresh automatic templates"][title="Refresh templates"]').first().waitFor();
        assert.deepEqual(await states(), [
          ["Refresh templates", false],
          ["Refresh templates", false],
        ]);
      } finally {
        await shutdown(app.app);
      }
    });
  });
});
