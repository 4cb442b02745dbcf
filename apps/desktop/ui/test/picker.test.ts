// The Picker window's page in headless Chromium, opened as the Picker window of the real main process
// (its allow list applies), with a scripted Native helper that records what it is asked to type.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { NativeCommand, NativeReply } from "../../expansion/protocol.ts";
import { AutomaticTemplates } from "../../automatic/service.ts";
import { json, templatesServer, type TemplatesServer } from "../../testing/templates-server.ts";
import { broadcast } from "../../core/pushes.ts";
import type { TestApp } from "../../testing/app.ts";
import { ScriptedNative } from "../../testing/desktop.ts";
import { pageTests, pressHotkey, type OpenPage } from "./harness.ts";
import { events, folder, snippet } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

/** A scripted helper that also keeps the text of every "insert" it is sent. */
class RecordingNative extends ScriptedNative {
  /**
   * In the order of sending. Tests compare the whole array, so a repeated insertion is noticed as
   * well as a missing one.
   */
  readonly inserted: string[] = [];
  override request(command: NativeCommand, payload?: object): Promise<NativeReply> {
    // The payload is typed as a bare object, so its body is read through a cast. `String` turns a
    // missing body into "undefined", which stays visible in the record instead of being lost. The
    // base class still gives the reply.
    if (command === "insert") this.inserted.push(String((payload as { body?: unknown } | undefined)?.body));
    return super.request(command);
  }
}

/**
 * What differs between tests before the hotkey is pressed. With no fields set, the picker opens on
 * a library to which nothing was added.
 */
interface PickerOptions {
  seed?: (app: TestApp) => unknown;
  /** How the helper answers "capture" when the hotkey opens the picker. */
  capture?: () => Promise<NativeReply>;
  /** What a templates API on loopback answers; the real templates service fetches it first. */
  templates?: unknown;
}

interface OpenPicker extends OpenPage {
  native: RecordingNative;
}

const { withPage } = pageTests();

/** Templates servers started for one test, closed when it ends. */
const servers: TemplatesServer[] = [];

/** Opens the page as the hotkey opens the Picker window: capture, load, show. */
function withPicker(options: PickerOptions, run: (opened: OpenPicker) => Promise<void>): Promise<void> {
  // Shared by the app and the test body, so that what the main process sends to it can be read as
  // `native.inserted`.
  const native = new RecordingNative();
  if (options.capture) native.capture = options.capture;
  return withPage(
    {
      mode: "picker",
      width: 680,
      height: 510,
      seed: async (app) => {
        // The helper goes in first and the hotkey is pressed last, because the hotkey both
        // captures the insertion target and opens the window on whatever the app holds at that
        // moment.
        app.app.services.native = native;
        // Compared with undefined, so that a test may also let the server answer with null, an
        // empty string or another falsy value.
        if (options.templates !== undefined) {
          const server = await templatesServer(json(options.templates));
          servers.push(server);
          const service = new AutomaticTemplates(app.app.store!, () => broadcast(app.app));
          // The service is configured before it takes its place in the app, and both happen before
          // the hotkey, so the picker's first list can include the templates.
          await service.configure(server.url("/templates"));
          app.app.services.automatic = service;
        }
        await options.seed?.(app);
        await pressHotkey(app);
      },
      window: (app) => {
        const window = app.shell.window("picker");
        // Fails with the reason when the hotkey made no window, before anything tries to use its
        // page.
        if (!window) throw new Error("The hotkey opened no Picker window.");
        return window;
      },
    },
    async (opened) => {
      try {
        await opened.page.getByRole("combobox", { name: "Search snippets" }).waitFor();
        await run({ ...opened, native });
      } finally {
        // Runs for each test, with templates or without, so the automatic service is stopped
        // before any server it reads from is closed.
        opened.app.app.services.automatic.stop();
        // `splice(0)` empties the shared array and returns what was in it, so the next test starts
        // with none and no server is closed twice.
        await Promise.all(servers.splice(0).map((server) => server.close()));
      }
    },
  );
}

const search = (page: Page) => page.getByRole("combobox", { name: "Search snippets" });
const results = (page: Page) => page.getByRole("list", { name: "Snippets" });
const resultTitles = (page: Page) => results(page).locator(".picker-title").allTextContents();
/**
 * Matches on the attribute that marks the current row. The locator must find exactly one element,
 * so two active rows at once would fail the read.
 */
const activeTitle = (page: Page) => results(page).locator("[aria-current=true] .picker-title").textContent();
const footer = (page: Page) => page.locator(".picker-status").textContent();
const heading = (page: Page) => page.locator(".picker-heading").textContent();
/**
 * An element without a label, or no focused element, gives an empty string, so a comparison fails
 * plainly at once.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

/**
 * Bravo is made before Alpha, so a list in creation order would differ from the alphabetical one
 * the tests expect. Only Bravo has an abbreviation, and "reply" occurs only in Charlie's body.
 */
async function threeSnippets(app: TestApp): Promise<void> {
  await snippet(app, "Bravo", { body: "Second body", abbreviation: ";b" });
  await snippet(app, "Alpha", { body: "First body" });
  await snippet(app, "Charlie", { body: "Third body with reply" });
}

describe("the Picker window page", () => {
  test("opens with the search focused; typing filters and Enter inserts the active result through the helper", async () => {
    await withPicker({ seed: threeSnippets }, async ({ page, native, requests, window }) => {
      assert.equal(await focusedName(page), "Search snippets");
      assert.equal(await search(page).getAttribute("placeholder"), "What would you like to say?");
      assert.deepEqual(await resultTitles(page), ["Alpha", "Bravo", "Charlie"]);
      assert.equal(await footer(page), "3 snippets");
      // Alpha comes first and has no abbreviation, so its cap shows the Enter sign, while Bravo on
      // the next row shows its own ";b".
      const firstRow = results(page).getByRole("listitem").first();
      assert.deepEqual(await firstRow.locator(".picker-abbreviation").textContent(), "↵", "no abbreviation shows the Enter cap");
      assert.equal(await results(page).getByRole("listitem").nth(1).locator(".picker-abbreviation").textContent(), ";b");

      // The query is in capitals and the stored word is not, and it appears in no title. A single
      // result therefore shows both that bodies are searched and that case is ignored.
      await page.keyboard.type("REPLY");
      assert.deepEqual(await resultTitles(page), ["Charlie"], "bodies are searched, without regard to case");
      assert.equal(await footer(page), "1 snippet");
      await page.keyboard.press("Enter");
      // Pressing Enter only starts the insertion: it passes through the main process to the
      // helper, so the test polls for the recorded text.
      await until("the insertion", () => native.inserted.length > 0);
      assert.deepEqual(native.inserted, ["Third body with reply"]);
      assert.equal(window.visible, false, "the main process hid the window to type into the application");
      // The usage event is a request of its own and may arrive after the insertion, hence a
      // separate wait.
      await until("the search usage event", () => events(requests).includes("search_used"));
    });
  });

  test("each focus of the window clears the search and activates the first result; Escape closes the window", async () => {
    // The window of the main process is renamed here because `window` inside `page.evaluate` has
    // to mean the browser's own global.
    await withPicker({ seed: threeSnippets }, async ({ page, window: picker, requests }) => {
      // An "o" occurs in the body of each of the three snippets, so the list keeps all of them and
      // Down goes from Alpha to Bravo.
      await page.keyboard.type("o");
      await page.keyboard.press("ArrowDown");
      assert.equal(await activeTitle(page), "Bravo");
      // Takes the focus away from the search field, so that finding it there afterwards shows that
      // the page put it back.
      await page.getByRole("button", { name: "List view" }).focus();
      await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
      assert.equal(await search(page).inputValue(), "");
      assert.equal(await activeTitle(page), "Alpha");
      assert.equal(await focusedName(page), "Search snippets");
      await page.keyboard.press("Escape");
      // Two separate waits: first that the page asked for the closing, then that the main process
      // acted on it.
      await until("closePicker", () => requests.some((request) => request.action === "closePicker"));
      await until("the window to hide", () => !picker.visible);
    });
  });

  test("Up on the first result and Down on the last keep the active row; the active row stays in view", async () => {
    const seed = async (app: TestApp) => {
      // Thirty notes, 10 to 39. With two digits throughout, alphabetical order equals numeric
      // order, so a step down the list raises the number by one.
      for (let index = 10; index < 40; index++) await snippet(app, `Note ${index}`, { body: `Body ${index}` });
    };
    await withPicker({ seed }, async ({ page }) => {
      // The first row is already active, so Up must leave it. Wrapping would land on "Note 39".
      await page.keyboard.press("ArrowUp");
      assert.equal(await activeTitle(page), "Note 10");
      for (let step = 0; step < 20; step++) await page.keyboard.press("ArrowDown");
      assert.equal(await activeTitle(page), "Note 30");
      const list = await results(page).boundingBox();
      const row = await results(page).locator("[aria-current=true]").boundingBox();
      // The row has to lie wholly between the list's top and bottom edges. Half a pixel is allowed
      // at the bottom for fractional layout sizes.
      assert.ok(list && row && row.y >= list.y && row.y + row.height <= list.y + list.height + 0.5, "the active row is scrolled into view");
      // From Note 30 nine presses reach the last row, and the other six must change nothing.
      for (let step = 0; step < 15; step++) await page.keyboard.press("ArrowDown");
      assert.equal(await activeTitle(page), "Note 39");
      // Matches Note 30 to Note 39. The active row was the last of the list, so Note 30 shows a
      // return to the first result and not a row kept from before.
      await page.keyboard.type("Note 3");
      assert.equal(await activeTitle(page), "Note 30", "typing starts again at the first result");
      // The list had been scrolled down to Note 39, so zero is a real change of position and not
      // its starting state.
      assert.equal(await results(page).evaluate((element) => element.scrollTop), 0, "a new search scrolls back to the top");
    });
  });

  test("Enter on a focused Copy button copies instead of inserting; a failed insertion shows in the banner", async () => {
    await withPicker({ seed: threeSnippets }, async ({ page, app, native, requests, window }) => {
      // Bravo's button has the focus while Alpha is still the active row. Getting Bravo's body
      // shows that Enter went to the focused button and not to the active result.
      await page.getByRole("button", { name: "Copy Bravo" }).focus();
      await page.keyboard.press("Enter");
      await until("the copy", () => app.shell.clipboardText === "Second body");
      assert.equal(await footer(page), "Copied to clipboard");
      assert.equal(
        requests.some((request) => request.action === "insert"),
        false,
      );

      const store = app.app.store;
      const gone = store?.items(LOCAL_ACCOUNT).find((item) => item.title === "Alpha");
      assert.ok(store && gone);
      // Removed behind the page's back: the page still lists it when Enter asks for it.
      store.put({ ...gone, deleted: true });
      // Back in the search field Enter means insert again, and it acts on the active row, which is
      // the Alpha that has just been removed.
      await search(page).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("alert").waitFor();
      assert.equal(await page.getByRole("alert").textContent(), "Snippet not found.");
      // Nothing reached the helper, and the window is still visible, so the user can read the
      // error in it.
      assert.deepEqual([native.inserted, window.visible], [[], true]);
    });
  });

  test("without an insertion target the banner explains it and nothing inserts, while Copy still works", async () => {
    const reason = "Insertion helper timed out. Use Copy instead.";
    const fallback = "No insertion target available. Click a text field in your app, then press the snippet-list shortcut again.";
    // The message of the rejected capture is what the banner shows, word for word.
    await withPicker({ seed: threeSnippets, capture: () => Promise.reject(new Error(reason)) }, async ({ page, app, requests }) => {
      const banner = page.locator(".picker-banner.warning");
      assert.equal(await banner.textContent(), reason);
      assert.equal(await results(page).locator(".picker-insert").first().isDisabled(), true);
      // Pressed with an active row, where Enter would otherwise insert. The copy comes after it,
      // so by the final check a request caused by Enter has had time to be recorded.
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Copy Alpha" }).click();
      await until("the copy", () => app.shell.clipboardText === "First body");
      assert.equal(
        requests.some((request) => request.action === "insert"),
        false,
      );
      // With the specific reason emptied there is still no target, so the page falls back to its
      // general explanation. The state is changed by hand here, and the broadcast is what sends it
      // to the page.
      app.app.state.pickerError = "";
      broadcast(app.app);
      await page.getByText(fallback).waitFor();
    });
  });

  test("the folder view: a chosen folder, a search over all folders, and back; a deleted folder counts as all", async () => {
    const seed = async (app: TestApp) => {
      // Work is made before Home, yet Home is listed first, so the folders are sorted by title.
      // Home stays empty, for its count of 0 and its empty text.
      const work = await folder(app, "Work");
      await folder(app, "Home");
      await snippet(app, "Standup", { body: "Yesterday I", folderId: work.id });
      await snippet(app, "Status update", { body: "All green", folderId: work.id });
      await snippet(app, "Shopping", { body: "Milk" });
    };
    await withPicker({ seed }, async (opened) => {
      const { page, app } = opened;
      await page.getByRole("button", { name: "Folder view" }).click();
      assert.equal(await page.getByRole("button", { name: "Folder view" }).getAttribute("aria-pressed"), "true");
      const folders = page.getByRole("list", { name: "Snippet folders" });
      assert.deepEqual(await folders.locator(".tree-title").allTextContents(), ["All snippets", "Home", "Work"]);
      // "All snippets" counts 3 because it includes Shopping, which is in no folder. The folders'
      // own counts therefore add up to only 2.
      assert.deepEqual(await folders.locator(".tree-count").allTextContents(), ["3", "0", "2"]);
      assert.equal(await heading(page), "All snippets");
      // The pattern fixes only the start of the button's name, so the match does not depend on
      // what follows the title, such as the count.
      await folders.getByRole("button", { name: /^Work/ }).click();
      assert.equal(await heading(page), "Work");
      assert.deepEqual(await resultTitles(page), ["Standup", "Status update"]);

      // All three titles contain an "s". Shopping appears although Work is chosen, which shows
      // that a search leaves the chosen folder aside.
      await search(page).fill("s");
      assert.equal(await heading(page), "Search results · All folders");
      assert.deepEqual(await resultTitles(page), ["Shopping", "Standup", "Status update"]);
      // Three results but two labels: Shopping has no folder to name.
      assert.deepEqual(
        await results(page).locator(".picker-folder").allTextContents(),
        ["Work", "Work"],
        "the folder's stored title while searching",
      );
      await opened.screenshot("picker-folder-search");
      // The choice of Work outlasted the search, so emptying the field goes back to it and not to
      // "All snippets".
      await search(page).fill("");
      assert.equal(await heading(page), "Work");

      await folders.getByRole("button", { name: /^Home/ }).click();
      assert.equal(await page.locator(".picker-empty").textContent(), "This folder is empty.");
      const home = app.app.store?.items(LOCAL_ACCOUNT).find((item) => item.title === "Home");
      assert.ok(home);
      // The comparison with the id is made inside the page, so the result is a plain pair: the
      // stored view and whether the stored folder is Home.
      assert.deepEqual(await page.evaluate((id) => [localStorage.getItem("view"), localStorage.getItem("folder-local") === id], home.id), [
        "folders",
        true,
      ]);
      // The chosen folder is deleted while the page is open and is not reloaded, so the change of
      // heading has to come from an update sent to the page.
      await app.request("deleteItem", { id: home.id });
      await page.getByRole("heading", { name: "All snippets" }).waitFor();
      assert.equal(await folders.locator("[aria-current=true] .tree-title").textContent(), "All snippets");
    });
  });

  test("an automatic template fetched from the templates API is listed, its folder carries the lightning mark, and Enter inserts it", async () => {
    const templates = { folders: [{ title: "Team replies", templates: [{ title: "Refund policy", content: "Refunds take 5 days." }] }] };
    await withPicker({ seed: threeSnippets, templates }, async ({ page, native }) => {
      // The template takes its alphabetical place among the user's own snippets in the undivided
      // list.
      assert.deepEqual(await resultTitles(page), ["Alpha", "Bravo", "Charlie", "Refund policy"]);
      await page.getByRole("button", { name: "Folder view" }).click();
      const entry = page.getByRole("list", { name: "Snippet folders" }).getByRole("button", { name: /^Team replies/ });
      assert.equal(await entry.getAttribute("data-mark"), "lightning");
      await entry.click();
      assert.deepEqual(await resultTitles(page), ["Refund policy"]);
      // The click left the focus on the folder's button, where Enter would press that button
      // again. From the search field it inserts the active result.
      await search(page).focus();
      await page.keyboard.press("Enter");
      await until("the insertion", () => native.inserted.length > 0);
      assert.deepEqual(native.inserted, ["Refunds take 5 days."]);
    });
  });

  test("with no snippets at all the list says where they will appear and counts 0", async () => {
    // Without a seed the list is empty for lack of snippets. The same empty list gets another text
    // once a query is typed, since then it only means that nothing matched.
    await withPicker({}, async (opened) => {
      const { page } = opened;
      assert.equal(await page.locator(".picker-empty").textContent(), "Your snippets will appear here.");
      assert.equal(await footer(page), "0 snippets");
      await search(page).fill("x");
      assert.equal(await page.locator(".picker-empty").textContent(), "No matching snippets.");
      await opened.screenshot("picker-empty");
    });
  });
});

describe("a notice about insertion in the Picker window", () => {
  test("stands in the status line until the next expansion succeeds", async () => {
    await withPicker({ seed: threeSnippets }, async ({ page, app, delivered }) => {
      const expansion = app.app.services.expansion!;
      assert.equal(await footer(page), "3 snippets");
      // Calls the expansion service directly, as no key is typed in the page. No seeded snippet
      // has this id, so the expansion fails and leaves its notice.
      await expansion.plainShortcut("typed-1", "00000000-0000-4000-8000-000000000000");
      await delivered();
      await page.locator(".picker-status").getByText("Snippet no longer available.").waitFor();
      const bravo = app.app.store!.items(LOCAL_ACCOUNT).find((item) => item.title === "Bravo")!;
      // The same call with the id of a stored snippet succeeds. That alone must remove the notice
      // and bring the count back to the status line.
      await expansion.plainShortcut("typed-2", bravo.id);
      await delivered();
      await page.locator(".picker-status").getByText("3 snippets").waitFor();
    });
  });
});
