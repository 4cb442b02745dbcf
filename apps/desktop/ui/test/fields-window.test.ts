/*
 * Drives the page of the Fields window in Chromium, from the request that opens it to the answer
 * that request gets. `fieldsPage` sends a trial or copy request to the test program, loads the
 * page on the window this opened, and hands back the still pending answer as `result`.
 * `withFields` wraps a test around it, checks that the page recorded no problems and closes it.
 * The tests act on the page first and await `result` afterwards, since it settles only when the
 * window is submitted or cancelled. One browser, started before the tests, serves all the pages.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import { snapshot } from "../../core/snapshot.ts";
import { launchBrowser, openPage, type OpenPage, type StandIn } from "./harness.ts";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * What a test works with: the opened page plus the pending answer. Awaiting `result` before
 * submitting or cancelling would wait for something the test itself still has to do.
 */
interface Opened extends OpenPage {
  /** The answer of the request that opened the Fields window. */
  result: Promise<unknown>;
}

/**
 * The Fields window's page for a request the main process opened: a trial of `body` ("Insert"), or a
 * copy of a snippet with that body ("Copy").
 */
async function fieldsPage(body: string, options: { action?: "insert" | "copy"; standIns?: Record<string, StandIn> } = {}): Promise<Opened> {
  // Only a starting value; `seed` replaces it with the real request before this function returns.
  let result: Promise<unknown> = Promise.resolve();
  const opened = await openPage(browser, {
    mode: "variables",
    width: 560,
    height: 600,
    standIns: options.standIns,
    // The request is started but not awaited, because it is answered only through the window, and
    // awaiting it here would keep the page from ever opening.
    seed: async (app: TestApp) => {
      if (options.action === "copy") {
        // A copy request names a stored snippet by its id, so the snippet has to be saved first; a
        // trial carries the body itself.
        const item = app.app.store!.saveSnippet("local", { title: "Order reply", body, abbreviation: null });
        result = app.request("copy", { id: item.id });
      } else {
        result = app.request("trySnippet", { body });
      }
      // Held here: a failure belongs to the test that awaits it.
      result.catch(() => undefined);
    },
    // Uses the window that the seeded request opened instead of making one. The explicit error
    // tells a request that opened nothing apart from a page that failed to load.
    window: (app) => {
      const window = app.shell.window("fields");
      if (!window) throw new Error("No Fields window was opened.");
      window.finishLoading();
      return window;
    },
  });
  // The heading shows that the page has drawn its content, so a test can look for controls right
  // away.
  await opened.page.getByRole("heading").waitFor();
  return { ...opened, result };
}

/**
 * The recorded problems are compared only when `run` succeeded, so a failing test reports its own
 * error. The page is closed in either case.
 */
async function withFields(body: string, run: (opened: Opened) => Promise<void>, options?: Parameters<typeof fieldsPage>[1]) {
  const opened = await fieldsPage(body, options);
  try {
    await run(opened);
    assert.deepEqual(opened.problems, []);
  } finally {
    await opened.close();
  }
}

const preview = (opened: OpenPage) => opened.page.getByRole("group", { name: "Snippet preview" });
/**
 * Prefers the control's label and falls back to its text, so it can name a focused field as well
 * as a focused button.
 */
const focusedLabel = (opened: OpenPage) =>
  opened.page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");

async function titleOf(locator: Locator): Promise<string | null> {
  return locator.getAttribute("title");
}

describe("the Fields window page", () => {
  test("shows the heading, the notes and the snippet as a preview with its controls; submitting sends every value", async () => {
    const body =
      "{{note:Check the order number first}}Hi {{name:Customer}}, order {{name:Order}} ships {{datefield:Ship date}}.{{cursor}} {{note:Be kind}}";
    await withFields(body, async (opened) => {
      const { page } = opened;
      assert.equal(await page.getByRole("heading").textContent(), "Try your snippet");
      assert.ok(await page.getByText("Fill in or choose values for this insertion.").isVisible());
      // Both notes are listed in the order of the body, including the one that stands at its end,
      // behind the cursor mark.
      assert.deepEqual(await page.locator(".fields-note").allTextContents(), ["Check the order number first", "Be kind"]);
      const block = preview(opened);
      assert.equal(await block.getAttribute("dir"), "auto");
      assert.equal((await block.textContent())?.includes("Check the order"), false, "notes are not in the preview");
      const cursor = block.getByRole("img", { name: "Cursor position" });
      assert.deepEqual([await cursor.textContent(), await titleOf(cursor)], ["│", "Cursor will be placed here"]);
      const customer = block.getByRole("textbox", { name: "Customer" });
      assert.deepEqual(
        [await customer.getAttribute("placeholder"), await titleOf(customer), await customer.getAttribute("maxlength")],
        ["Customer", "Customer", "10000"],
      );
      assert.equal(await focusedLabel(opened), "Customer", "the first field has the focus");
      assert.equal(await block.getByLabel("Ship date").getAttribute("placeholder"), "YYYY-MM-DD", "typed in the field's own format");
      // The date field starts with a date already in it, and the test leaves it alone; it still
      // has to be among the submitted values.
      assert.equal(await block.getByLabel("Ship date").inputValue(), "2026-09-16");
      assert.deepEqual(await page.getByRole("button").allTextContents(), ["Cancel", "Insert"]);
      await opened.screenshot("fields-window");

      await customer.fill("Ana");
      await block.getByRole("textbox", { name: "Order" }).fill("A-17");
      // Submits from the keyboard, with the focus in the Order field, instead of clicking Insert.
      await page.keyboard.press("Enter");
      // The offset is 36, the length of the text before the cursor mark. The body is one character
      // longer, because the blank after the mark stays while the note behind it adds nothing.
      assert.deepEqual(await opened.result, {
        body: "Hi Ana, order A-17 ships 2026-09-16. ",
        cursorOffset: "Hi Ana, order A-17 ships 2026-09-16.".length,
      });
      const submitted = opened.requests
        .filter((request) => request.action === "templateSubmit")
        .map((request) => (request.args as { values: unknown }).values);
      assert.deepEqual(submitted, [{ Customer: "Ana", Order: "A-17", "Ship date": "2026-09-16" }]);
      // The button stays disabled after an accepted answer, so the same request cannot be
      // submitted twice.
      assert.equal(await page.getByRole("button", { name: "Insert" }).isDisabled(), true);
    });
  });

  test("one control per field kind, each bound to the value of its label", async () => {
    const body =
      "{{toggle:Gift|with a gift card}}{{multipick:Sides|Fries|Salad|Soup}}{{pick:Size|Small|Large}}{{mobilepick:Extra||Cheese}}{{text:Message|Thanks!}}{{name:City}}/{{name:City}}";
    await withFields(body, async (opened) => {
      const { page } = opened;
      const block = preview(opened);
      const gift = block.getByRole("checkbox", { name: "Gift" });
      assert.deepEqual([await gift.isChecked(), await block.getByText("with a gift card").isVisible()], [true, true]);
      assert.equal(await focusedLabel(opened), "Gift");
      // The toggle starts checked. Clearing it takes "with a gift card" out of the result, which
      // is why the expected body begins with the sides.
      await gift.uncheck();

      const sides = block.getByRole("group", { name: "Sides" });
      assert.equal(await titleOf(sides), "Sides");
      assert.deepEqual(await sides.locator("label").allTextContents(), ["Fries", "Salad", "Soup"]);
      // Soup is ticked before Fries, yet the expected body has "Fries, Soup": the order of the
      // declaration counts.
      await sides.getByRole("checkbox", { name: "Soup" }).check();
      await sides.getByRole("checkbox", { name: "Fries" }).check();

      const size = block.getByRole("combobox", { name: "Size" });
      assert.deepEqual(await size.locator("option").allTextContents(), ["Small", "Large"]);
      await size.selectOption("Large");
      const extra = block.getByRole("combobox", { name: "Extra" });
      // The choice without a text is listed as "None" and is selected from the start; left as it
      // is, it adds nothing to the body.
      assert.deepEqual([await extra.locator("option").allTextContents(), await extra.inputValue()], [["None", "Cheese"], ""]);

      const message = block.getByRole("textbox", { name: "Message" });
      assert.deepEqual(
        [await message.evaluate((node) => node.tagName), await message.getAttribute("rows"), await message.inputValue()],
        ["TEXTAREA", "3", "Thanks!"],
      );
      await message.fill("Line one\nLine two");

      const cities = block.getByRole("textbox", { name: "City" });
      // Two occurrences of one label give two inputs but one value, so filling the first must
      // change the last.
      assert.equal(await cities.count(), 2);
      await cities.first().fill("Porto Alegre, Rio Grande do Sul, Brasil");
      assert.equal(await cities.last().inputValue(), "Porto Alegre, Rio Grande do Sul, Brasil", "both occurrences edit one value");
      await cities.first().fill("Florianópolis");
      await opened.screenshot("fields-window-controls");

      await page.getByRole("button", { name: "Insert" }).click();
      // The controls follow each other without separators in the body, so their values run
      // together here. No cursor mark is in it, hence the null offset.
      assert.deepEqual(await opened.result, { body: "Fries, SoupLargeLine one\nLine twoFlorianópolis/Florianópolis", cursorOffset: null });
    });
  });

  test("a text field is as wide as its placeholder or value, up to the preview's width", async () => {
    const long = "Rua Professor Doutor Antônio de Almeida Prado, 1234, apartamento 56, bloco C";
    // `shown` is the text that has to fit. "Ana" is shorter than the placeholder, so the field
    // must keep the width of "Customer".
    const cases = [
      { value: "", shown: "Customer" },
      { value: "Ana", shown: "Customer" },
      { value: "Porto Alegre, Rio Grande do Sul, Brasil", shown: "Porto Alegre, Rio Grande do Sul, Brasil" },
      { value: long.repeat(3), shown: long.repeat(3) },
    ];
    await withFields("Dear {{name:Customer}}, see you.", async (opened) => {
      const field = preview(opened).getByRole("textbox", { name: "Customer" });
      for (const { value, shown } of cases) {
        await field.fill(value);
        // Runs inside the page, which cannot see the test's variables, so the text is handed over
        // as an argument.
        const measured = await field.evaluate((input: HTMLInputElement, text) => {
          const style = getComputedStyle(input);
          const context = document.createElement("canvas").getContext("2d")!;
          // The canvas measures with its own default font unless it is given the input's.
          context.font = style.font;
          // `clientWidth` includes the padding, which is not available to the text; the preview's
          // line below is worked out in the same way.
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const block = input.closest(".fields-preview")!;
          const line =
            block.clientWidth - parseFloat(getComputedStyle(block).paddingLeft) - parseFloat(getComputedStyle(block).paddingRight);
          const textWidth = context.measureText(text).width;
          // Half a pixel is allowed for rounding. A text wider than the line cannot fit, so for
          // that case only the field's width is compared with the line's.
          return { fits: textWidth <= room + 0.5, wide: textWidth > line, width: input.getBoundingClientRect().width, line };
        }, shown);
        if (measured.wide) {
          assert.ok(
            Math.abs(measured.width - measured.line) <= 1,
            `a value longer than the line takes the line: ${measured.width} of ${measured.line}`,
          );
        } else {
          assert.equal(measured.fits, true, `"${shown}" is shown whole`);
        }
      }
      await opened.screenshot("fields-window-wide-value");
    });
  });

  test("formulas and conditions follow the values as they change; a failing one shows a warning", async () => {
    await withFields("{{name:Qty|2}} × 3 = {{=Qty*3}} {{if:Qty>5|bulk|single}} {{=10/(Qty-7)}}", async (opened) => {
      const block = preview(opened);
      const live = block.locator(".fields-live");
      // With Qty 2: 2 × 3 = 6, 2 > 5 is false and gives "single", and 10 / (2 − 7) = −2.
      assert.deepEqual(await live.allTextContents(), ["6", "single", "-2"]);
      await block.getByRole("textbox", { name: "Qty" }).fill("7");
      // With Qty 7 the last formula divides by zero. It leaves the live values, so two remain of
      // three, and the warning takes its place while the others keep working.
      assert.deepEqual(await live.allTextContents(), ["21", "bulk"]);
      const message = "{{=10/(Qty-7)}}: The formula result is not a number.";
      const warning = block.getByRole("img", { name: message });
      assert.deepEqual([await warning.textContent(), await titleOf(warning)], ["⚠", message]);
      await block.getByRole("textbox", { name: "Qty" }).fill("12");
      // With Qty 12 the last formula is 10 / 5 = 2 again, so a warning goes away as soon as the
      // values allow a result.
      assert.deepEqual(await live.allTextContents(), ["36", "bulk", "2"]);
    });
  });

  test("the main button reads Copy for a copy", async () => {
    await withFields(
      "Dear {{name}}",
      async (opened) => {
        // The body gives the field no label, and the page calls it "Name".
        await preview(opened).getByRole("textbox", { name: "Name" }).fill("Bo");
        await opened.page.getByRole("button", { name: "Copy" }).click();
        // A copy request answers with true and not with the text; the filled-in body goes to the
        // clipboard.
        assert.equal(await opened.result, true);
        assert.equal(opened.app.shell.clipboardText, "Dear Bo");
      },
      { action: "copy" },
    );
  });

  test("Cancel and Escape cancel the request", async () => {
    // Each way gets a window of its own, because cancelling ends the request.
    for (const way of ["button", "Escape"] as const) {
      await withFields("Dear {{name}}", async (opened) => {
        // For Escape the test first clicks near the corner of the preview, so that the key is
        // pressed with the preview clicked and not the Cancel button.
        if (way === "button") await opened.page.getByRole("button", { name: "Cancel" }).click();
        else
          await opened.page
            .getByRole("group", { name: "Snippet preview" })
            .click({ position: { x: 2, y: 2 } })
            .then(() => opened.page.keyboard.press("Escape"));
        assert.equal(await opened.result, null, way);
        // Exactly one template request went out, the cancellation; nothing was submitted along the
        // way.
        assert.deepEqual(
          opened.requests.map((request) => request.action).filter((action) => action.startsWith("template")),
          ["templateCancel"],
        );
      });
    }
  });

  test("a refused answer shows its message and enables the button again; the fields stay as typed", async () => {
    // Refuses once: the first submit sees 1, throws and leaves 0, and from the second on the
    // requests are forwarded to the real handler.
    let refusals = 1;
    const templateSubmit: StandIn = (_args, forward) => {
      if (refusals-- > 0) throw new Error("Choose a value for Size.");
      return forward();
    };
    await withFields(
      "{{name:Customer}} {{datefield:Day}}",
      async (opened) => {
        const { page } = opened;
        const block = preview(opened);
        await block.getByRole("textbox", { name: "Customer" }).fill("Ana");
        await page.getByRole("button", { name: "Insert" }).click();
        assert.equal(await page.getByRole("alert").textContent(), "Choose a value for Size.");
        assert.equal(await page.getByRole("button", { name: "Insert" }).isEnabled(), true);
        // The main process refuses a cleared date while the window stays open.
        await block.getByLabel("Day").fill("");
        await page.getByRole("button", { name: "Insert" }).click();
        // Filtered by text because the alert of the first refusal may still be shown when this
        // wait begins.
        await page.getByRole("alert").filter({ hasText: "Choose a date for Day." }).waitFor();
        assert.equal(await block.getByRole("textbox", { name: "Customer" }).inputValue(), "Ana");
        await block.getByLabel("Day").fill("2026-12-24");
        await page.getByRole("button", { name: "Insert" }).click();
        // Two refusals have not settled the request; it is answered by the third submit, with the
        // name typed at the start and the new date.
        assert.deepEqual(await opened.result, { body: "Ana 2026-12-24", cursorOffset: null });
      },
      { standIns: { templateSubmit } },
    );
  });

  test("without an open request the page shows Closing…", async () => {
    await withFields("Dear {{name}}", async (opened) => {
      // Cancels from the main process's side, without any action on the page.
      opened.app.app.services.templates.cancelTemplate();
      // The closed window no longer receives pushes; hand its page the snapshot it would see.
      opened.window.sendState(snapshot(opened.app.app));
      // Lets the snapshot reach the page before its text is looked for.
      await opened.delivered();
      await opened.page.getByText("Closing…").waitFor();
      assert.equal(await opened.result, null);
    });
  });
});
