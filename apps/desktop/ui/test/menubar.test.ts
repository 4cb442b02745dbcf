// The Menubar panel's page in headless Chromium, opened as the panel window of the real main process by
// a tray click (its allow list applies), with a scripted Native helper.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { NativeReply } from "../../expansion/protocol.ts";
import type { TestApp } from "../../testing/app.ts";
import { AutomaticTemplates } from "../../automatic/service.ts";
import { json, templatesServer } from "../../testing/templates-server.ts";
import { broadcast } from "../../core/pushes.ts";
import { ScriptedNative } from "../../testing/desktop.ts";
import { clickTray, pageTests, type OpenPage } from "./harness.ts";
import { folder, snippet } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

/**
 * What a test can vary about the opening. `seed` fills the app before the tray click, and
 * `capture` replaces the scripted helper's answer to the capture that the click causes. A test
 * that leaves `capture` out gets the answer built into ScriptedNative.
 */
interface PanelOptions {
  seed?: (app: TestApp) => unknown;
  capture?: () => Promise<NativeReply>;
  /** Runs in the page before its own scripts (page storage left by an earlier run). */
  storage?: Readonly<Record<string, string>>;
}

const { withPage } = pageTests();

/** Opens the page as a tray click opens the panel: capture, place, show. */
function withPanel(options: PanelOptions, run: (opened: OpenPage & { native: ScriptedNative }) => Promise<void>): Promise<void> {
  // Made here, not inside `seed`, so that the running app and the test body hold the same
  // instance. A test can then read `native.requests` to learn what the main process asked for.
  const native = new ScriptedNative();
  if (options.capture) native.capture = options.capture;
  return withPage(
    {
      mode: "menubar",
      width: 480,
      height: 270,
      seed: async (app) => {
        // The order of these three steps matters. The helper must be in place before the click,
        // because the click captures the text field through it, and the library must be filled
        // before the click, so that the panel opens on the seeded items.
        app.app.services.native = native;
        await options.seed?.(app);
        await clickTray(app);
      },
      window: (app) => {
        // Looked up by its name in the shell. If the tray click made no panel, the error says so
        // here, instead of leaving a later step to fail on an undefined window.
        const window = app.shell.window("menubar");
        if (!window) throw new Error("There is no Menubar panel.");
        return window;
      },
    },
    async (opened) => {
      if (options.storage) {
        await opened.page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
        await opened.page.reload();
      }
      // Helpers such as `keyTitles` read the page at once and do not wait for elements, so a test
      // may start only after the page's scripts have drawn the search field.
      await opened.page.getByRole("combobox", { name: "Search snippets" }).waitFor();
      await run({ ...opened, native });
    },
  );
}

const grid = (page: Page) => page.getByRole("group", { name: "Snippets" });
/**
 * `allTextContents` does not wait: it returns the titles in document order as they stand now, and
 * an empty array when no key is drawn.
 */
const keyTitles = (page: Page) => grid(page).locator(".panel-key-title").allTextContents();
/**
 * A Playwright locator read with `textContent` must match exactly one element, so each use also
 * checks that no second key is active. With no active key it waits and then fails.
 */
const activeKey = (page: Page) => grid(page).locator(".panel-key[data-active] .panel-key-title").textContent();
/**
 * Waits for one selected tab and fails on two. A test that expects no selected tab therefore has
 * to use `count()` instead.
 */
const selectedTab = (page: Page) => page.getByRole("tab", { selected: true }).textContent();
const status = (page: Page) => page.getByRole("status").textContent();

/** Where each key is drawn, per title: [column, row], numbered by the distinct left and top edges on screen. */
async function places(page: Page): Promise<Record<string, [number, number]>> {
  // All the keys are measured in one call inside the page, so the numbers belong to one layout.
  // Rounding keeps edges that differ by a fraction of a pixel from counting as separate columns or
  // rows.
  const boxes = await grid(page)
    .locator(".panel-key")
    .evaluateAll((keys) =>
      keys.map((key) => ({
        title: key.textContent ?? "",
        left: Math.round(key.getBoundingClientRect().left),
        top: Math.round(key.getBoundingClientRect().top),
      })),
    );
  // The distinct left edges in ascending order are the columns. With lefts of 10, 120 and 230, for
  // example, a key at 120 has index 1 and so stands in column 1. Tops give the rows in the same
  // way. Only edges in use are numbered, so an empty column between two filled ones would not show
  // in the result.
  const lefts = [...new Set(boxes.map((box) => box.left))].sort((a, b) => a - b);
  const tops = [...new Set(boxes.map((box) => box.top))].sort((a, b) => a - b);
  // Keyed by the key's whole text, so titles have to be unique: of two keys with the same text
  // only the last would remain.
  return Object.fromEntries(boxes.map((box) => [box.title, [lefts.indexOf(box.left), tops.indexOf(box.top)]]));
}

/**
 * Pads to two digits, so index 3 gives "Key 03". With equal widths no name is part of another,
 * which matters because `getByRole` matches a name given as a string by substring.
 */
const keyName = (index: number) => `Key ${String(index).padStart(2, "0")}`;

/** Folders "Alpha" (ten snippets), "Beta" (one) and "Gamma" (empty), and one snippet outside any folder. */
async function library(app: TestApp): Promise<void> {
  // The folders come first because the snippets need their ids. Gamma stays empty to bring out the
  // empty-folder text, and "Loose key" has no folder, so it can turn up in a search but under no
  // tab.
  const alpha = await folder(app, "Alpha");
  const beta = await folder(app, "Beta");
  await folder(app, "Gamma");
  for (let index = 0; index < 10; index++) await snippet(app, keyName(index), { body: `Body ${index}`, folderId: alpha.id });
  await snippet(app, "Beta note", { body: "In beta", abbreviation: ";bn", folderId: beta.id });
  await snippet(app, "Loose key", { body: "No folder" });
}

describe("the Menubar panel page", () => {
  test("ten results fill four columns (3, 3, 3, 1); the arrows move by one and by a column, never off the grid", async () => {
    await withPanel({ seed: library }, async (opened) => {
      const { page } = opened;
      // Nothing has been picked yet in this page, so the first folder is the one shown.
      assert.equal(await selectedTab(page), "Alpha");
      const placed = await places(page);
      // Keys fill a column from top to bottom before the next begins, three to a column. Index 7
      // gives column floor(7 / 3) = 2 and row 7 % 3 = 1, and index 9 gives column 3, row 0, alone
      // in the last column.
      const expected = Object.fromEntries(Array.from({ length: 10 }, (_, index) => [keyName(index), [Math.floor(index / 3), index % 3]]));
      assert.deepEqual(placed, expected);
      assert.equal(await activeKey(page), keyName(0));
      // Right adds a column, which is three keys: 0 becomes 3. Down then adds one: 3 becomes 4.
      await page.keyboard.press("ArrowRight");
      assert.equal(await activeKey(page), keyName(3));
      await page.keyboard.press("ArrowDown");
      assert.equal(await activeKey(page), keyName(4));
      // The first press goes from 4 to 7. The second would reach 10, past the last index 9, so the
      // active key stays at 7 and is not moved to the nearest key.
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      assert.equal(await activeKey(page), keyName(4 + 3), "a move past the last result does nothing");
      await page.keyboard.press("ArrowLeft");
      assert.equal(await activeKey(page), keyName(4));
      // Up twice goes from 4 to 2. Left would then give -1, so it changes nothing, although the
      // key is not the first one.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowLeft");
      assert.equal(await activeKey(page), keyName(2));
      // Left is refused again at 2, two presses of Up reach 0, and the third has nowhere to go.
      // Wrapping to the last key would show up here as "Key 09".
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      assert.equal(await activeKey(page), keyName(0), "a move before the first result does nothing");
      assert.equal(
        await grid(page)
          .getByRole("button", { name: keyName(6) })
          .getAttribute("title"),
        `${keyName(6)}\n\nBody 6`,
        "the tooltip is the title and the body",
      );
      await opened.screenshot("menubar-grid");
    });
  });

  test("Tab and Shift+Tab cycle the folder tabs with wrapping, and the pick is remembered per account", async () => {
    await withPanel({ seed: library }, async ({ page }) => {
      // Moves the active key to index 1 first. Beta has a single key at index 0, so the check
      // below shows that changing the tab brings the active key back to one that exists.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Tab");
      assert.equal(await selectedTab(page), "Beta");
      assert.deepEqual(await keyTitles(page), ["Beta note"]);
      assert.equal(await activeKey(page), "Beta note");
      await page.keyboard.press("Tab");
      assert.equal(await selectedTab(page), "Gamma");
      assert.equal(await page.locator(".panel-empty").textContent(), "This folder is empty.");
      await page.keyboard.press("Tab");
      assert.equal(await selectedTab(page), "Alpha", "after the last tab comes the first");
      await page.keyboard.press("Shift+Tab");
      assert.equal(await selectedTab(page), "Gamma");
      // The page takes Tab for itself. Were the browser's own focus movement to happen, the focus
      // would have left the search field and typing would no longer search.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Search snippets");
      await page.getByRole("tab", { name: "Beta" }).click();
      // The reload discards everything the page's scripts held in memory, so the selected tab can
      // only come back from something stored.
      await page.reload();
      await page.getByRole("tab", { selected: true }).waitFor();
      assert.equal(await selectedTab(page), "Beta", "the picked folder comes back with the page");
    });
  });

  test("a deleted remembered folder falls back to the first folder", async () => {
    await withPanel({ seed: library }, async ({ page, app }) => {
      // "local" is the account whose items are searched here, and the same word ends the storage
      // key read below. The pick is kept per account under such a key.
      const beta = app.app.store?.items("local").find((item) => item.title === "Beta");
      assert.ok(beta);
      await page.getByRole("tab", { name: "Beta" }).click();
      // Establishes that the stored value is the folder's id, not its title, and that it is really
      // there before the folder goes. Without this the fallback could pass with nothing
      // remembered.
      assert.equal(await page.evaluate(() => localStorage.getItem("menubar-folder-local")), beta.id);
      // The deletion completes before the reload, so the page starts with a remembered id that
      // matches none of the folders it is given.
      await app.request("deleteItem", { id: beta.id });
      await page.reload();
      await page.getByRole("tab", { selected: true }).waitFor();
      assert.equal(await selectedTab(page), "Alpha");
      assert.deepEqual(await page.getByRole("tab").allTextContents(), ["Alpha", "Gamma"]);
    });
  });

  test("searching shows matches of every folder and of none, dims the tabs, and leaves Left and Right to the text", async () => {
    await withPanel({ seed: library }, async ({ page }) => {
      await page.keyboard.type("key");
      // The lower-case query matches "Key" in ten titles and "key" in "Loose key", which makes
      // eleven results. "Beta note" has the word in neither its title nor its body and is left
      // out.
      assert.deepEqual(await keyTitles(page), [
        "Key 00",
        "Key 01",
        "Key 02",
        "Key 03",
        "Key 04",
        "Key 05",
        "Key 06",
        "Key 07",
        "Key 08",
        "Key 09",
        "Loose key",
      ]);
      // Counted instead of read with `selectedTab`, which would wait for a selected tab that is
      // not meant to appear.
      assert.equal(await page.getByRole("tab", { selected: true }).count(), 0);
      // The attribute is present with an empty value. A missing attribute would read as null, so
      // this tells dimmed from not dimmed.
      assert.equal(await page.locator(".panel-tabs").getAttribute("data-dimmed"), "");
      // In the grid this press would go from index 0 to 3. While there is a query it belongs to
      // the caret in the search field, and the active key stays where it was.
      await page.keyboard.press("ArrowRight");
      assert.equal(await activeKey(page), "Key 00");
      await page.keyboard.press("Tab");
      assert.equal(await page.getByRole("tab", { selected: true }).count(), 0, "Tab does not pick a tab while searching");
      await page.getByRole("combobox", { name: "Search snippets" }).fill("zzz");
      assert.equal(await page.locator(".panel-empty").textContent(), "No matching snippets.");
      // Emptying the search ends that state: the tab shown before the query is selected again,
      // with no new pick.
      await page.getByRole("combobox", { name: "Search snippets" }).fill("");
      assert.equal(await selectedTab(page), "Alpha");
    });
  });

  test("with a captured text field Enter pastes the active key; without one a key copies and says so", async () => {
    await withPanel({ seed: library }, async ({ page, app, native, requests, window }) => {
      assert.equal(await status(page), "Click a key to paste it");
      // Down makes index 1 active, so the id compared below is that of "Key 01". Enter on a
      // default first key could not show that the active key is the one used.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      // The key press returns before the main process has passed the insertion to the helper, so
      // the test polls for the helper's record of it.
      await until("the insertion", () => native.requests.includes("insert"));
      const insert = requests.find((request) => request.action === "insert");
      const second = app.app.store?.items("local").find((item) => item.title === keyName(1));
      // The page sends the snippet's id and no text, so finding the body is left to the main
      // process.
      assert.deepEqual(insert?.args, { id: second?.id });
      assert.equal(window.visible, false, "the main process hid the panel to type");
    });
    // A second panel with the same library, where the rejected capture leaves the page without a
    // field to paste into. The same click on a key now means copy.
    await withPanel({ seed: library, capture: () => Promise.reject(new Error("No text field.")) }, async ({ page, app, requests }) => {
      assert.equal(await status(page), "Click a key to copy it · click a text field first to paste");
      await page.getByRole("button", { name: keyName(2) }).click();
      await until("the copy", () => app.shell.clipboardText === "Body 2");
      await page.getByText("Copied “Key 02”").waitFor();
      // Checked after the copy is confirmed, when the click has had its effect, so an insertion
      // sent along with it would be in the list.
      assert.equal(
        requests.some((request) => request.action === "insert"),
        false,
      );
    });
  });

  test("each opening clears the search and the status; Escape and the footer links send their commands", async () => {
    await withPanel({ seed: library }, async ({ page, requests, app }) => {
      await page.keyboard.type("beta");
      // The page treats the window's focus event as a new opening. The event is dispatched by
      // hand, so the test needs no second tray click.
      await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
      assert.equal(await page.getByRole("combobox", { name: "Search snippets" }).inputValue(), "");
      assert.equal(await selectedTab(page), "Alpha");
      const expand = page.getByRole("button", { name: "Expand Snippets" });
      assert.equal(await expand.getAttribute("title"), "Opens the snippet picker · Ctrl+Shift+Space");
      // Filters the live list again on each call, so the polling below sees requests that arrive
      // later. Other actions of the page are in the same list and have to be left out.
      const commands = () =>
        requests.filter((request) => request.action === "menubar").map((request) => (request.args as { command: string }).command);
      await page.keyboard.press("Escape");
      for (const name of ["Open App", "Settings…", "Quit Quillmere"]) await page.getByRole("button", { name }).click();
      // A click can return before its request is recorded. Waiting for all four first lets the
      // next check compare the whole sequence, order included.
      await until("the commands", () => commands().length === 4);
      assert.deepEqual(commands(), ["close", "openApp", "settings", "quit"]);
      assert.equal(app.shell.window("menubar")?.visible, false);
    });
  });

  test("without any folder the panel asks for one and opens the program", async () => {
    // The one snippet has no folder, which separates "no folders" from "no snippets": the library
    // is not empty, yet there is no tab to show it under.
    await withPanel({ seed: (app) => snippet(app, "Loose key") }, async ({ page, requests }) => {
      assert.equal(await page.getByRole("tab").count(), 0);
      assert.equal(await page.locator(".panel-empty p").textContent(), "Create a folder to see your snippets here.");
      await page.getByRole("button", { name: "Open Quillmere" }).click();
      await until("the command", () => requests.some((request) => request.action === "menubar"));
      assert.deepEqual(requests.find((request) => request.action === "menubar")?.args, { command: "openApp" });
    });
  });

  test("automatic templates from the templates API get their folder tab; a key copies the template's text", async () => {
    const server = await templatesServer(
      json({ folders: [{ title: "Team replies", templates: [{ title: "Refund policy", content: "Refunds take 5 days." }] }] }),
    );
    // Declared outside `seed` so that the `finally` block can reach it. It stays undefined when
    // something fails before the service is made.
    let service: AutomaticTemplates | undefined;
    try {
      const seed = async (app: TestApp) => {
        await library(app);
        service = new AutomaticTemplates(app.app.store!, () => broadcast(app.app));
        app.app.services.automatic = service;
        // Awaited before the tray click that follows `seed`, so the templates have been asked for
        // by the time the panel opens.
        await service.configure(server.url("/templates"));
      };
      // Without a captured field a key copies, which lets the test read the template's text from
      // the shell's clipboard.
      await withPanel({ seed, capture: () => Promise.reject(new Error("No text field.")) }, async ({ page, app }) => {
        assert.deepEqual(await page.getByRole("tab").allTextContents(), ["Alpha", "Beta", "Gamma", "Team replies"]);
        await page.getByRole("tab", { name: "Team replies" }).click();
        assert.deepEqual(await keyTitles(page), ["Refund policy"]);
        await page.getByRole("button", { name: "Refund policy" }).click();
        await until("the copy", () => app.shell.clipboardText === "Refunds take 5 days.");
        await page.getByText("Copied “Refund policy”").waitFor();
      });
    } finally {
      // The service is stopped before the server it was given is closed. Both happen even when a
      // check above fails, so neither lives on into later tests.
      service?.stop();
      await server.close();
    }
  });
});
