/*
 * Types into the editor's try-it-out box and checks when an abbreviation expands, what replaces it
 * and where the caret lands. `withTrial` seeds one snippet, opens the dialog and hands the focused
 * box to the test body. Typing the abbreviation sends a `trySnippet` request; a body with a field
 * also opens a Fields window, which `fieldsWindow` finds in the fake shell so that the test can
 * cancel it. Expansion is asynchronous, so the tests wait for the page to change before they read
 * the box. A last test covers when the button that opens the dialog is enabled.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import type { FakeWindow } from "../../testing/fake-shell.ts";
import { pageTests, type OpenPage, type PageOptions } from "./harness.ts";
import { dialog, events, folder, folderRow, snippet, snippetRow } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();

/**
 * The body varies by test, but the abbreviation is `;sig` throughout. `run` is called only once
 * the box is visible, so tests can type straight away.
 */
function withTrial(body: string, run: (opened: OpenPage, box: ReturnType<Page["getByRole"]>) => Promise<void>) {
  const options: PageOptions = {
    seed: async (app) => snippet(app, "Signature", { body, abbreviation: ";sig", folderId: (await folder(app, "Work")).id }),
  };
  return withPage(options, async (opened) => {
    const { page } = opened;
    await folderRow(page, "Work").click();
    await snippetRow(page, "Signature").click();
    await page.getByRole("button", { name: "Try it out" }).click();
    const box = dialog(page, "Try it out").getByRole("textbox", { name: "Try your shortcut" });
    await box.waitFor();
    await run(opened, box);
  });
}

/** The Fields window the main process opened for a trial, its page loaded. */
async function fieldsWindow(app: TestApp): Promise<FakeWindow> {
  let window: FakeWindow | undefined;
  // The predicate both stores the window and tests it, so polling ends with the very window that
  // was found.
  await until("the Fields window", () => (window = app.shell.window("fields")) !== undefined);
  if (!window) throw new Error("There is no Fields window.");
  // The fake window doesn't finish loading by itself here; the check avoids finishing one that has
  // already loaded.
  if (window.loading) window.finishLoading();
  return window;
}

/**
 * Pairs the caret offset with whether the box has focus, so one comparison catches a caret in the
 * right place in an unfocused box.
 */
const caret = (box: ReturnType<Page["getByRole"]>) =>
  box.evaluate((field: HTMLTextAreaElement) => [field.selectionStart, document.activeElement === field]);

describe("the try-it-out box", () => {
  test("typing the abbreviation replaces it with the rendered snippet and puts the caret at the cursor mark", async () => {
    await withTrial("Best,{{cursor}} Ada", async ({ page, requests, screenshot }, box) => {
      assert.equal(await box.getAttribute("placeholder"), "Type ;sig here…");
      assert.deepEqual(await caret(box), [0, true]);
      await page.keyboard.type("Hello ;sig");
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>(".try-input")?.value === "Hello Best, Ada");
      // "Hello " is 6 characters and "Best," is 5, so the caret belongs at 11, where the cursor
      // mark stood, and not at 15, the end of the text.
      assert.deepEqual(await caret(box), ["Hello Best,".length, true]);
      assert.equal(await box.getAttribute("readonly"), null);
      // Comparing the whole filtered list also catches a second request. The body goes out with
      // its cursor mark still in it.
      assert.deepEqual(
        requests.filter((request) => request.action === "trySnippet").map((request) => request.args),
        [{ body: "Best,{{cursor}} Ada" }],
      );
      assert.ok(events(requests).includes("try_opened"));
      await screenshot("try-it-out");
    });
  });

  test("the abbreviation must be typed whole since the last reset", async () => {
    await withTrial("Best, Ada", async ({ page, requests }, box) => {
      // The `x` directly before `;sig` makes it part of a longer word, so nothing expands; after
      // the space in "Hello ;sig" it did.
      await page.keyboard.type("x;sig");
      assert.equal(await box.inputValue(), "x;sig");
      await box.fill("");
      // More than 64 characters without a space stop matching until the next space.
      await page.keyboard.type(`${"a".repeat(65)};sig`);
      assert.equal(await box.inputValue(), `${"a".repeat(65)};sig`);
      // The space starts a new word, so `;sig` matches again although the long run is still in the
      // box; hence the check on the ending only.
      await page.keyboard.type(" ;sig");
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>(".try-input")?.value.endsWith(" Best, Ada"));
      // Typed, then corrected with Backspace: still a whole abbreviation.
      await page.getByRole("button", { name: "Try again" }).click();
      assert.equal(await box.inputValue(), "");
      // `;sx` less one character is `;s`, and `ig` completes `;sig`.
      await page.keyboard.type(";sx");
      await page.keyboard.press("Backspace");
      await page.keyboard.type("ig");
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>(".try-input")?.value === "Best, Ada");
      // One request came after the space and one after the Backspace; the two unmatched attempts
      // sent none.
      assert.equal(requests.filter((request) => request.action === "trySnippet").length, 2);
    });
  });

  test("with a template whose Fields window is cancelled, the key is typed normally", async () => {
    await withTrial("Dear {{name:Customer}},", async ({ page, app }, box) => {
      await page.keyboard.type("Hi ;sig");
      await page.getByRole("status").filter({ hasText: "Preparing your snippet…" }).waitFor();
      // An empty string means the attribute is present, so the box is locked while the snippet is
      // prepared; null further down means it is editable again.
      assert.equal(await box.getAttribute("readonly"), "");
      const window = await fieldsWindow(app);
      assert.equal(window.requestClose(), true);
      await page.getByRole("status").filter({ hasText: "Preparing your snippet…" }).waitFor({ state: "detached" });
      assert.equal(await box.inputValue(), "Hi ;sig");
      // "Hi ;sig" has 7 characters, so the caret is at the end, as after ordinary typing.
      assert.deepEqual(await caret(box), [7, true]);
      assert.equal(await box.getAttribute("readonly"), null);
      // Cancelling counts as a choice, not a failure, so no alert is shown.
      assert.equal(await dialog(page, "Try it out").getByRole("alert").count(), 0);
    });
  });

  test("a failed trial types the key and shows the failure", async () => {
    await withTrial("Best, Ada", async ({ page, app }, box) => {
      // Another expansion holds the Fields window open, so this one is refused.
      const other = app.request("trySnippet", { body: "{{name:Other}}" });
      // The window must exist before the abbreviation is typed, or the box's own trial could come
      // first. The earlier request is left pending, because it settles only when this window
      // closes.
      const window = await fieldsWindow(app);
      await page.keyboard.type(";sig");
      await dialog(page, "Try it out").getByRole("alert").filter({ hasText: "Finish or cancel the open snippet fields first." }).waitFor();
      assert.equal(await box.inputValue(), ";sig");
      await page.getByRole("button", { name: "Try again" }).click();
      assert.equal(await dialog(page, "Try it out").getByRole("alert").count(), 0);
      assert.equal(await box.inputValue(), "");
      // Closing the window settles the first request with null, so no pending promise outlives the
      // test.
      window.requestClose();
      assert.equal(await other, null);
    });
  });
});

describe("the Try it out button", () => {
  test("needs an abbreviation without white space", async () => {
    await withPage({ seed: (app) => folder(app, "Work") }, async ({ page }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      const button = page.getByRole("button", { name: "Try it out" });
      assert.deepEqual([await button.isDisabled(), await button.getAttribute("title")], [true, "Add a shortcut first"]);
      await page.getByLabel("Abbreviation").fill("a b");
      // The title depends on whether there is an abbreviation, the disabled state also on white
      // space: "a b" changes the hint but leaves the button disabled.
      assert.deepEqual([await button.isDisabled(), await button.getAttribute("title")], [true, "Try this shortcut"]);
      await page.getByLabel("Abbreviation").fill(";ab");
      assert.equal(await button.isDisabled(), false);
    });
  });
});
