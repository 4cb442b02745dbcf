// The main flows of every window done with the keyboard alone, asserting after each step where the
// focus is: never on the page body, always on the control the next step needs.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, type OpenPage } from "./harness.ts";
import { folder, folderRow, stored, storedByTitle } from "./library-helpers.ts";
import { libraries, openScene, type Mode, type SceneOptions } from "./scenes.ts";
import { until } from "../../testing/wait.ts";

/**
 * Shared by the tests of this file, since launching a browser is slow; withScene opens and closes
 * a separate scene for each run.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Must be the same script that withScene opens by default, because the tests look up rows and
 * stored items by these titles.
 */
const texts = libraries.latin;

/**
 * Opens a scene, runs the test body in it and closes it even when the body throws. A scene that
 * recorded problems fails the test although its own assertions passed.
 */
async function withScene(mode: Mode, options: Partial<SceneOptions>, run: (opened: OpenPage) => Promise<void>): Promise<void> {
  // The options are spread last, so a caller can override the script and the zoom.
  const opened = await openScene(browser, mode, { script: "latin", zoom: 1, ...options });
  try {
    // Focus styles drawn at once, not faded in, so that they can be read the moment the focus moves.
    await opened.page.emulateMedia({ reducedMotion: "reduce" });
    await run(opened);
    // Checked after run, not in the finally block, so that a failed step in the body is reported
    // itself and not replaced by this assertion.
    assert.deepEqual(opened.problems, []);
  } finally {
    await opened.close();
  }
}

/** The focused element as a person hears it: its accessible label, else its text; "BODY" when the focus is lost. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the page and cannot use variables of this file.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "BODY";
    // labels exists on form controls but not on other elements, hence the optional chaining. A
    // missing or empty label falls through to the element's text.
    const label = element.getAttribute("aria-label") ?? (element as HTMLInputElement).labels?.[0]?.textContent;
    if (label) return label;
    // A row holds more than its title, so the title node is preferred. Elements without one yield
    // their whole text run together, such as "All snippets5" for a name followed by a count.
    const title = element.querySelector(".row-title, .picker-title, .variable-label strong");
    return (title ?? element).textContent?.trim() ?? element.tagName;
  });
}

/** Presses Tab until the focus is on `name`; fails after `limit` presses. Yields the number of presses. */
async function tabTo(page: Page, name: string, limit = 12, key = "Tab"): Promise<number> {
  // The key is pressed before the first look, so a result of 1 means that the target is the very
  // next stop. A control that already has the focus is not counted as reached.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if ((await focused(page)) === name) return presses;
  }
  throw new Error(`${name} was not reached in ${limit} presses of ${key} (focus on ${await focused(page)}).`);
}

/**
 * Whether the focused element shows a visible focus indicator: a coloured outline of at least 2 pixels,
 * or for a text field, list or check box its focus border and halo (a shadow that only focus gives).
 */
function focusIsVisible(page: Page): Promise<boolean> {
  // Takes the focus away for a moment when it has to compare shadows, so the page's blur and focus
  // handlers may run during the check.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return false;
    const focusedStyle = getComputedStyle(element);
    const outline =
      focusedStyle.outlineStyle !== "none" &&
      parseFloat(focusedStyle.outlineWidth) >= 2 &&
      focusedStyle.outlineColor !== "rgba(0, 0, 0, 0)";
    if (outline) return true;
    // Controls other than these must show an outline; a shadow does not count for them.
    if (!element.matches("input, textarea, select")) return false;
    // The computed style is live and would change with the blur below, so the focused value is
    // copied out first.
    const halo = focusedStyle.boxShadow;
    (element as HTMLElement).blur();
    const unfocused = getComputedStyle(element).boxShadow;
    (element as HTMLElement).focus();
    // A shadow that the control wears at rest is the same in both readings and therefore does not
    // count as a focus indicator.
    return halo !== "none" && halo !== unfocused;
  });
}

/**
 * Places the focus on the row directly and opens the folder with Enter. Waiting for the level 1
 * heading makes sure the folder's rows belong to the right view before a test uses them.
 */
async function openFolderByKeyboard(page: Page, title: string): Promise<void> {
  await folderRow(page, title).focus();
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: title, level: 1 }).waitFor();
}

describe("the Library window by keyboard", () => {
  test("create and save: New snippet, the fields, the variable toolbar in one stop, Save; the focus stays on Save", async () => {
    await withScene("library", {}, async ({ page, app }) => {
      await openFolderByKeyboard(page, texts.folder);
      // More than one button may carry this name, and Playwright refuses to focus an ambiguous
      // locator, hence first().
      await page.getByRole("button", { name: "New snippet" }).first().focus();
      assert.equal(await focusIsVisible(page), true, "the create button shows its focus");
      await page.keyboard.press("Enter");
      assert.equal(await focused(page), "Snippet title");
      await page.keyboard.type("Thanks");
      assert.equal(await tabTo(page, "Abbreviation"), 1);
      await page.keyboard.type(";thx");
      await tabTo(page, "Snippet content");
      // The trailing space stays in the body: the variable is inserted at the caret, which gives
      // "Thank you! {{email}}" further down.
      await page.keyboard.type("Thank you! ");

      // The rail: its list, "Insert date +", then the variables as one toolbar, then Save.
      await tabTo(page, "Date format");
      await tabTo(page, "Insert date +");
      // One press from "Insert date +" lands on the first variable; the others are reached by
      // arrow keys and not by Tab.
      assert.equal(await tabTo(page, "Number"), 1, "the toolbar is one stop");
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "Random choice");
      await page.keyboard.press("End");
      assert.equal(await focused(page), "Your email");
      await page.keyboard.press("Enter");
      assert.equal(await focused(page), "Snippet content", "an inserted variable brings the focus back to the text");
      assert.equal(await page.getByLabel("Snippet content").inputValue(), "Thank you! {{email}}");

      assert.ok((await tabTo(page, "Save snippet")) <= 4, "Save is a few presses from the text");
      assert.equal(await focusIsVisible(page), true, "the primary button shows its focus");
      await page.keyboard.press("Enter");
      // The save finishes some time after the key press, so the store is read only once the editor
      // reports it.
      await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
      assert.equal(storedByTitle(app, "Thanks")?.body, "Thank you! {{email}}");
      assert.equal(await focused(page), "Save snippet", "the focus stays on the button after it disabled itself");
      // The button is marked with aria-disabled because a natively disabled button cannot hold the
      // focus, which would leave the keyboard user with no position.
      assert.equal(await page.getByRole("button", { name: "Save snippet" }).getAttribute("aria-disabled"), "true");
      // Back into the editor past the saved snippet's Delete: the toolbar's stop is where it was left.
      await page.keyboard.press("Shift+Tab");
      assert.equal(await focused(page), "Delete snippet");
      await page.keyboard.press("Shift+Tab");
      // End had moved to "Your email" before the insertion, so the toolbar is entered there and
      // not at "Number", its first item.
      assert.equal(await focused(page), "Your email");
    });
  });

  // key is the chord in Playwright's notation; name is the spelling used in the test title.
  const saveKeys = [
    { key: "Control+s", name: "Ctrl+S" },
    { key: "Control+Enter", name: "Ctrl+Enter" },
  ];
  for (const { key, name } of saveKeys) {
    test(`${name} saves the draft from any field of the editor, and the focus stays in the field`, async () => {
      await withScene("library", {}, async ({ page, app }) => {
        await openFolderByKeyboard(page, texts.folder);
        const greeting = texts.snippets[0];
        await page.locator(".snippet-row", { hasText: greeting.title }).focus();
        await page.keyboard.press("Enter");
        await page.getByLabel("Snippet content").focus();
        // Puts the caret behind the existing text, so that " Bye." is appended and the expected
        // body is simply the old one plus the addition.
        await page.keyboard.press("End");
        await page.keyboard.type(" Bye.");
        await page.keyboard.press(key);
        await page.locator(".editor-state", { hasText: "Saved locally" }).waitFor();
        assert.equal(storedByTitle(app, greeting.title)?.body, `${greeting.body} Bye.`);
        assert.equal(await focused(page), "Snippet content");
        // Control+Enter could add a line break to a text area and Control+s a letter; the
        // unchanged ending shows that the key was consumed as a command.
        assert.equal(await page.getByLabel("Snippet content").inputValue(), `${greeting.body} Bye.`, "nothing was typed by the key");
      });
    });
  }

  test("delete: Delete on a row, Tab to Continue, Enter; the focus goes to the next row", async () => {
    await withScene("library", {}, async ({ page, app }) => {
      await openFolderByKeyboard(page, texts.folder);
      // Read before anything is deleted, because first disappears from the list and second is the
      // title the focus must land on.
      const [first, second] = await page.locator(".snippet-row .row-title").allTextContents();
      await page.locator(".snippet-row").first().focus();
      await page.keyboard.press("Delete");
      const box = page.getByRole("alertdialog", { name: "Confirm action" });
      await box.waitFor();
      // Cancel has the focus when the box opens, so a second Enter pressed by accident does not
      // delete anything.
      assert.equal(await focused(page), "Cancel");
      assert.equal(await tabTo(page, "Continue"), 1);
      assert.equal(await focusIsVisible(page), true);
      await page.keyboard.press("Enter");
      await box.waitFor({ state: "detached" });
      // The store and the list change at different moments. Both are awaited, since the focus is
      // judged only after the row has left the page.
      await until("the delete", () => storedByTitle(app, first)?.deleted === true);
      await page.locator(".snippet-row", { hasText: first }).waitFor({ state: "detached" });
      assert.equal(await focused(page), second);

      // The last rows go one by one; the focus ends on the search field.
      for (let left = (await page.locator(".snippet-row").count()) - 1; left >= 0; left--) {
        // left is the number of rows that must remain after this round. The folder began with
        // three snippets and one is gone, so left runs 1, 0. No row is focused here: Delete relies
        // on the focus that the previous deletion left behind.
        await page.keyboard.press("Delete");
        await box.waitFor();
        await tabTo(page, "Continue");
        await page.keyboard.press("Enter");
        await box.waitFor({ state: "detached" });
        // Counts the deleted snippets including the first one: 3 - 1 = 2 after the first round, 3
        // - 0 = 3 after the second.
        await until("the delete", () => stored(app).filter((item) => item.kind === "snippet" && item.deleted).length === 3 - left);
        await page.waitForFunction((rows) => document.querySelectorAll(".snippet-row").length === rows, left);
        // While rows remain, the focus is on the first of them; with an empty list there is no row
        // to take it, and it goes to the search field.
        assert.equal(
          await focused(page),
          left === 0 ? "Search your snippets" : await page.locator(".snippet-row .row-title").first().textContent(),
        );
      }
    });
  });

  test("delete a folder from its heading: the focus goes to the next folder of the tree", async () => {
    await withScene("library", {}, async ({ page }) => {
      await openFolderByKeyboard(page, texts.folder);
      await page.getByRole("button", { name: "Delete folder" }).focus();
      await page.keyboard.press("Enter");
      await tabTo(page, "Continue");
      await page.keyboard.press("Enter");
      // With its folder gone, the window falls back to the welcome heading; waiting for it keeps
      // the focus from being read too early.
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // Only the beginning is matched, because a folder's row can carry further text after its
      // name.
      assert.match(await focused(page), new RegExp(`^${texts.other}`));
    });
  });

  test("restore: Enter on Restore; the focus goes to the next entry's Restore, and to the sidebar's Trash at the end", async () => {
    // Deletes two snippets through the app's own request, so that the Trash has one entry to
    // restore first and another to receive the focus.
    const seed = async (app: OpenPage["app"]) => {
      for (const title of [texts.snippets[0].title, texts.snippets[1].title]) {
        await app.request("deleteItem", { id: storedByTitle(app, title)?.id });
      }
    };
    await withScene("library", { seed }, async ({ page, app }) => {
      await page.getByRole("button", { name: /^Trash/ }).focus();
      await page.keyboard.press("Enter");
      await page.getByText("Restore items or permanently delete them").waitFor();
      const restore = page.locator(".trash-entry").getByRole("button", { name: "Restore" });
      assert.equal(await restore.count(), 2);
      await restore.first().focus();
      await page.keyboard.press("Enter");
      // Two items were deleted, so one left means that the first restore has reached the store;
      // the next line waits for the page to follow.
      await until("the restore", () => stored(app).filter((item) => item.deleted).length === 1);
      await page.waitForFunction(() => document.querySelectorAll(".trash-entry").length === 1);
      assert.equal(await focused(page), "Restore");
      // The name "Restore" alone does not tell where the button is. This checks that the focused
      // one sits inside a Trash entry.
      assert.equal(await page.evaluate(() => document.activeElement?.closest(".trash-entry") !== null), true);
      await page.keyboard.press("Enter");
      await page.getByText("Trash is empty.").waitFor();
      assert.match(await focused(page), /^Trash/);
    });
  });

  test("move: Shift+Down selects two rows, Tab to Move…, a destination by arrow key, Enter; the focus goes to the list", async () => {
    await withScene("library", {}, async ({ page, app }) => {
      await openFolderByKeyboard(page, texts.folder);
      await page.locator(".snippet-row").first().focus();
      await page.keyboard.press("Shift+ArrowDown");
      // Exact, so that a longer text such as "12 snippets" could not match. The wait also makes
      // sure the selection is in place before looking for Move….
      await page.getByText("2 snippets", { exact: true }).waitFor();
      // The button comes before the rows in the tab order, so it is reached backwards, in at most
      // 6 presses.
      await tabTo(page, "Move…", 6, "Shift+Tab");
      await page.keyboard.press("Enter");
      const frame = page.getByRole("dialog", { name: "Move snippets" });
      await frame.waitFor();
      assert.equal(await focused(page), "Destination folder");
      // "Customer replies" is chosen; the next option down is its subfolder.
      await page.keyboard.press("ArrowDown");
      // The options carry folder ids as their values, so the choice is compared with the stored id
      // and not with the visible name.
      assert.equal(await frame.getByRole("combobox").inputValue(), storedByTitle(app, texts.subfolder)?.id);
      await tabTo(page, "Move snippets");
      await page.keyboard.press("Enter");
      await frame.waitFor({ state: "detached" });
      // The subfolder already held one snippet, and the two moved ones make three.
      await until("the move", () => stored(app).filter((item) => item.folderId === storedByTitle(app, texts.subfolder)?.id).length === 3);
      await page.waitForFunction(() => document.querySelectorAll(".snippet-row").length === 1);
      // Of the folder's three rows one is left, and it takes the focus, since the rows that were
      // selected are gone.
      assert.equal(await focused(page), await page.locator(".snippet-row .row-title").first().textContent());
    });
  });
});

describe("the Library window's sidebar and dialogs by keyboard", () => {
  // Ten more folders make the tree long enough for the tab counts to mean something: if rows were
  // separate stops, the four presses below would not suffice. The padding gives "Folder 01" to
  // "Folder 10", which also sort correctly as text.
  const tenFolders = async (app: OpenPage["app"]) => {
    for (let n = 1; n <= 10; n++) await folder(app, `Folder ${String(n).padStart(2, "0")}`);
  };

  test("each tree of the sidebar is one tab stop; the arrows move inside it, Right and Left open and close a folder", async () => {
    await withScene("library", { seed: tenFolders }, async ({ page }) => {
      await page.getByRole("button", { name: "New snippet" }).first().focus();
      // New folder, the views, the folder tree, then Trash.
      assert.equal(await tabTo(page, "Trash", 4), 4);
      assert.equal(await tabTo(page, "New snippet", 4, "Shift+Tab"), 4);
      // The focused view is read as its name and its count of 5 run together.
      await tabTo(page, "All snippets5", 2);
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "Unfiled");
      // In the views the arrow only moves the focus and Enter opens, unlike the folder tree below,
      // where the arrow opens the folder as well.
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: "Unfiled", level: 1 }).waitFor();

      // Into the folder tree: its stop is its first row. Down opens the next folder, as on any row.
      await page.keyboard.press("Tab");
      assert.equal(await focused(page), await page.locator(".tree .tree-button").first().textContent());
      await folderRow(page, texts.folder).focus();
      await page.keyboard.press("ArrowLeft");
      // The Expand button appears once the folder is closed; without this wait the count below
      // could still see the subfolder's row.
      await page.getByRole("button", { name: `Expand ${texts.folder}` }).waitFor();
      assert.equal(await folderRow(page, texts.subfolder).count(), 0);
      await page.keyboard.press("ArrowRight");
      await folderRow(page, texts.subfolder).waitFor();
      await page.keyboard.press("ArrowDown");
      await page.getByRole("heading", { name: texts.subfolder, level: 1 }).waitFor();
      assert.match(await focused(page), new RegExp(`^${texts.subfolder}`));
      // Leaving and coming back lands on the row used last.
      await page.keyboard.press("Tab");
      assert.equal(await focused(page), "Trash");
      await page.keyboard.press("Shift+Tab");
      // The tree remembers its last used row as its tab stop, so Shift+Tab returns to the
      // subfolder and not to the first row.
      assert.match(await focused(page), new RegExp(`^${texts.subfolder}`));
    });
  });

  test("Escape closes each dialog and gives the focus back to what opened it; a recording hotkey takes Escape first", async () => {
    // The openers are functions because the page exists only once the scene is open.
    const openers: [dialog: string, opener: (page: Page) => Locator][] = [
      ["Settings", (page) => page.getByRole("button", { name: "Settings", exact: true })],
      ["Folder", (page) => page.getByRole("button", { name: "New folder", exact: true })],
      ["Send feedback", (page) => page.getByRole("button", { name: "Share feedback" })],
      ["Account", (page) => page.locator(".account-button")],
    ];
    await withScene("library", {}, async ({ page, window }) => {
      // The recorder records only while the window has the focus.
      window.focus();
      for (const [dialog, opener] of openers) {
        const button = opener(page);
        await button.focus();
        await page.keyboard.press("Enter");
        const frame = page.getByRole("dialog", { name: dialog });
        await frame.waitFor();
        await page.keyboard.press("Escape");
        await frame.waitFor({ state: "detached", timeout: 5_000 });
        // Compares the elements themselves, which is stricter than comparing names: the focus must
        // be on the very button that opened the dialog.
        assert.equal(await button.evaluate((element) => element === document.activeElement), true, dialog);
      }
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const settings = page.getByRole("dialog", { name: "Settings" });
      await settings.getByRole("button", { name: "Edit", exact: true }).click();
      // Escape must not be pressed before the recording has begun, or it would go to the dialog
      // instead and close it.
      await settings.getByText("Press Escape to cancel.").waitFor();
      await page.keyboard.press("Escape");
      // The idle text is back, so the first Escape ended the recording. The dialog must still be
      // open, and the second Escape closes it.
      await settings.getByText("Changes save automatically.").waitFor();
      assert.equal(await settings.count(), 1, "the recording ended, the dialog stays");
      await page.keyboard.press("Escape");
      await settings.waitFor({ state: "detached", timeout: 5_000 });
    });
  });

  test("Return on a walkthrough card that holds the focus presses its main button", async () => {
    await withScene("library", { firstRun: true }, async ({ page, requests }) => {
      const welcome = page.getByRole("dialog", { name: "Your words, two ways." });
      await welcome.waitFor();
      // The card itself holds the focus, not one of its buttons, so Enter has no native button to
      // press and the card must handle it.
      assert.equal(await welcome.evaluate((card) => card === document.activeElement), true);
      await welcome.getByRole("button", { name: "Show me around" }).click();
      const tour = page.getByRole("dialog", { name: "Welcome to Quillmere" });
      await tour.waitFor();
      // Moves the focus to the card explicitly, so that the Enter below tests the card's own
      // handling and not that of a focused button.
      await tour.focus();
      await page.keyboard.press("Enter");
      // Enter led to the next card, which is what the main button of this step does.
      await page.getByRole("dialog", { name: "Give your words a home" }).waitFor({ timeout: 5_000 });
      await page.keyboard.press("Escape");
      await page.locator(".walkthrough").waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("tab", { name: "Backup & help" }).click();
      await page.getByRole("button", { name: "Show walkthrough →" }).click();
      await welcome.waitFor();
      assert.equal(await welcome.evaluate((card) => card === document.activeElement), true);
      // On the welcome card Enter ends the walkthrough, while the tour was started above with
      // "Show me around".
      await page.keyboard.press("Enter");
      await page.locator(".walkthrough").waitFor({ state: "detached", timeout: 5_000 });
      // The walkthrough was ended twice, once with Escape during the tour and once with Enter on
      // the welcome card, and both endings are reported.
      assert.equal(requests.filter((request) => request.action === "completeWalkthrough").length, 2);
    });
  });
});

describe("the Picker window by keyboard", () => {
  test("search, Down, Enter inserts the chosen snippet while the focus stays in the search field", async () => {
    await withScene("picker", {}, async (opened) => {
      const { page } = opened;
      // The Picker scene also carries native, which the OpenPage type does not declare, hence the
      // cast. Its requests list records what was asked of the native side.
      const native = (opened as OpenPage & { native: { requests: string[] } }).native;
      assert.equal(await focused(page), "Search snippets");
      await page.keyboard.type("e");
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "Search snippets", "the arrows move the active result, not the focus");
      // The active result is marked with aria-current, since the focus cannot show it while it
      // stays in the search field.
      const active = await page.locator(".picker-result[aria-current=true] .picker-title").textContent();
      assert.equal(active, "Follow-up");
      await page.keyboard.press("Enter");
      await until("the insertion", () => native.requests.includes("insert"));
      // The Picker is already hidden when the insertion has been requested.
      assert.equal(opened.window.visible, false);
    });
  });

  test("without an insertion target the rows are disabled, the footer offers no Enter, and Copy is reached by Tab", async () => {
    await withScene("picker", { captured: false }, async ({ page, app }) => {
      assert.equal(await page.locator(".picker-insert").first().isDisabled(), true);
      assert.equal(await page.locator(".picker-hints").textContent(), "↑ ↓ navigate");
      // Disabled buttons are skipped by Tab, so the Copy buttons come within reach of a few
      // presses.
      await tabTo(page, `Copy ${texts.snippets[4].title}`, 6);
      assert.equal(await focusIsVisible(page), true);
      await page.keyboard.press("Enter");
      await page.getByRole("status").filter({ hasText: "Copied to clipboard" }).waitFor();
      // The message alone could be wrong, so the clipboard is compared with the body of the
      // snippet whose button was pressed.
      assert.equal(app.shell.clipboardText, texts.snippets[4].body);
    });
  });
});

describe("the Fields window by keyboard", () => {
  test("the first field has the focus; Tab visits every control in order; Enter in a one-line field inserts", async () => {
    await withScene("variables", {}, async ({ page, requests, window }) => {
      assert.equal(await focused(page), "Customer");
      await page.keyboard.type("Ana");
      const order = ["Greeting", "Notes", "Signature", "Fries", "Drink", "Dessert", "Due date", "Qty", "Price", "Cancel", "Insert"];
      // One press per name and no searching: a missing, additional or swapped control fails at its
      // own place in the list.
      for (const name of order) {
        await page.keyboard.press("Tab");
        assert.equal(await focused(page), name);
        assert.equal(await focusIsVisible(page), true, `${name} shows its focus`);
      }
      // Backwards from Insert come Cancel, Price, Qty and Due date, exactly the four presses
      // allowed.
      await tabTo(page, "Due date", 4, "Shift+Tab");
      // Selects what the field holds, so that the typed date replaces it instead of being added to
      // it.
      await page.keyboard.press("Control+a");
      await page.keyboard.type("24/12/2026");
      await page.keyboard.press("Enter");
      // The window may be destroyed or merely hidden after the insertion; either counts as closed.
      await until("the window to close", () => window.destroyed || !window.visible);
      const submitted = requests.find((request) => request.action === "templateSubmit")?.args as { values: Record<string, string> };
      assert.equal(submitted.values.Customer, "Ana");
      // 24 cannot be a month, so the result 2026-12-24 proves the order in which the typed date
      // was read.
      assert.equal(submitted.values["Due date"], "2026-12-24", "typed day first, sent as YYYY-MM-DD");
    });
  });

  test("a refused Insert keeps the focus on the button, which works again", async () => {
    // The first call finds 1 and throws, the second finds 0 and is forwarded to the real handler.
    let refusals = 1;
    const templateSubmit = (_args: unknown, forward: () => Promise<unknown>) => {
      if (refusals-- > 0) throw new Error("Enter a value for Customer.");
      return forward();
    };
    await withScene("variables", { standIns: { templateSubmit } }, async ({ page, window }) => {
      // Insert is the eleventh stop after Customer, so 14 presses leave a little room.
      await tabTo(page, "Insert", 14);
      await page.keyboard.press("Enter");
      await page.getByRole("alert").filter({ hasText: "Enter a value for Customer." }).waitFor();
      assert.equal(await focused(page), "Insert");
      // Pressed without moving the focus again: the button must have kept it and must accept a
      // second attempt.
      await page.keyboard.press("Enter");
      await until("the window to close", () => window.destroyed || !window.visible);
    });
  });
});

describe("the Menubar panel by keyboard", () => {
  test("Enter on a focused footer link uses the active key, as everywhere in the panel", async () => {
    await withScene("menubar", { captured: false }, async ({ page, requests }) => {
      await page.getByRole("button", { name: "Open App" }).focus();
      await page.keyboard.press("Enter");
      // Waiting for the message first gives the absence checked below its meaning, because by then
      // the key press has been handled.
      await page.getByRole("status").filter({ hasText: "Copied “" }).waitFor();
      // Following the link would have sent a "menubar" request.
      assert.equal(
        requests.some((request) => request.action === "menubar"),
        false,
        "the link was not followed",
      );
    });
  });
});
