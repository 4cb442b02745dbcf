// Every page mode in its main states, audited by axe-core over a library in English and in
// right-to-left scripts, at 100 % and 200 % zoom: no serious or critical violation may show. Each state
// is also kept as a screenshot.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import { launchBrowser } from "./harness.ts";
import { folderRow, storedByTitle } from "./library-helpers.ts";
import { libraries, openScene, snippetRow, type Mode, type Script } from "./scenes.ts";

/**
 * All tests in this file share one browser; each opens its own scene in it and closes that scene
 * when done.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * One row of the audit table. A row without `reach` is audited just as its window opens.
 */
interface State {
  name: string;
  mode: Mode;
  /** Brings the page into the state, from the way its window opens. */
  reach?: (page: Page, script: Script) => Promise<unknown>;
  /**
   * Prepares the program's data for this state; the test loop hands over the script so that titles
   * come from the matching library.
   */
  seed?: (app: TestApp, script: Script) => unknown;
  captured?: boolean;
  firstRun?: boolean;
}

/**
 * Opens the Settings dialog and, when `tab` is given, clicks that tab without waiting for its
 * content. A caller that depends on the content waits for it itself, as the usage state does.
 */
const settings = async (page: Page, tab?: string) => {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await dialog.waitFor();
  if (tab) await dialog.getByRole("tab", { name: tab }).click();
};

/**
 * Returns only once the folder's first snippet is listed, so the steps that follow act on this
 * folder's rows.
 */
const openFolder = async (page: Page, script: Script) => {
  await folderRow(page, libraries[script].folder).click();
  await snippetRow(page, libraries[script].snippets[0].title).waitFor();
};

/**
 * Deletes through the request handler, not by clicks, so the trash state does not depend on the
 * delete dialog. The title serves as the assertion's message and names the text that was not
 * found.
 */
async function trashSome(app: TestApp, script: Script): Promise<void> {
  const texts = libraries[script];
  for (const title of [texts.other, texts.snippets[1].title]) {
    const item = storedByTitle(app, title);
    assert.ok(item, title);
    await app.request("deleteItem", { id: item.id });
  }
}

/**
 * Each name also begins the screenshot's name, so two rows with the same name would share their
 * screenshot names.
 */
const states: State[] = [
  { name: "library-welcome", mode: "library" },
  {
    name: "library-editor",
    mode: "library",
    reach: async (page, script) => {
      await openFolder(page, script);
      await snippetRow(page, libraries[script].snippets[2].title).click();
    },
  },
  {
    name: "library-new-snippet",
    mode: "library",
    reach: async (page, script) => {
      await openFolder(page, script);
      await page.getByRole("button", { name: "New snippet" }).first().click();
    },
  },
  {
    name: "library-selection-and-move",
    mode: "library",
    reach: async (page, script) => {
      await openFolder(page, script);
      const [first, second] = libraries[script].snippets;
      // Control is held for both clicks so that the second row joins the first in the selection;
      // the dialog awaited below speaks of "snippets".
      await snippetRow(page, first.title).click({ modifiers: ["Control"] });
      await snippetRow(page, second.title).click({ modifiers: ["Control"] });
      await page.getByRole("button", { name: "Move…" }).click();
      await page.getByRole("dialog", { name: "Move snippets" }).waitFor();
    },
  },
  {
    name: "library-folder-dialog",
    mode: "library",
    reach: async (page) => {
      await page.getByRole("button", { name: "New folder" }).click();
      await page.getByRole("dialog", { name: "Folder" }).waitFor();
    },
  },
  {
    name: "library-confirmation",
    mode: "library",
    reach: async (page, script) => {
      await openFolder(page, script);
      // The row is focused, not clicked, because a key press goes to whatever has the focus:
      // Delete must reach the row and not a text field.
      await snippetRow(page, libraries[script].snippets[0].title).focus();
      await page.keyboard.press("Delete");
      await page.getByRole("alertdialog", { name: "Confirm action" }).waitFor();
    },
  },
  {
    name: "library-try-it-out",
    mode: "library",
    reach: async (page, script) => {
      await openFolder(page, script);
      await snippetRow(page, libraries[script].snippets[0].title).click();
      await page.getByRole("button", { name: "Try it out" }).click();
      await page.getByRole("dialog", { name: "Try it out" }).waitFor();
    },
  },
  {
    name: "library-trash",
    mode: "library",
    seed: trashSome,
    reach: async (page) => {
      // The pattern fixes only the beginning of the button's name, so anything that follows the
      // word "Trash" does not matter.
      await page.getByRole("button", { name: /^Trash/ }).click();
      await page.getByText("Restore items or permanently delete them").waitFor();
    },
  },
  { name: "library-settings", mode: "library", reach: (page) => settings(page) },
  { name: "library-settings-advanced", mode: "library", reach: (page) => settings(page, "Advanced") },
  {
    name: "library-settings-usage",
    mode: "library",
    // The helper returns right after the click on the tab; without this wait the audit could run
    // before the usage figures are drawn.
    reach: async (page) => {
      await settings(page, "Usage");
      await page.getByText("Last 30 days").waitFor();
    },
  },
  { name: "library-settings-backup", mode: "library", reach: (page) => settings(page, "Backup") },
  {
    name: "library-account",
    mode: "library",
    reach: async (page) => {
      // Found by its class because the button's text changes with the account that is active.
      await page.locator(".account-button").click();
      await page.getByRole("dialog", { name: "Account" }).waitFor();
    },
  },
  {
    name: "library-feedback",
    mode: "library",
    reach: async (page) => {
      await page.getByRole("button", { name: "Share feedback" }).click();
      await page.getByRole("dialog", { name: "Send feedback" }).waitFor();
    },
  },
  { name: "library-walkthrough", mode: "library", firstRun: true, reach: (page) => page.getByRole("dialog").first().waitFor() },
  { name: "picker-list", mode: "picker" },
  {
    name: "picker-folders",
    mode: "picker",
    reach: async (page) => {
      await page.getByRole("button", { name: "Folder view" }).click();
      await page.getByRole("list", { name: "Snippet folders" }).waitFor();
    },
  },
  { name: "picker-no-target", mode: "picker", captured: false },
  { name: "fields", mode: "variables" },
  { name: "menubar", mode: "menubar" },
  { name: "menubar-copy-mode", mode: "menubar", captured: false },
];

// axe runs the WCAG 2.2 rules (target size among them) only when they are asked for by tag, and asking
// by tag runs nothing else: the earlier levels and axe's best practices are named too.
const auditedTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** An audit of the page at every level above. Without preloading: the page's security policy refuses the stylesheet fetches that would need. */
const audit = (page: Page) => new AxeBuilder({ page }).options({ preload: false }).withTags(auditedTags);

/** The serious and critical violations on the page, one line each, with where they were found. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The shortcut recorder's name is the fixed "Current shortcut. Click to edit.", which does not repeat
  // the key caps it shows: that one rule is left out for it alone.
  const results = await audit(page).exclude(".recorder-display").analyze();
  if ((await page.locator(".recorder-display").count()) > 0) {
    const recorder = await audit(page).include(".recorder-display").disableRules(["label-content-name-mismatch"]).analyze();
    results.violations.push(...recorder.violations);
  }
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary ?? ""}`));
}

describe("accessibility audit of every page state", () => {
  // The tests are registered from the table: 21 states, two scripts and two zoom steps make 84
  // tests.
  for (const script of ["latin", "rtl"] as const) {
    for (const zoom of [1, 2]) {
      for (const state of states) {
        // For example, "picker-list" in the right-to-left library at zoom 2 gives
        // "picker-list-rtl-200", so no two combinations write the same screenshot.
        const name = `${state.name}-${script}-${zoom * 100}`;
        test(`${state.name}, ${script === "rtl" ? "right-to-left library" : "English library"}, ${zoom * 100} %`, async () => {
          // `seed` is wrapped to pass on the script, and stays undefined for a state without one.
          const opened = await openScene(browser, state.mode, {
            script,
            zoom,
            captured: state.captured,
            firstRun: state.firstRun,
            seed: state.seed && ((app) => state.seed?.(app, script)),
          });
          // The scene is closed even when a step or an assertion fails, so it does not linger in
          // the browser the later tests use.
          try {
            await state.reach?.(opened.page, script);
            await opened.delivered();
            // The screenshot comes before the assertions, so a state that fails the audit still
            // leaves its picture.
            await opened.screenshot(name);
            // Comparing with an empty list, not a count of zero, makes a failure print every
            // violation and where it is.
            assert.deepEqual(await seriousViolations(opened.page), []);
            assert.deepEqual(opened.problems, []);
          } finally {
            await opened.close();
          }
        });
      }
    }
  }
});
