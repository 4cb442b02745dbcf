/*
 * Drives the Library window's editor in a browser page and checks both what the page shows and
 * what the app behind it has stored or was asked. Each test runs inside withPage, whose options
 * seed folders and snippets, set the platform or window size, or answer single requests
 * differently; the callback receives the page, the app and the log of requests. Saving takes time,
 * so tests wait for a visible sign such as "Saved locally" before they read the store. The
 * expected texts are the exact sentences a user sees, so changing the wording means changing them
 * here.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { pageTests, type PageOptions } from "./harness.ts";
import { confirm, dialog, events, folder, folderRow, snippet, snippetRow, stored, storedByTitle } from "./library-helpers.ts";

const { withPage } = pageTests();

/**
 * Gives the label of the focused element, or its tag name if it has no label. Failed comparisons
 * then show where the focus went instead.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName);
/**
 * Reads the text as it is at that moment and does not wait for a certain value. After a save, wait
 * for the expected text first.
 */
const editorState = (page: Page) => page.locator(".editor-state").textContent();

describe("creating", () => {
  test("a folder from the sidebar, then a snippet in it", async () => {
    await withPage({}, async ({ page, app, requests, screenshot }) => {
      await page.getByRole("button", { name: "New folder" }).click();
      const frame = dialog(page, "Folder");
      await frame.getByRole("heading", { name: "A place for your snippets" }).waitFor();
      // Disabled until the folder has a name.
      assert.equal(await frame.getByRole("button", { name: "Save folder" }).isDisabled(), true);
      await frame.getByPlaceholder("e.g. Customer replies").fill("Work");
      // An empty value means that the new folder gets no parent.
      assert.equal(await frame.getByRole("combobox", { name: "Parent folder" }).inputValue(), "");
      await screenshot("folder-dialog");
      await frame.getByRole("button", { name: "Save folder" }).click();
      // The dialog has to leave the page, and the heading has to show the new folder, before the
      // store is read.
      await frame.waitFor({ state: "detached" });
      await page.getByRole("heading", { name: "Work", level: 1 }).waitFor();
      const work = storedByTitle(app, "Work");
      assert.equal(work?.kind, "folder");
      assert.equal(await folderRow(page, "Work").getAttribute("aria-current"), "page");
      // The total stays 0 although a folder now exists: folders are not counted.
      assert.equal(await page.locator(".list-footer").textContent(), "0 in this folder · 0 total · 0 in Trash");

      await page.getByRole("button", { name: "New snippet" }).first().click();
      assert.equal(await focusedLabel(page), "Snippet title");
      assert.equal(await page.locator(".editor-kind").textContent(), "NEW SNIPPET");
      assert.equal(await editorState(page), "Make it yours");
      await page.getByLabel("Snippet title").fill("Greeting");
      assert.equal(await editorState(page), "Unsaved changes");
      await page.getByLabel("Abbreviation").fill(";hi");
      await page.getByLabel("Snippet content").fill("Hello there 👋");
      // The count is in UTF-16 units, as for a string's length: "Hello there " has 12 and the
      // emoji takes 2, which makes 14.
      assert.equal(await page.locator(".body-count").textContent(), "14 characters");
      await page.getByRole("button", { name: "Save snippet" }).click();
      await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
      assert.equal(await page.locator(".editor-kind").textContent(), "EDIT SNIPPET");
      const saved = storedByTitle(app, "Greeting");
      // No folder was chosen in the editor. The snippet takes the one that was open when it was
      // created.
      assert.deepEqual([saved?.body, saved?.abbreviation, saved?.folderId], ["Hello there 👋", ";hi", work?.id]);
      assert.equal(await snippetRow(page, "Greeting").count(), 1);
      // Once saved there is nothing left to save, so the button is disabled again.
      assert.equal(await page.getByRole("button", { name: "Save snippet" }).isDisabled(), true);
      // The whole list in order, so an event that is sent twice or in another place fails too.
      assert.deepEqual(events(requests), ["folder_dialog_opened", "folder_selected", "snippet_selected"]);
      await screenshot("editor-saved");
    });
  });

  test('a new snippet with no folder at all makes "New Folder" for it', async () => {
    await withPage({}, async ({ page, app }) => {
      await page.getByRole("main").getByRole("button", { name: "New snippet" }).click();
      // The folder is made as soon as the draft opens, before the snippet itself is saved.
      await page.getByRole("heading", { name: "New Folder", level: 1 }).waitFor();
      const made = storedByTitle(app, "New Folder");
      assert.equal(made?.kind, "folder");
      await page.getByLabel("Snippet title").fill("Note");
      await page.getByRole("button", { name: "Save snippet" }).click();
      await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
      assert.equal(storedByTitle(app, "Note")?.folderId, made?.id);
    });
  });
});

describe("saving", () => {
  // One snippet is in use with ;sig and one lies in Trash with ;old, so the tests can tell a taken
  // abbreviation from one that deletion has freed.
  const library: PageOptions = {
    seed: async (app) => {
      const work = await folder(app, "Work");
      await snippet(app, "Signature", { body: "Best,\nAda", abbreviation: ";sig", folderId: work.id });
      await snippet(app, "Old", { body: "In Trash", abbreviation: ";old", folderId: work.id });
      await app.request("deleteItem", { id: storedByTitle(app, "Old")?.id });
    },
  };

  test("an untouched new draft asks for a title and focuses it; nothing is sent", async () => {
    await withPage(library, async ({ page, requests }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      // The button works on an untouched new draft, where the click leads to the message instead
      // of a request.
      await page.getByRole("button", { name: "Save snippet" }).click();
      const message = page.getByRole("alert").filter({ hasText: "Enter a title to save your snippet." });
      await message.waitFor();
      assert.equal(await page.getByLabel("Snippet title").getAttribute("aria-invalid"), "true");
      assert.equal(await focusedLabel(page), "Snippet title");
      await page.getByLabel("Snippet title").fill("T");
      // A single typed character is enough to remove the message; no second save is needed.
      assert.equal(await message.count(), 0);
      assert.equal(requests.filter((request) => request.action === "saveSnippet").length, 0);
    });
  });

  test("a conflicting abbreviation shows the popover while focused and is never sent", async () => {
    await withPage(library, async ({ page, requests, screenshot }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      await page.getByLabel("Snippet title").fill("Short");
      const abbreviation = page.getByLabel("Abbreviation");
      const popover = page.locator(".popover");
      // Two abbreviations clash when either begins with the other: ;si is the start of ;sig, and
      // ;sig is the start of ;sig2. No seeded snippet uses /quillmere, yet it is taken as well.
      // The abbreviation ;old is free because its snippet is in Trash.
      const cases: [string, string | null][] = [
        [";si", "Conflicting shortcut with ;sig. Please choose a unique shortcut."],
        [";sig2", "Conflicting shortcut with ;sig. Please choose a unique shortcut."],
        ["/q", "Conflicting shortcut with /quillmere. Please choose a unique shortcut."],
        ["/quillmere2", "Conflicting shortcut with /quillmere. Please choose a unique shortcut."],
        [";old", null],
      ];
      // The field keeps the focus from one case to the next, which the popover needs in order to
      // show.
      for (const [text, conflict] of cases) {
        await abbreviation.fill(text);
        if (conflict === null) {
          assert.equal(await popover.count(), 0, text);
          assert.equal(await abbreviation.getAttribute("aria-invalid"), null);
        } else {
          assert.equal(await popover.getAttribute("role"), "alert");
          assert.equal(await popover.textContent(), conflict);
          assert.equal(await abbreviation.getAttribute("aria-invalid"), "true");
        }
      }
      // Another clash, as ;sig begins with ;s. The last case left the field without one.
      await abbreviation.fill(";s");
      await screenshot("editor-conflict");
      // Leaving the field hides the popover but does not settle the conflict. Saving finds it
      // again, moves the focus back to the abbreviation and so shows the popover once more.
      await page.getByLabel("Snippet title").focus();
      assert.equal(await popover.count(), 0);
      await page.getByRole("button", { name: "Save snippet" }).click();
      await popover.waitFor();
      assert.equal(await focusedLabel(page), "Abbreviation");
      assert.equal(requests.filter((request) => request.action === "saveSnippet").length, 0);
    });
  });

  test("a conflict that only the main process knows goes to the popover, not the toast", async () => {
    await withPage(library, async ({ page, app }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      await page.getByLabel("Snippet title").fill("Mail");
      // Clashes with the ;mai that is stored next, as ;mail begins with it.
      await page.getByLabel("Abbreviation").fill(";mail");
      // Written behind the page's back: its snapshot does not know the clash.
      app.app.store?.saveSnippet("local", { title: "Hidden", body: "", abbreviation: ";mai", folderId: null });
      // The page sees no clash, so this time the request does go out, and the refusal comes from
      // the main process.
      await page.getByRole("button", { name: "Save snippet" }).click();
      const popover = page.locator(".popover");
      await popover.waitFor();
      assert.equal(await popover.textContent(), "Conflicting shortcut with ;mai. Please choose a unique shortcut.");
      assert.equal(await focusedLabel(page), "Abbreviation");
      assert.equal(await page.locator(".toast").isHidden(), true);
      // A refused save leaves the draft as it was, still marked as unsaved.
      assert.equal(await editorState(page), "Unsaved changes");
      // The conflict belonged to ;mail, so another abbreviation clears it without asking the main
      // process first.
      await page.getByLabel("Abbreviation").fill(";post");
      assert.equal(await popover.count(), 0);
    });
  });

  test("the conflict sentence without its kind is an ordinary failure: the page goes by the kind, not the words", async () => {
    const sentence = "Conflicting shortcut with ;mai. Please choose a unique shortcut.";
    // Saving is answered with a plain Error that has the words of a conflict but no kind. The
    // seeded library stays the same.
    const options: PageOptions = { ...library, standIns: { saveSnippet: () => Promise.reject(new Error(sentence)) } };
    await withPage(options, async ({ page }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      await page.getByLabel("Snippet title").fill("Mail");
      await page.getByLabel("Abbreviation").fill(";mail");
      await page.getByRole("button", { name: "Save snippet" }).click();
      await page.locator(".toast").filter({ hasText: sentence }).waitFor();
      assert.equal(await page.locator(".popover").count(), 0);
    });
  });

  test("typing during a save keeps the newer text unsaved, and the next save updates the same snippet", async () => {
    // Starts as an empty function so that it has a value for the type checker. The promise below
    // replaces it at once, since its executor runs immediately.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    const options: PageOptions = {
      ...library,
      standIns: {
        saveSnippet: async (_args, forward) => {
          // Holds back the first save alone. Later ones go straight through, so the second save in
          // this test needs no release.
          if (first) {
            first = false;
            await held;
          }
          return forward();
        },
      },
    };
    await withPage(options, async ({ page, app }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      await page.getByLabel("Snippet title").fill("Draft");
      await page.getByRole("button", { name: "Save snippet" }).click();
      // Shows that the save is under way. Text typed before this point would be part of the first
      // request, and the test would miss its case.
      await page.getByRole("button", { name: "Saving…" }).waitFor();
      await page.getByLabel("Snippet content").fill("typed meanwhile");
      release();
      await page.getByRole("button", { name: "Save snippet" }).waitFor();
      // The first save has finished, but it carried the older text, so the draft still counts as
      // changed.
      assert.equal(await editorState(page), "Unsaved changes");
      // The draft now belongs to a stored snippet. That is what makes the next save an update and
      // not a second snippet.
      assert.equal(await page.locator(".editor-kind").textContent(), "EDIT SNIPPET");
      // The store has the empty body that was sent, not the text typed meanwhile.
      assert.equal(storedByTitle(app, "Draft")?.body, "");
      await page.getByRole("button", { name: "Save snippet" }).click();
      await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
      // Looks for all items with this title: a list of one body proves both that the newer text
      // arrived and that no duplicate was made.
      const drafts = stored(app).filter((item) => item.title === "Draft");
      assert.deepEqual(
        drafts.map((item) => item.body),
        ["typed meanwhile"],
      );
    });
  });
});

describe("leaving the editor", () => {
  // Both snippets are in Work and Home is empty, so the tests can leave the editor for another
  // snippet and for another folder.
  const two: PageOptions = {
    seed: async (app) => {
      const work = await folder(app, "Work");
      await folder(app, "Home");
      await snippet(app, "Alpha", { body: "a", folderId: work.id });
      await snippet(app, "Beta", { body: "b", folderId: work.id });
    },
  };

  test("a changed draft is saved before another snippet or folder opens", async () => {
    await withPage(two, async ({ page, app }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Alpha").click();
      await page.getByLabel("Snippet content").fill("a, edited");
      await snippetRow(page, "Beta").click();
      // Waits until the title field holds Beta. By then the switch is complete, and the draft of
      // Alpha must already be in the store.
      await page.getByLabel("Snippet title").and(page.locator("[value=Beta]")).waitFor();
      assert.equal(storedByTitle(app, "Alpha")?.body, "a, edited");
      await page.getByLabel("Snippet content").fill("b, edited");
      // Opening a folder has to save the draft in the same way as opening a snippet.
      await folderRow(page, "Home").click();
      await page.getByRole("heading", { name: "Home", level: 1 }).waitFor();
      assert.equal(storedByTitle(app, "Beta")?.body, "b, edited");
    });
  });

  test("a draft that cannot be saved keeps the editor where it is", async () => {
    await withPage(two, async ({ page, app }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Alpha").click();
      // A snippet without a title cannot be saved, so the switch to Beta below must not take
      // place.
      await page.getByLabel("Snippet title").fill("");
      await snippetRow(page, "Beta").click();
      await page.getByRole("alert").filter({ hasText: "Enter a title to save your snippet." }).waitFor();
      // The body of Alpha is still in the editor and its row is still the pressed one, so nothing
      // the user typed is lost.
      assert.equal(await page.getByLabel("Snippet content").inputValue(), "a");
      assert.equal(await snippetRow(page, "Alpha").getAttribute("aria-pressed"), "true");
      assert.equal(storedByTitle(app, "Alpha")?.body, "a");
    });
  });

  test("a clean draft follows its snippet when it changes elsewhere", async () => {
    await withPage(two, async ({ page, app }) => {
      await folderRow(page, "Work").click();
      await snippetRow(page, "Alpha").click();
      const alpha = storedByTitle(app, "Alpha");
      // Sent to the app directly, so for the page it is a change from outside. The draft has no
      // edits of its own, so taking over the new body overwrites nothing.
      await app.request("saveSnippet", { ...alpha, body: "from another device" });
      assert.equal(await page.getByLabel("Snippet content").inputValue(), "from another device");
    });
  });
});

describe("deleting from the editor", () => {
  test("a stored snippet has a delete button that asks first and moves it to Trash; a new draft has none", async () => {
    // The folder is created inside the snippet's arguments, because its id has to exist before the
    // snippet can be stored in it.
    await withPage(
      { seed: async (app) => snippet(app, "Alpha", { body: "a", folderId: (await folder(app, "Work")).id }) },
      async ({ page, app }) => {
        await folderRow(page, "Work").click();
        // Limited to the editor's bar, so a button of the same name elsewhere is not counted. The
        // locator is evaluated anew at each use and serves for both states.
        const remove = page.locator(".editor-bar").getByRole("button", { name: "Delete snippet" });
        await page.getByRole("button", { name: "New snippet" }).first().click();
        assert.equal(await remove.count(), 0, "nothing to delete in a new draft");

        await snippetRow(page, "Alpha").click();
        // The edit is what adds the sentence about unsaved changes to the question.
        await page.getByLabel("Snippet content").fill("a, edited");
        await remove.click();
        // Cancelling must leave the snippet in place and let the button ask again.
        assert.equal(await confirm(page, "Cancel"), "Delete “Alpha”? Unsaved changes will also be discarded.");
        assert.equal(storedByTitle(app, "Alpha")?.deleted, false);
        await remove.click();
        assert.equal(await confirm(page), "Delete “Alpha”? Unsaved changes will also be discarded.");
        await page.locator(".toast-text", { hasText: "Snippet moved to Trash" }).waitFor();
        // The body in Trash is the stored "a": the edit was dropped, not saved on the way out.
        assert.deepEqual([storedByTitle(app, "Alpha")?.deleted, storedByTitle(app, "Alpha")?.body], [true, "a"]);
        // The editor falls back to a new draft, which has nothing to delete.
        assert.equal(await page.locator(".editor-kind").textContent(), "NEW SNIPPET");
        assert.equal(await remove.count(), 0);
      },
    );
  });
});

describe("the variable rail", () => {
  test("inserts at the cursor, replaces a selection and refuses to pass the body limit (narrow editor)", async () => {
    // The window is made 900 pixels wide to force the narrow layout of the editor.
    await withPage({ width: 900, height: 760, seed: (app) => folder(app, "Work") }, async ({ page, requests, screenshot }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      const body = page.getByLabel("Snippet content");
      await body.fill("Hi  there");
      // The body has two spaces after "Hi", and position 3 lies between them. The variable
      // therefore ends up with one space on either side.
      await body.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(3, 3));
      const rail = page.getByRole("complementary", { name: "Dynamic variables" });
      // The editor pane is 480 pixels wide or less: the rail stands below the fields, in two columns.
      const [fields, railBox] = await Promise.all([page.locator(".body-field").boundingBox(), rail.boundingBox()]);
      // The rail has to begin below the bottom edge of the fields, not just lower than their top.
      assert.ok(fields && railBox && railBox.y > fields.y + fields.height);
      await rail.getByRole("button", { name: /^Cursor/ }).click();
      assert.equal(await body.inputValue(), "Hi {{cursor}} there");
      await screenshot("editor-narrow");
      // The field has the focus again and the caret stands after the inserted text: 3 plus the 10
      // characters of {{cursor}} is 13.
      assert.deepEqual(await body.evaluate((field: HTMLTextAreaElement) => [document.activeElement === field, field.selectionStart]), [
        true,
        13,
      ]);
      await rail.getByRole("combobox", { name: "Date format" }).selectOption("DD.MM.YYYY");
      // Selects the whole body, so the date replaces everything, including the variable inserted
      // before.
      await body.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(0, field.value.length));
      await rail.getByRole("button", { name: "Insert date +" }).click();
      assert.equal(await body.inputValue(), "{{date:DD.MM.YYYY}}");
      // Leaves too little room for another variable. The insertion has to be refused as a whole,
      // so the length stays at 99,998 and no part of the text is added.
      await body.fill("x".repeat(99_998));
      await rail.getByRole("button", { name: /^Unique ID/ }).click();
      assert.equal((await body.inputValue()).length, 99_998);
      // Two events for the cursor and the date. The refused insertion sends none.
      assert.deepEqual(
        events(requests).filter((name) => name === "variable_added"),
        ["variable_added", "variable_added"],
      );
    });
  });
});

describe("image snippets (on a Mac)", () => {
  test("a chosen picture becomes a snippet shown as its picture, and duplicates as one", async () => {
    await withPage({ platform: "darwin", seed: (app) => folder(app, "Work") }, async ({ page, app, requests, screenshot }) => {
      // The file's name matters: without its extension it becomes the title of the snippet.
      const path = join(app.directory, "Harbour view.png");
      await sharp({ create: { width: 240, height: 120, channels: 3, background: "#5b4fe0" } })
        .png()
        .toFile(path);
      // Answers the file dialog with the path at once, as no real dialog can be operated from the
      // page.
      app.shell.openDialog = () => path;
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New image snippet" }).click();
      const picture = page.getByRole("img", { name: "Snippet image" });
      await picture.waitFor();
      const saved = storedByTitle(app, "Harbour view");
      assert.equal(saved?.folderId, storedByTitle(app, "Work")?.id);
      // The page sends just the folder's id. The path of the picture is not part of its request.
      assert.deepEqual(requests.find((request) => request.action === "chooseImage")?.args, { folderId: saved?.folderId });
      // Fetches the preview from the app to compare it with the picture on the page. The page may
      // set it later, hence the wait for the source to match.
      const full = await app.request("imagePreview", { id: saved?.id });
      await page.waitForFunction((url) => document.querySelector<HTMLImageElement>(".image-picture")?.src === url, full);
      // A picture has no text to put variables into, so the rail is absent and trying it out is
      // disabled.
      assert.equal(await page.getByRole("complementary", { name: "Dynamic variables" }).count(), 0);
      assert.equal(await page.getByRole("button", { name: "Try it out" }).isDisabled(), true);
      assert.equal(await page.getByText("Stored on this Mac. Paste into apps that accept images.").count(), 1);
      assert.equal(await snippetRow(page, "Harbour view").locator(".row-body").textContent(), "Image · Local only");
      await screenshot("editor-image");

      // Chooses the entry of the context menu in advance, so the right click below duplicates the
      // snippet at once.
      app.shell.menuChoice = () => "duplicate";
      await snippetRow(page, "Harbour view").click({ button: "right" });
      // The value is quoted because it contains spaces and parentheses, which a bare attribute
      // value cannot hold.
      await page.getByLabel("Snippet title").and(page.locator('[value="Harbour view (copy)"]')).waitFor();
      // The copy has the same preview as the original, so it was duplicated as an image and not as
      // an empty text.
      assert.equal(storedByTitle(app, "Harbour view (copy)")?.imagePreview, saved?.imagePreview);
    });
  });
});

describe("the body's mark", () => {
  test("names what inserting the body will ask for and replace before it is saved; code and kept braces stay plain text", async () => {
    await withPage({ seed: (app) => folder(app, "Work") }, async ({ page, screenshot }) => {
      await folderRow(page, "Work").click();
      await page.getByRole("button", { name: "New snippet" }).first().click();
      const body = page.getByLabel("Snippet content");
      const mark = page.locator(".body-field .field-label .body-kind");
      // Pairs of a body and the mark it should get. The surroundings decide: {date} is filled in
      // within the sentence to a customer but stays plain text inside LaTeX commands, and so do
      // the braces in a format call, in JSON and after a backslash. For a field with choices or a
      // default, the mark shows its name alone: {Size? S|M|L} becomes Size.
      const cases: [string, string][] = [
        ["Dear customer, thank you.", "Plain text"],
        ["\\begin{itemize}\n  \\item {Price} for {date}\n\\end{itemize}", "Plain text"],
        ['print("{name} owes {total:.2f}".format(name=n, total=t))', "Plain text"],
        ['{"title": "{title}", "sizes": "{S|M}"}', "Plain text"],
        ["Write \\{Name} to show the braces", "Plain text"],
        ["Hi {Name}, your {Size? S|M|L} order ships {date}", "Asks for Name, Size · Fills in {date}"],
        ["{{name:Customer}} on {{date}} %CURSOR%", "Asks for Customer · Fills in {{date}} %CURSOR%"],
        ["{{pick:Size}}", "Cannot insert: Picker fields need a label and nonempty choices: {{pick:Label|a|b|c}}."],
      ];
      for (const [text, expected] of cases) {
        // Filling replaces the whole body, so no case depends on the one before.
        await body.fill(text);
        assert.equal(await mark.textContent(), expected, text);
      }
      // Nothing has been saved, so the marks came from the text in the editor alone.
      assert.equal(await editorState(page), "Unsaved changes");
      // Brings back the sixth case, which has both questions and a date, for the screenshot.
      await body.fill(cases[5][0]);
      await screenshot("editor-body-kind");
      const help = page.getByRole("complementary", { name: "Dynamic variables" }).locator(".rail-notes");
      // The help has to show the backslash that the fifth case relies on.
      assert.match((await help.textContent()) ?? "", /Write \\\{Name\} to keep the braces as typed/);
    });
  });
});
