/*
 * Quits the program while the library editor holds unsaved changes, then checks where the draft
 * ended up. Each test opens a page through `withPage`, edits a snippet in the Work folder and
 * awaits `quit`, so later reads of the store see the finished shutdown. A draft that can be saved
 * must be in the store with nothing kept beside it, while one that can't must sit under the
 * kept-draft key and return after `restart`. The last test swaps in a page that never answers, to
 * show that the shutdown still completes.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { SnippetFields } from "@quillmere/channel";
import type { TestApp } from "../../testing/app.ts";
import { keptDraftKey } from "../../app/draft.ts";
import { pageTests, type OpenPage, type PageOptions } from "./harness.ts";
import { folder, folderRow, snippet, snippetRow, storedByTitle } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();

/**
 * Gives null when the focused element has no aria-label, so a comparison with a label also fails
 * if focus fell back to the body.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));

/**
 * Reads the store directly rather than through the page, so it works after the quit. Without a
 * store, or with nothing kept, the result is null.
 */
const keptDraft = (app: TestApp) => app.app.store?.settings<SnippetFields | null>(keptDraftKey("local"), null) ?? null;

/** Quits as every quit path does, through the shell, and waits until the shutdown has run. */
async function quit(opened: OpenPage): Promise<void> {
  opened.app.shell.quit();
  await opened.app.shell.quitted;
}

/** The next start of the page on the same library, as after the program was started again. */
async function restart({ page }: OpenPage): Promise<void> {
  // Only the page is reloaded; `app` stays the same object, so the test can go on reading its
  // store afterwards.
  await page.reload();
  await page.getByRole("navigation").waitFor();
}

/**
 * The return type also types `expected` in the table below, so a field added here must be given in
 * each case there.
 */
const editorFields = async (page: Page) => ({
  kind: await page.locator(".editor-kind").textContent(),
  state: await page.locator(".editor-state").textContent(),
  title: await page.getByLabel("Snippet title").inputValue(),
  abbreviation: await page.getByLabel("Abbreviation").inputValue(),
  body: await page.getByLabel("Snippet content").inputValue(),
});

describe("quitting with a changed draft in the editor", () => {
  const library: PageOptions = {
    // The page answers well before this; a wait that ran out would leave the draft behind.
    settleWait: 60_000,
    seed: async (app) => {
      // The folder comes first because both snippets need its id. Greeting's `;hi` is the shortcut
      // the conflict case below collides with.
      const work = await folder(app, "Work");
      await snippet(app, "Greeting", { body: "Hello", abbreviation: ";hi", folderId: work.id });
      await snippet(app, "Signature", { body: "Best,\nAda", abbreviation: ";sig", folderId: work.id });
    },
  };

  test("a draft that can be saved is saved as leaving the editor saves it, and nothing is kept", async () => {
    await withPage(library, async (opened) => {
      const { page, app } = opened;
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      await page.getByLabel("Snippet title").fill("Office hours");
      await page.getByLabel("Snippet content").fill("Nine to five");
      await quit(opened);
      // The folder id shows that the draft was filed in the folder open at the time. If the
      // snippet were missing, both entries would be undefined and the comparison would fail.
      assert.deepEqual(
        [storedByTitle(app, "Office hours")?.body, storedByTitle(app, "Office hours")?.folderId],
        ["Nine to five", storedByTitle(app, "Work")?.id],
      );
      assert.equal(keptDraft(app), null);
    });
  });

  const unsaved: { name: string; edit: (page: Page) => Promise<void>; expected: Awaited<ReturnType<typeof editorFields>> }[] = [
    {
      name: "a new snippet without a title",
      edit: async (page) => {
        await page.getByRole("button", { name: "New snippet" }).first().click();
        await page.getByLabel("Snippet content").fill("A body without a title");
      },
      expected: { kind: "NEW SNIPPET", state: "Unsaved changes", title: "", abbreviation: "", body: "A body without a title" },
    },
    {
      name: "a stored snippet given a conflicting shortcut",
      // The new body would be valid alone; only `;hi`, already held by Greeting, stops the save.
      // The title is left untouched, so Signature can still be looked up after the quit.
      edit: async (page) => {
        await snippetRow(page, "Signature").click();
        await page.getByLabel("Snippet content").fill("Kind regards,\nAda");
        await page.getByLabel("Abbreviation").fill(";hi");
      },
      expected: { kind: "EDIT SNIPPET", state: "Unsaved changes", title: "Signature", abbreviation: ";hi", body: "Kind regards,\nAda" },
    },
  ];

  for (const { name, edit, expected } of unsaved) {
    test(`${name} is kept at the quit and comes back into the editor at the next start`, async () => {
      await withPage(library, async (opened) => {
        const { page, app } = opened;
        await folderRow(page, "Work").click();
        await edit(page);
        await quit(opened);
        assert.notEqual(keptDraft(app), null);
        // In the conflict case this proves that the acceptable body edit was not stored apart from
        // the rejected shortcut.
        assert.deepEqual(storedByTitle(app, "Signature")?.body, "Best,\nAda", "nothing unchecked was saved");

        await restart(opened);
        // The notice has to appear first, since `editorFields` reads input values at once and
        // could otherwise catch the editor before the draft is back.
        await page.getByRole("status").filter({ hasText: "Your unsaved draft from the last session is back in the editor." }).waitFor();
        assert.deepEqual(await editorFields(page), expected);
        assert.equal(await page.getByRole("heading", { name: "Work", level: 1 }).count(), 1);
        assert.equal(await focusedLabel(page), "Snippet title");

        // Put right, it saves as any draft does: over the stored snippet when it came from one.
        await page.getByLabel("Snippet title").fill("Sign-off");
        // `;so` is used by neither seeded snippet, so it clears the conflict; in the other case
        // the new title is what makes the draft savable.
        await page.getByLabel("Abbreviation").fill(";so");
        await page.getByRole("button", { name: "Save snippet" }).click();
        await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
        assert.equal(storedByTitle(app, "Sign-off")?.body, expected.body);
        // Compares two booleans: editing Signature renames it, so the old title must be gone,
        // whereas saving a new snippet must leave Signature in place.
        assert.equal(storedByTitle(app, "Signature") === undefined, expected.kind === "EDIT SNIPPET");
        // Saved, it is kept no longer: a later start brings nothing back.
        await until("the kept draft cleared", () => keptDraft(app) === null);
      });
    });
  }

  test("a page that never answers holds the quit only for the wait", async () => {
    await withPage(
      { ...library, settleWait: 50, standIns: { editorSettled: () => new Promise<never>(() => undefined) } },
      async (opened) => {
        const { page, app } = opened;
        // Without this starting check, the count of zero after the quit would prove nothing.
        assert.notEqual(app.shell.shortcuts.size, 0, "the picker hotkey is registered");
        await folderRow(page, "Work").click();
        await page.getByRole("button", { name: "New snippet" }).first().click();
        await page.getByLabel("Snippet content").fill("Lost to a page that hung");
        // `editorSettled` never resolves here, so this await can finish only because the 50 ms
        // wait runs out.
        await quit(opened);
        assert.equal(app.shell.shortcuts.size, 0, "the shutdown went on");
      },
    );
  });
});
