/*
 * Works the Library window's page through the main tasks on stored items: listing, searching,
 * selecting, moving, duplicating, reordering and deleting, down to a change pushed in mid-edit.
 * Tests open the page on a seeded app, act by mouse or keyboard, and compare up to three views of
 * the result: the page itself, the store read through `stored` and `storedByTitle`, and the
 * requests the page sent. The item menu and the clipboard belong to `app.shell`, so a test sets
 * `menuChoice` before it right-clicks. Rows and stored items are both found by title.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { broadcast, refresh } from "../../core/pushes.ts";
import type { MenuEntry } from "../../shell/port.ts";
import { pageTests, type OpenPage, type PageOptions } from "./harness.ts";
import {
  confirm,
  dialog,
  events,
  folder,
  folderRow,
  listTitles,
  snippet,
  snippetRow,
  stored,
  storedByTitle,
  treeTitles,
} from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();

/**
 * Adding to a selection uses Command on macOS and Control elsewhere; Playwright calls the first of
 * these Meta.
 */
const modifier = process.platform === "darwin" ? "Meta" : "Control";
/**
 * Gives one boolean per title, in the order of the titles passed in. A row without the attribute
 * counts as not selected.
 */
const pressed = async (page: Page, titles: string[]) =>
  Promise.all(titles.map(async (title) => (await snippetRow(page, title).getAttribute("aria-pressed")) === "true"));
/**
 * Reads whatever message is up, without waiting for a certain one. Where an earlier message could
 * still be showing, the tests wait on `.toast-text` with the expected text instead.
 */
const status = (page: Page) => page.locator(".toast-text").textContent();
/**
 * This is the focused element's whole text, which can hold more than the title, so callers match
 * just its beginning.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");
/**
 * Counting the requests of one name lets a test show that a step sent nothing or that several
 * changes went in one request.
 */
const actions = (opened: OpenPage, name: string) => opened.requests.filter((request) => request.action === name);

/** A folder "Work" with four snippets, and an empty folder "Archive". */
const workday: PageOptions = {
  // The snippets are saved out of alphabetical order, so a list in title order shows sorting and
  // not the order of the seed. INVOICE in capitals stands in a body whose title lacks the word,
  // and “Loose” lies in no folder, which makes five snippets in total against four in Work.
  seed: async (app) => {
    const work = await folder(app, "Work");
    await folder(app, "Archive");
    for (const [title, body] of [
      ["Invoice reminder", "Your invoice is due."],
      ["Address", "12 Quill Lane"],
      ["Call notes", "Notes from the call"],
      ["Directions", "Turn left at the INVOICE office"],
    ]) {
      await snippet(app, title, { body, folderId: work.id });
    }
    await snippet(app, "Loose", { body: "no folder" });
  },
};

describe("the snippet list", () => {
  test("lists a folder's snippets by title and filters them as the search is typed", async () => {
    await withPage(workday, async (opened) => {
      const { page, screenshot } = opened;
      await folderRow(page, "Work").click();
      assert.deepEqual(await listTitles(page), ["Address", "Call notes", "Directions", "Invoice reminder"]);
      assert.equal(await page.locator(".list-footer").textContent(), "4 in this folder · 5 total · 0 in Trash");
      assert.equal(await page.locator(".count-pill").textContent(), "4 snippets");
      const search = page.getByRole("searchbox", { name: "Search your snippets" });
      // The query has a leading space and small letters. It still finds “Directions”, by INVOICE
      // in its body, as well as “Invoice reminder”, so the search ignores that space and case and
      // looks beyond titles.
      await search.pressSequentially(" invoice");
      assert.deepEqual(await listTitles(page), ["Directions", "Invoice reminder"]);
      assert.equal(await page.locator(".list-footer").textContent(), "2 matches · 5 total · 0 in Trash");
      await screenshot("list-search");
      await until("the search event", () => events(opened.requests).includes("search_used"));
      await search.fill("nothing like this");
      await page.getByText("No matches yet").waitFor();
      await page.getByText("Try a different search.").waitFor();
      // The search stays when the view changes.
      await folderRow(page, "Archive").click();
      assert.equal(await search.inputValue(), "nothing like this");
      // With the search gone, Archive shows the text for an empty folder, not the one for a search
      // without matches.
      await search.fill("");
      await page.getByText("Make room for your words").waitFor();
      await page.getByRole("button", { name: "Create a snippet →" }).waitFor();
    });
  });

  test("Shift and Ctrl clicks build a selection; the bar moves it through the move dialog", async () => {
    await withPage(workday, async ({ page, app, screenshot }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      // Shift takes the range from the last plain click, Address, to Directions, so Call notes
      // between them is included.
      await snippetRow(page, "Directions").click({ modifiers: ["Shift"] });
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [true, true, true, false]);
      // The modifier click takes Call notes out again and also makes it the anchor of the next
      // Shift click.
      await snippetRow(page, "Call notes").click({ modifiers: [modifier] });
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [true, false, true, false]);
      assert.equal(await page.locator(".selection-count").textContent(), "2 snippets");
      // Shift from the new anchor (Call notes) to the last row.
      await snippetRow(page, "Invoice reminder").click({ modifiers: ["Shift"] });
      // The new range replaces the old selection: Address, selected a moment ago, is left out.
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [false, true, true, true]);
      // The editor still shows the first snippet clicked.
      assert.equal(await page.getByLabel("Snippet title").inputValue(), "Address");
      await screenshot("list-selection");

      await page.getByRole("button", { name: "Move…" }).click();
      const frame = dialog(page, "Move snippets");
      await frame.getByRole("heading", { name: "Move 3 snippets" }).waitFor();
      const destination = frame.getByRole("combobox", { name: "Destination folder" });
      assert.equal(await destination.inputValue(), storedByTitle(app, "Work")?.id);
      await destination.selectOption({ label: "Archive" });
      await frame.getByRole("button", { name: "Move snippets" }).click();
      await frame.waitFor({ state: "detached" });
      assert.equal(await status(page), "3 snippets moved");
      const archive = storedByTitle(app, "Archive")?.id;
      assert.deepEqual(
        ["Call notes", "Directions", "Invoice reminder"].map((title) => storedByTitle(app, title)?.folderId),
        [archive, archive, archive],
      );
      // The view stays on Work, where Address alone is left; the moved rows leave the selection
      // too, which removes its bar.
      assert.deepEqual(await listTitles(page), ["Address"]);
      assert.equal(await page.locator(".selection-bar").count(), 0);
    });
  });

  test("a Ctrl click on a snippet drops a folder from the selection; Ctrl+A selects every row", async () => {
    await withPage(workday, async ({ page }) => {
      await folderRow(page, "Work").click();
      assert.equal(await folderRow(page, "Work").getAttribute("aria-pressed"), "true");
      // Folders and snippets are not selected together: taking a snippet in with the modifier
      // releases the folder that the plain click had selected.
      await snippetRow(page, "Call notes").click({ modifiers: [modifier] });
      assert.equal(await folderRow(page, "Work").getAttribute("aria-pressed"), "false");
      assert.deepEqual(await pressed(page, ["Address", "Call notes"]), [false, true]);
      // `press` focuses the row first, so the shortcut reaches the list and not the page's text as
      // a whole.
      await snippetRow(page, "Call notes").press(`${modifier}+a`);
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [true, true, true, true]);
      await page.locator(".list-footer").click();
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [false, false, false, false]);
    });
  });

  test("arrow keys move through the rows, opening each snippet; Shift extends the selection", async () => {
    await withPage(workday, async ({ page }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      // An arrow key moves the focus and opens the snippet in one step, so both the editor's title
      // and the focused element are checked.
      await page.keyboard.press("ArrowDown");
      assert.equal(await page.getByLabel("Snippet title").inputValue(), "Call notes");
      assert.match(await focusedText(page), /^Call notes/);
      await page.keyboard.press("Shift+ArrowDown");
      await page.keyboard.press("Shift+ArrowDown");
      assert.deepEqual(await pressed(page, ["Address", "Call notes", "Directions", "Invoice reminder"]), [false, true, true, true]);
      // Invoice reminder is the last row; a further step neither wraps round nor loses the focus.
      await page.keyboard.press("Shift+ArrowDown");
      assert.match(await focusedText(page), /^Invoice reminder/);
      // Folder rows: down opens the next folder.
      await folderRow(page, "Work").focus();
      // Archive stands directly above Work in the tree, so ArrowUp opens it.
      await page.keyboard.press("ArrowUp");
      await page.getByRole("heading", { name: "Archive", level: 1 }).waitFor();
    });
  });
});

describe("views across folders", () => {
  const place = (page: Page) => page.locator(".breadcrumb-place").textContent();

  test("All snippets and Unfiled list snippets across folders; the breadcrumb's root leads to all of them", async () => {
    await withPage(workday, async ({ page, screenshot }) => {
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      const cases = [
        { name: "All snippets", titles: ["Address", "Call notes", "Directions", "Invoice reminder", "Loose"] },
        { name: "Unfiled", titles: ["Loose"] },
      ];
      for (const { name, titles } of cases) {
        // `folderRow` serves for these views too: they are buttons in the same navigation, and its
        // pattern allows a snippet count after the name.
        const row = folderRow(page, name);
        assert.equal(await row.locator(".tree-count").textContent(), String(titles.length));
        await row.click();
        await page.getByRole("heading", { name, level: 1 }).waitFor();
        assert.equal(await row.getAttribute("aria-current"), "page");
        assert.deepEqual(await listTitles(page), titles, name);
        assert.equal(await place(page), name);
        assert.equal(await page.locator(".count-pill").textContent(), titles.length === 1 ? "1 snippet" : `${titles.length} snippets`);
      }
      await screenshot("list-unfiled");
      await folderRow(page, "Work").click();
      // Without `exact`, the name would match as a part and regardless of case, and “Local
      // workspace, …” would be found as well.
      await page.getByRole("button", { name: "Workspace", exact: true }).click();
      await page.getByRole("heading", { name: "All snippets", level: 1 }).waitFor();
      assert.equal(await listTitles(page).then((titles) => titles.length), 5);
    });
  });

  test("a folder's search that finds nothing offers every folder, keeping the search", async () => {
    await withPage(workday, async ({ page }) => {
      await folderRow(page, "Archive").click();
      const search = page.getByRole("searchbox", { name: "Search your snippets" });
      // “no folder” is the body of “Loose”, which Archive does not hold: nothing turns up here,
      // yet the wider search has one match.
      await search.fill("no folder");
      await page.getByText("No matches yet").waitFor();
      await page.getByRole("button", { name: "Search all folders" }).click();
      await page.getByRole("heading", { name: "All snippets", level: 1 }).waitFor();
      assert.equal(await search.inputValue(), "no folder");
      assert.deepEqual(await listTitles(page), ["Loose"]);
      // Across every folder there is nowhere further to look.
      await search.fill("nothing like this");
      await page.getByText("No matches yet").waitFor();
      assert.equal(await page.getByRole("button", { name: "Search all folders" }).count(), 0);
    });
  });
});

describe("the item menu", () => {
  test("moves the selection where the menu says, and duplicates with a fresh title", async () => {
    await withPage(workday, async (opened) => {
      const { page, app } = opened;
      const menus: MenuEntry[][] = [];
      const archive = storedByTitle(app, "Archive")?.id;
      // One answer for each menu the test opens, taken in order by `shift()`: a move to Archive,
      // then two duplicates.
      const answers = [`move:${archive}`, "duplicate", "duplicate"];
      app.shell.menuChoice = (entries) => {
        menus.push(entries);
        return answers.shift();
      };
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      await snippetRow(page, "Call notes").click({ modifiers: [modifier] });
      // A right click on a row inside the selection keeps the selection, so the chosen move
      // applies to both snippets.
      await snippetRow(page, "Call notes").click({ button: "right" });
      await page.locator(".toast-text", { hasText: "2 snippets moved" }).waitFor();
      // The request names the clicked row in `id` and the whole selection in `ids`. Nothing was
      // edited, so `unsaved` is false.
      assert.deepEqual(actions(opened, "snippetMenu").at(-1)?.args, {
        id: storedByTitle(app, "Call notes")?.id,
        ids: [storedByTitle(app, "Address")?.id, storedByTitle(app, "Call notes")?.id],
        unsaved: false,
      });
      assert.equal(storedByTitle(app, "Address")?.folderId, archive);

      await snippetRow(page, "Directions").click();
      await snippetRow(page, "Directions").click({ button: "right" });
      await page.locator(".toast-text", { hasText: "Snippet duplicated. Add a new shortcut if you want one." }).waitFor();
      assert.equal(await page.getByLabel("Snippet title").inputValue(), "Directions (copy)");
      // By now the title also begins the row of “Directions (copy)”, and Playwright refuses to
      // click a locator with two matches; `first()` takes the original, which is listed above its
      // copy.
      await snippetRow(page, "Directions").first().click();
      await snippetRow(page, "Directions").first().click({ button: "right" });
      // The message would read the same as after the first copy, so the test waits for the new
      // title in the editor. “Directions (copy)” is taken, hence “(copy 2)”; the second copy is
      // made from the original and does not become a copy of a copy.
      await page.getByLabel("Snippet title").and(page.locator('[value="Directions (copy 2)"]')).waitFor();
      const copies = stored(app).filter((item) => item.title.startsWith("Directions"));
      assert.deepEqual(
        copies.map((item) => [item.title, item.abbreviation, item.body]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
        [
          ["Directions", null, "Turn left at the INVOICE office"],
          ["Directions (copy 2)", null, "Turn left at the INVOICE office"],
          ["Directions (copy)", null, "Turn left at the INVOICE office"],
        ],
      );
      assert.ok(events(opened.requests).includes("snippet_duplicated"));
    });
  });

  test("copies a snippet's rendered text to the clipboard", async () => {
    await withPage(workday, async ({ page, app }) => {
      app.shell.menuChoice = () => "copy";
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click({ button: "right" });
      await page.locator(".toast-text", { hasText: "Copied to clipboard" }).waitFor();
      assert.equal(app.shell.clipboardText, "12 Quill Lane");
    });
  });

  test("a duplicate of a 200-character title stays at 200, and unsaved edits are what is copied", async () => {
    // At the limit the suffix needs room: “ (copy)” has 7 characters, so 200 − 7 = 193 of the
    // title are kept.
    const long = "T".repeat(200);
    await withPage(
      { seed: async (app) => snippet(app, long, { body: "stored", folderId: (await folder(app, "Work")).id }) },
      async ({ page, app }) => {
        app.shell.menuChoice = () => "duplicate";
        await folderRow(page, "Work").click();
        await snippetRow(page, long).click();
        await page.getByLabel("Snippet content").fill("edited");
        await snippetRow(page, long).click({ button: "right" });
        await page.locator(".toast-text", { hasText: "Snippet duplicated." }).waitFor();
        const copy = stored(app).find((item) => item.title.endsWith(" (copy)"));
        assert.equal(copy?.title, `${"T".repeat(193)} (copy)`);
        assert.equal(copy?.title.length, 200);
        // The original was saved when the editor was left for the copy.
        assert.deepEqual([copy?.body, storedByTitle(app, long)?.body], ["edited", "edited"]);
      },
    );
  });
});

describe("folders", () => {
  const three: PageOptions = {
    // Inner is the one subfolder, under Alpha, so the tree reads Alpha, Inner, Beta, Gamma. It
    // lets the tests tell the position among siblings from the position among visible rows.
    seed: async (app) => {
      const alpha = await folder(app, "Alpha");
      await folder(app, "Beta");
      await folder(app, "Gamma");
      await folder(app, "Inner", alpha.id);
    },
  };

  test("Alt with an arrow moves a folder among its siblings and keeps the focus on it", async () => {
    await withPage(three, async (opened) => {
      const { page } = opened;
      await folderRow(page, "Beta").click();
      await page.keyboard.press("Alt+ArrowUp");
      await until("the reorder", () => actions(opened, "reorderFolder").length === 1);
      // The request going out does not mean the tree is redrawn, so the test also waits for Beta
      // at the top.
      await page.waitForFunction(() => document.querySelector(".tree .tree-title")?.textContent === "Beta");
      assert.deepEqual(await treeTitles(page), ["Beta", "Alpha", "Inner", "Gamma"]);
      assert.match(await focusedText(page), /^Beta/);
      // Already first: nothing is sent.
      await page.keyboard.press("Alt+ArrowUp");
      await page.keyboard.press("Alt+ArrowDown");
      // Inner is drawn between Alpha and Beta, so Beta as the second sibling is the third title,
      // index 2.
      await page.waitForFunction(() => document.querySelectorAll(".tree .tree-title")[2]?.textContent === "Beta");
      // Indexes count siblings: Beta goes up from 1 to 0 and back down to 1. The second ArrowUp,
      // at the top, leaves no entry.
      assert.deepEqual(
        actions(opened, "reorderFolder").map((request) => (request.args as { index: number }).index),
        [0, 1],
      );
      assert.deepEqual(await treeTitles(page), ["Alpha", "Inner", "Beta", "Gamma"]);
      assert.match(await focusedText(page), /^Beta/);
      // A child folder has no siblings to pass.
      await folderRow(page, "Inner").focus();
      await page.keyboard.press("Alt+ArrowUp");
      assert.equal(actions(opened, "reorderFolder").length, 2);
    });
  });

  test("dragging a folder onto a sibling puts it before or after; other levels refuse the drop", async () => {
    await withPage(three, async (opened) => {
      const { page, screenshot } = opened;
      // A drop 3 pixels below the row's top edge means before it; the later drop at 25 pixels
      // means after it.
      await folderRow(page, "Gamma").dragTo(folderRow(page, "Alpha"), { targetPosition: { x: 20, y: 3 } });
      await page.waitForFunction(() => document.querySelector(".tree .tree-title")?.textContent === "Gamma");
      assert.deepEqual(await treeTitles(page), ["Gamma", "Alpha", "Inner", "Beta"]);
      await folderRow(page, "Gamma").dragTo(folderRow(page, "Beta"), { targetPosition: { x: 20, y: 25 } });
      await page.waitForFunction(() => document.querySelector(".tree .tree-title")?.textContent === "Alpha");
      assert.deepEqual(await treeTitles(page), ["Alpha", "Inner", "Beta", "Gamma"]);
      // The index is the place once the dragged folder is taken out. With Gamma gone from Gamma,
      // Alpha, Beta, the place after Beta is 2, not 3.
      assert.deepEqual(
        actions(opened, "reorderFolder").map((request) => (request.args as { index: number }).index),
        [0, 2],
      );
      // Inner lies under Alpha and is no sibling of Beta, so this drop sends no request and the
      // count stays at two.
      await folderRow(page, "Beta").dragTo(folderRow(page, "Inner"), { targetPosition: { x: 20, y: 3 } });
      assert.equal(actions(opened, "reorderFolder").length, 2);
      await screenshot("folder-tree");
    });
  });

  test("collapsing hides a folder's subfolders; renaming keeps the place and opens the tree again", async () => {
    await withPage(three, async ({ page, app }) => {
      await page.getByRole("button", { name: "Collapse Alpha" }).click();
      // The same button changes its name from Collapse to Expand, so it has to be looked up
      // afresh.
      assert.equal(await page.getByRole("button", { name: "Expand Alpha" }).getAttribute("aria-expanded"), "false");
      assert.deepEqual(await treeTitles(page), ["Alpha", "Beta", "Gamma"]);
      await folderRow(page, "Alpha").click();
      await page.getByRole("button", { name: "Rename" }).click();
      const frame = dialog(page, "Folder");
      await frame.getByRole("heading", { name: "Rename folder" }).waitFor();
      const parent = frame.getByRole("combobox", { name: "Parent folder" });
      // Neither Alpha itself nor its subfolder Inner is offered as a parent; placed in either, the
      // folder would end up inside itself.
      assert.deepEqual(await parent.locator("option").allTextContents(), ["Top level", "Beta", "Gamma"]);
      await frame.getByRole("textbox").fill("🗂️ Alpha one");
      await frame.getByRole("button", { name: "Save folder" }).click();
      await frame.waitFor({ state: "detached" });
      // The emoji is kept in the stored title, but the tree and the heading leave it out of the
      // name. That is why the store is asked for the title with the emoji and the page for the one
      // without.
      assert.deepEqual(await treeTitles(page), ["Alpha one", "Inner", "Beta", "Gamma"]);
      assert.equal(storedByTitle(app, "🗂️ Alpha one")?.kind, "folder");
      await page.getByRole("heading", { name: "Alpha one", level: 1 }).waitFor();
      await page.getByRole("button", { name: "New subfolder" }).click();
      await dialog(page, "Folder").getByRole("textbox").fill("Child");
      assert.equal(
        await dialog(page, "Folder").getByRole("combobox", { name: "Parent folder" }).inputValue(),
        storedByTitle(app, "🗂️ Alpha one")?.id,
      );
      await dialog(page, "Folder").getByRole("textbox").press("Enter");
      await page.getByRole("heading", { name: "Child", level: 1 }).waitFor();
      assert.equal(await page.locator(".breadcrumb-place").textContent(), "Alpha one / Child");
    });
  });
});

describe("Trash", () => {
  test("Delete moves a snippet to Trash after confirming; Trash restores it", async () => {
    await withPage(workday, async ({ page, app, screenshot }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      await snippetRow(page, "Address").press("Delete");
      // `confirm` returns the question it answered, so one call checks the wording and picks the
      // button.
      assert.equal(await confirm(page, "Cancel"), "Delete “Address”?");
      assert.equal(storedByTitle(app, "Address")?.deleted, false);
      // The focus went back to the row; an unsaved edit of the snippet is named in the question.
      assert.match(await focusedText(page), /^Address/);
      await page.getByLabel("Snippet content").fill("changed");
      await snippetRow(page, "Address").press("Delete");
      assert.equal(await confirm(page), "Delete “Address”? Unsaved changes will also be discarded.");
      await page.locator(".toast-text", { hasText: "Snippet moved to Trash" }).waitFor();
      // The item stays in the store with its `deleted` flag set, which is what makes the restore
      // below possible.
      assert.equal(storedByTitle(app, "Address")?.deleted, true);
      assert.equal(await page.locator(".editor-kind").textContent(), "NEW SNIPPET");
      assert.equal(await page.getByRole("button", { name: "Trash, 1 item" }).count(), 1);

      await page.getByRole("button", { name: "Trash, 1 item" }).click();
      await page.getByRole("heading", { name: "Trash", level: 1 }).waitFor();
      assert.equal(await page.locator(".count-pill").textContent(), "1 snippet", "the header counts what the Trash holds");
      await screenshot("trash");
      const entry = page.locator(".trash-entry", { hasText: "Address" });
      assert.equal(await entry.locator(".trash-detail").textContent(), "Snippet");
      await entry.getByRole("button", { name: "Restore" }).click();
      await page.locator(".toast-text", { hasText: "Restored from Trash" }).waitFor();
      await page.getByText("Trash is empty.").waitFor();
      assert.equal(await page.locator(".count-pill").textContent(), "0 snippets");
      assert.equal(storedByTitle(app, "Address")?.deleted, false);
    });
  });

  test("a multi-selection goes to Trash in one request; a folder takes its snippets along", async () => {
    await withPage(workday, async (opened) => {
      const { page, app } = opened;
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      await snippetRow(page, "Call notes").click({ modifiers: ["Shift"] });
      await page.getByRole("button", { name: "Delete…" }).click();
      await opened.screenshot("confirm-delete");
      assert.equal(await confirm(page), "Move 2 snippets to Trash?");
      await page.locator(".toast-text", { hasText: "2 snippets moved to Trash" }).waitFor();
      assert.equal(actions(opened, "deleteItems").length, 1);
      assert.deepEqual(await listTitles(page), ["Directions", "Invoice reminder"]);

      await page.getByRole("button", { name: "Delete folder" }).click();
      assert.equal(await confirm(page), "Delete “Work”? The folder and all its snippets will move to Trash.");
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      assert.equal(await status(page), "Folder and snippets moved to Trash");
      assert.equal(storedByTitle(app, "Directions")?.deleted, true);

      await page.getByRole("button", { name: /^Trash/ }).click();
      const work = page.locator(".trash-entry", { hasText: "Work" });
      // Work holds four again: Address and Call notes, trashed before it, still name it as their
      // folder and join the two that went with it.
      assert.equal(await work.locator(".trash-detail").textContent(), "4 snippets");
      await work.getByText("Show snippets").click();
      const workId = storedByTitle(app, "Work")?.id;
      // The expected labels take their order from the store, not from the title sort used in the
      // snippet list.
      const inTrashOrder = stored(app).filter((item) => item.deleted && item.folderId === workId);
      assert.deepEqual(
        await work.locator(".trash-inner-label").allTextContents(),
        inTrashOrder.map((item) => `Work / ${item.title}`),
      );
      // The snippets inside the trashed folder are not entries of their own, yet the header counts them all.
      assert.equal(await page.locator(".trash-entry").count(), 1);
      assert.equal(await page.locator(".count-pill").textContent(), "4 snippets");
    });
  });

  test("Empty Trash and permanent deletion ask first and cannot be undone", async () => {
    const seed: PageOptions["seed"] = async (app) => {
      const outer = await folder(app, "Outer");
      const inner = await folder(app, "Inner", outer.id);
      await snippet(app, "Deep", { folderId: inner.id });
      await snippet(app, "Lonely");
      // Inner is trashed before Outer, by a request of its own, so it gets its own entry and is
      // not folded into Outer's. Deep, which went with Inner, gets none: four items in Trash,
      // three entries.
      await app.request("deleteItem", { id: inner.id });
      await app.request("deleteItem", { id: outer.id });
      await app.request("deleteItem", { id: storedByTitle(app, "Lonely")?.id });
    };
    await withPage({ seed }, async (opened) => {
      const { page, app } = opened;
      await page.getByRole("button", { name: /^Trash/ }).click();
      assert.deepEqual(
        await page
          .locator(".trash-entry .trash-name")
          .allTextContents()
          .then((names) => names.sort()),
        ["Inner", "Lonely", "Outer"],
      );
      assert.equal(await page.getByRole("button", { name: "Trash, 3 items" }).count(), 1);
      const lonely = page.locator(".trash-entry", { hasText: "Lonely" });
      await lonely.getByRole("button", { name: "Delete permanently" }).click();
      assert.equal(await confirm(page, "Cancel"), "Permanently delete “Lonely”? This cannot be undone.");
      await lonely.getByRole("button", { name: "Delete permanently" }).click();
      await confirm(page);
      await lonely.waitFor({ state: "detached" });
      assert.equal(storedByTitle(app, "Lonely"), undefined);
      await page.getByRole("button", { name: "Empty Trash" }).click();
      assert.equal(await confirm(page), "Permanently delete everything in Trash? This cannot be undone.");
      await page.getByText("Trash is empty.").waitFor();
      // Emptying sends no `id`, just the confirmation. `at(-1)` passes over the request that
      // removed Lonely.
      assert.deepEqual(actions(opened, "deletePermanently").at(-1)?.args, { confirmation: true });
      assert.equal(await page.getByRole("button", { name: "Empty Trash" }).count(), 0);
      // Purged records may remain in the store, so the test asks that none is left unpurged rather
      // than that the store is empty.
      assert.deepEqual(
        stored(app).filter((item) => item.purged !== true),
        [],
      );
    });
  });
});

describe("a change pushed while the user works", () => {
  test("goes into the page in place: the search, the selection and an unsaved edit stay", async () => {
    await withPage(workday, async ({ page, app, delivered }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Address").click();
      await snippetRow(page, "Directions").click({ modifiers: [modifier] });
      await page.getByLabel("Snippet content").fill("an edit not yet saved");
      const search = page.getByRole("searchbox", { name: "Search your snippets" });
      // “i” matches Address, by its body, Directions and Invoice reminder but not Call notes, so
      // both selected rows stay in view.
      await search.fill("i");
      const titles = await listTitles(page);
      const before = await pressed(page, titles);
      // Makes sure that two rows are selected beforehand; comparing two empty selections later
      // would prove nothing.
      assert.deepEqual(before.filter(Boolean).length, 2);
      // A status of its own, then a library write made elsewhere (as a sync run brings one in).
      app.app.state.pickerError = "Elsewhere.";
      broadcast(app.app);
      const work = stored(app).find((item) => item.title === "Work")!;
      // Written straight to the store, past the request path, so the page learns of it by the push
      // from `refresh`. Title and body contain “i” and the folder is Work, so the new row passes
      // the search and the view.
      app.app.store!.saveSnippet(LOCAL_ACCOUNT, { title: "Imported", body: "i", folderId: work.id });
      refresh(app.app);
      await delivered();
      await snippetRow(page, "Imported").waitFor();
      assert.equal(await search.inputValue(), "i");
      // The new row must take its place by title: Address, Directions, Imported, Invoice reminder.
      assert.deepEqual(
        await listTitles(page),
        [...titles, "Imported"].sort((a, b) => a.localeCompare(b)),
      );
      assert.deepEqual(await pressed(page, titles), before);
      assert.equal(await page.getByLabel("Snippet content").inputValue(), "an edit not yet saved");
      assert.equal(await page.getByLabel("Snippet title").inputValue(), "Address");
    });
  });
});
