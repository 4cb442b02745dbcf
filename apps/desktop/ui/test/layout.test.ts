// The pages' layout at the sizes their windows allow, at 100 % and 200 % zoom, over libraries in both
// directions: nothing the user needs is cut off, overlapped or pushed out of the window. Screenshots of
// every case go to test-output.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { launchBrowser, type OpenPage } from "./harness.ts";
import { folderRow } from "./library-helpers.ts";
import { libraries, openScene, snippetRow, type Mode, type SceneOptions, type Script } from "./scenes.ts";

/**
 * One browser is shared by the whole file. It starts before the first test and closes after the
 * last, while the pages opened in it are closed by withScene.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright reports a null box for an element that is not visible. The assertion turns that into
 * a test failure, so callers can calculate with the numbers directly. The coordinates are relative
 * to the window and change when something scrolls, so take a box after the last step that may
 * scroll.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, "the element is drawn");
  return found;
}

/** Whether the element lies wholly inside the window, as drawn now (nothing scrolled). */
async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  const { x, y, width, height } = await box(locator);
  const size = page.viewportSize();
  assert.ok(size);
  // The right and bottom edges may pass the window by half a pixel, because layout yields
  // fractions. In a window 800 wide, an element at x 700 passes with a width of 100.4 and fails
  // with 100.6. The left and top edges get no such allowance.
  return x >= 0 && y >= 0 && x + width <= size.width + 0.5 && y + height <= size.height + 0.5;
}

/** Whether the element's middle is drawn on top, under nothing else. */
function uncovered(locator: Locator): Promise<boolean> {
  // Both calls use window coordinates, so no scroll offset is needed. If the middle lies outside
  // the window, elementFromPoint gives null and the answer is false. A child drawn at the middle
  // counts as the element itself.
  return locator.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const shown = document.elementFromPoint(left + width / 2, top + height / 2);
    return shown !== null && (shown === element || element.contains(shown));
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10 and
 * b starting at x 10, b.x < a.x + a.width is 10 < 10, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the page itself overflows sideways (a horizontal scroll bar, content cut at the side). */
const overflowsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/**
 * Opens a scene, runs the checks on it, then takes the screenshot. A failing check skips the
 * screenshot and the problems comparison, but the scene is still closed, so later tests do not
 * share the browser with a leftover page.
 */
async function withScene(mode: Mode, options: SceneOptions, name: string, run: (opened: OpenPage) => Promise<void>): Promise<void> {
  const opened = await openScene(browser, mode, options);
  try {
    await run(opened);
    await opened.screenshot(`layout-${name}`);
    // Compared last, so that problems recorded during the checks or the screenshot count as well.
    assert.deepEqual(opened.problems, []);
  } finally {
    await opened.close();
  }
}

/**
 * Yields four cases: default and minimum size, each with the latin and the rtl library. The const
 * assertions keep the literal types, which the scene options need.
 */
const cases = (["default", "minimum"] as const).flatMap((size) => (["latin", "rtl"] as const).map((script) => ({ size, script })));
/**
 * The size is a plain string because the Menubar test passes the word "its", which reads as "its
 * size, English library".
 */
const label = (size: string, script: Script) => `${size} size, ${script === "rtl" ? "right-to-left" : "English"} library`;

describe("at 200 % zoom", () => {
  for (const { size, script } of cases) {
    const texts = libraries[script];
    // Size and script also go into each scene name below, so the four cases write separate
    // screenshots.
    const options: SceneOptions = { script, zoom: 2, size };

    test(`the Library window, ${label(size, script)}: top bar in one piece, a usable editor, Save in view`, async () => {
      await withScene("library", options, `library-${size}-${script}-200`, async ({ page }) => {
        await folderRow(page, texts.folder).click();
        await snippetRow(page, texts.snippets[0].title).click();
        // Focusing a field can scroll it into view, so it comes before the measurements. The boxes
        // then describe the window as it stands while the user writes.
        await page.getByLabel("Snippet title").focus();
        const place = await box(page.locator(".breadcrumb"));
        for (const name of ["Getting started", "Share feedback"]) {
          assert.equal(
            overlap(place, await box(page.getByRole("main").getByText(name, { exact: true }))),
            false,
            `${name} is clear of the place`,
          );
        }
        // Checked before the test scrolls anything itself: Save has to be visible without the user
        // looking for it.
        assert.equal(await inWindow(page, page.getByRole("button", { name: "Save snippet" })), true, "Save is in view while writing");
        // The sync button may need scrolling, unlike Save. What counts is that it fits whole once
        // it has been brought into view.
        await page.locator(".sync-button").scrollIntoViewIfNeeded();
        assert.equal(await inWindow(page, page.locator(".sync-button")), true, "the sync button is whole");
        assert.ok((await box(page.locator(".editor"))).width >= 240, "the editor has room to write");
        assert.ok((await box(page.getByLabel("Snippet content"))).width >= 180);
        assert.equal(await overflowsSideways(page), false);
      });
    });

    test(`the Picker window, ${label(size, script)}: results in view`, async () => {
      await withScene("picker", options, `picker-${size}-${script}-200`, async ({ page }) => {
        const results = page.getByRole("list", { name: "Snippets" });
        const area = await box(results);
        // A row that the list cuts off still reports its full box, so the rows are compared with
        // the list's own area below and not with the window.
        const rows = await Promise.all((await results.getByRole("listitem").all()).map(box));
        // A row counts when both its top and its bottom lie within the list, give or take half a
        // pixel. With a list from y 100 to 300, a row of height 60 at y 240 ends at 300 and
        // counts, while one at y 250 ends at 310 and does not.
        const whole = rows.filter((row) => row.y >= area.y - 0.5 && row.y + row.height <= area.y + area.height + 0.5);
        assert.ok(whole.length >= (size === "default" ? 3 : 1), `${whole.length} whole results show`);
        assert.equal(await inWindow(page, page.locator(".picker-status")), true, "the footer stays");
        assert.equal(await overflowsSideways(page), false);
      });
    });

    test(`the Fields window, ${label(size, script)}: the first field and the buttons in view`, async () => {
      await withScene("variables", options, `fields-${size}-${script}-200`, async ({ page }) => {
        // Nothing is clicked or scrolled in this test, so the buttons and the field must be in
        // view as the window opens.
        assert.equal(await inWindow(page, page.getByRole("button", { name: "Insert" })), true);
        assert.equal(await inWindow(page, page.getByRole("button", { name: "Cancel" })), true);
        // The test sets no focus itself. The locator finds whatever the window focused on opening,
        // and the measurement fails if that is nothing.
        const first = page.locator(":focus");
        assert.equal(await inWindow(page, first), true, "the focused first field is in the window");
        // A field behind the button bar would still pass the window check, so its middle is probed
        // too.
        assert.equal(await uncovered(first), true, "and not under the buttons");
        assert.equal(await overflowsSideways(page), false);
      });
    });
  }

  // No size is passed for this window, so the script is the one thing that varies.
  for (const script of ["latin", "rtl"] as const) {
    test(`the Menubar panel, ${label("its", script)}: the status line and every link can be brought into view whole`, async () => {
      await withScene("menubar", { script, zoom: 2 }, `menubar-${script}-200`, async ({ page }) => {
        for (const target of [page.locator(".panel-status"), ...(await page.locator(".panel-link").all())]) {
          // Scrolling is allowed here, one target at a time. A target too large for the window, or
          // one that cannot be scrolled to, still fails.
          await target.scrollIntoViewIfNeeded();
          assert.equal(await inWindow(page, target), true, `${await target.textContent()} shows whole`);
        }
        assert.equal(await overflowsSideways(page), false);
      });
    });
  }
});

/** Where the first character of an element's text is drawn, and the element's own box. */
function textStart(locator: Locator): Promise<{ text: number; box: number }> {
  return locator.evaluate((element) => {
    // A range is measured where its text is laid out, even if the element's overflow hides that
    // part. A text edge left of the box edge, say 95 against 100, therefore means the beginning is
    // cut off.
    const range = document.createRange();
    range.selectNodeContents(element);
    return { text: range.getClientRects()[0].left, box: element.getBoundingClientRect().left };
  });
}

describe("at 100 % zoom", () => {
  test("a long abbreviation's key cap starts with its first character and ends with an ellipsis (list and picker)", async () => {
    const long = libraries.latin.snippets[2];
    await withScene("library", { script: "latin", zoom: 1 }, "keycap-library", async ({ page }) => {
      await folderRow(page, libraries.latin.folder).click();
      const cap = snippetRow(page, long.title).locator(".keycap");
      const { text, box: start } = await textStart(cap);
      assert.ok(text >= start, "nothing is cut at the start");
      // The computed ellipsis style alone proves little, as it also holds for text that fits. The
      // content being wider than the cap shows that the ellipsis is really needed.
      assert.equal(await cap.evaluate((element) => element.scrollWidth > element.clientWidth), true, "the cap is cut");
      assert.equal(await cap.evaluate((element) => getComputedStyle(element).textOverflow), "ellipsis");
    });
    // The picker is opened at its minimum size, where a long cap has the least room.
    await withScene("picker", { script: "latin", zoom: 1, size: "minimum" }, "keycap-picker", async ({ page }) => {
      const cap = page.locator(".picker-result", { hasText: long.title }).locator(".keycap");
      const { text, box: start } = await textStart(cap);
      assert.ok(text >= start, "nothing is cut at the start");
    });
  });

  test("the local account's hint shows whole at the default sidebar width", async () => {
    await withScene("library", { script: "latin", zoom: 1 }, "account", async ({ page }) => {
      const hint = page.locator(".account-hint");
      assert.equal(await hint.textContent(), "Sign in or create an account");
      // Both directions are compared, because text can be cut by running past the side or by
      // wrapping onto a line that the box hides.
      assert.equal(
        await hint.evaluate((element) => element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth),
        true,
      );
    });
  });

  test("the selection bar appears without moving the rows", async () => {
    await withScene("library", { script: "latin", zoom: 1 }, "selection-bar", async ({ page }) => {
      await folderRow(page, libraries.latin.folder).click();
      const [first, second] = libraries.latin.snippets;
      // Taken before anything is selected, as the reference for the comparison at the end.
      const before = await box(snippetRow(page, first.title));
      await snippetRow(page, first.title).click({ modifiers: ["Control"] });
      await snippetRow(page, second.title).click({ modifiers: ["Control"] });
      // The button belongs to the selection bar. Without this wait the row could be measured
      // before the bar is drawn, and the test would pass without having checked anything.
      await page.getByRole("button", { name: "Move…" }).waitFor();
      assert.equal((await box(snippetRow(page, first.title))).y, before.y);
    });
  });

  test("a right-to-left folder title starts where its line and buttons start", async () => {
    await withScene("library", { script: "rtl", zoom: 1 }, "rtl-heading", async ({ page }) => {
      await folderRow(page, libraries.rtl.folder).click();
      const title = await box(page.locator(".heading-title bdi"));
      const line = await box(page.locator(".heading-line"));
      // Both x values are left edges, so the title has to begin at the left like the line below it
      // although its text runs the other way. One pixel of difference is allowed for rounding.
      assert.ok(Math.abs(title.x - line.x) <= 1, `title at ${title.x}, line at ${line.x}`);
    });
  });

  test("the Fields window shows no empty line where a note stood and no gap after a text area", async () => {
    await withScene("variables", { script: "latin", zoom: 1 }, "fields-lines", async ({ page }) => {
      const lines = page.locator(".fields-line");
      // The exact count fails if the note's line is left behind empty, and the next check makes
      // sure the text really begins in the first line.
      assert.equal(await lines.count(), 4);
      assert.match((await lines.first().textContent()) ?? "", /^Hi /);
      const area = await box(page.getByLabel("Notes"));
      const next = await box(page.getByLabel("Signature"));
      // The gap runs from the bottom of the text area to the top of the next field. An area at y
      // 100 with height 60 and a field at y 175 leave 15 pixels, which passes; a field at y 185
      // would leave 25 and fail.
      assert.ok(next.y - (area.y + area.height) <= 20, `${next.y - (area.y + area.height)} pixels after the text area`);
    });
  });

  test("the Picker window's folder list indents 24 pixels a level, as the sidebar does", async () => {
    await withScene("picker", { script: "latin", zoom: 1 }, "picker-indent", async ({ page }) => {
      await page.getByRole("button", { name: "Folder view" }).click();
      const folders = page.getByRole("list", { name: "Snippet folders" });
      // The pattern is anchored at the start only, so the button's name may go on after the
      // folder's title.
      const top = await box(folders.getByRole("button", { name: new RegExp(`^${libraries.latin.folder}`) }));
      const sub = await box(folders.getByRole("button", { name: new RegExp(`^${libraries.latin.subfolder}`) }));
      assert.equal(sub.x - top.x, 24);
    });
  });

  test("in forced colours (high contrast) the selected, active and focused things keep a visible outline", async () => {
    // An outline counts as visible when it has a style and is at least 2 pixels wide. Both are
    // needed, since a width says nothing if the style is none.
    const outlined = (locator: Locator) =>
      locator.evaluate(
        (element) => getComputedStyle(element).outlineStyle !== "none" && parseFloat(getComputedStyle(element).outlineWidth) >= 2,
      );
    await withScene("library", { script: "latin", zoom: 1 }, "forced-colors-library", async ({ page }) => {
      await page.emulateMedia({ forcedColors: "active" });
      await folderRow(page, libraries.latin.folder).click();
      await snippetRow(page, libraries.latin.snippets[0].title).click();
      assert.equal(await outlined(snippetRow(page, libraries.latin.snippets[0].title)), true);
      assert.equal(await outlined(folderRow(page, libraries.latin.folder)), true);
      // Focus set by script is followed by a step out and back with the keyboard, so the outline
      // is judged on focus that came from the Tab key.
      await page.getByLabel("Snippet content").focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      assert.equal(await outlined(page.getByLabel("Snippet content")), true, "a focused field");
    });
    await withScene("picker", { script: "latin", zoom: 1 }, "forced-colors-picker", async ({ page }) => {
      await page.emulateMedia({ forcedColors: "active" });
      // Nothing has been clicked here: the picker marks one result as active by itself.
      assert.equal(await outlined(page.locator(".picker-result[data-active]")), true);
    });
    await withScene("menubar", { script: "latin", zoom: 1 }, "forced-colors-menubar", async ({ page }) => {
      await page.emulateMedia({ forcedColors: "active" });
      assert.equal(await outlined(page.locator(".panel-key[data-active]")), true);
      assert.equal(await outlined(page.getByRole("tab", { selected: true })), true);
    });
  });

  test("an open dialog stands lifted on a soft shadow drawn from a picture, in both colour schemes", async () => {
    /** The mean brightness of a strip of the backdrop `from` to `to` pixels beside the dialog's end edge. */
    const backdropBeside = async (page: Page, dialog: Box, from: number, to: number) => {
      // The strip covers the middle half of the dialog's height and so stays away from the
      // corners. For a dialog at x 300, y 100, 600 wide and 400 high, 4 to 12 gives x 904, y 200,
      // width 8 and height 200.
      const strip = { x: dialog.x + dialog.width + from, y: dialog.y + dialog.height / 4, width: to - from, height: dialog.height / 2 };
      // The alpha channel is dropped before averaging, because its constant 255 would lift the
      // mean and hide part of the difference.
      const { data } = await sharp(await page.screenshot({ clip: strip }))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The buffer holds one byte per colour channel, so this is the mean over all channels of all
      // pixels, from 0 to 255.
      return data.reduce((sum, value) => sum + value, 0) / data.length;
    };
    for (const colorScheme of ["light", "dark"] as const) {
      await withScene("library", { script: "latin", zoom: 1 }, `dialog-shadow-${colorScheme}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme });
        await page.locator('[data-anchor="settings"]').click();
        const dialog = page.getByRole("dialog", { name: "Settings" });
        // Waits for the dialog's first field, so that the dialog is filled before it is measured
        // and photographed.
        await dialog.locator("input").first().waitFor();
        // The desktop engine blurs a box-shadow in software on every paint; a border image it only copies.
        assert.equal(await dialog.evaluate((element) => getComputedStyle(element).boxShadow), "none");
        const drawn = await box(dialog);
        // Near is 4 to 12 pixels from the edge, where the shadow should show, and far is 44 to 52,
        // which the test takes as plain backdrop.
        const near = await backdropBeside(page, drawn, 4, 12);
        const far = await backdropBeside(page, drawn, 44, 52);
        // The limit is a ratio, so one rule serves both schemes: with 100 far out, the near strip
        // must be below 95; with 20, below 19.
        assert.ok(
          near < far * 0.95,
          `the backdrop just beside the dialog is darker (${near.toFixed(1)} there, ${far.toFixed(1)} beyond the shadow)`,
        );
      });
    }
  });

  test("a right-to-left line inside a left-to-right snippet reads right to left in the Fields window", async () => {
    await withScene("variables", { script: "rtl", zoom: 1 }, "fields-directions", async ({ page }) => {
      const lines = page.locator(".fields-line");
      const directions = await lines.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).direction));
      // Each line has its own direction, whatever the direction of the window, so the list has to
      // match in order and in length.
      assert.deepEqual(directions, ["rtl", "ltr", "ltr", "rtl", "rtl"]);
      assert.equal(await lines.count(), 5, "the note's own line is not shown empty");
      assert.match((await lines.first().textContent()) ?? "", /^مرحبا /);
      // The date pattern stays in Latin letters even under an Arabic label.
      assert.equal(await page.getByLabel("تاريخ الاستحقاق").getAttribute("placeholder"), "DD/MM/YYYY");
    });
  });
});
