/*
 * Drives the Library page in a real browser through the first-run walkthrough, the feedback form
 * and the Usage tab, and checks both what the page shows and what reaches the main process. Each
 * test opens its page with `withPage`, which gives it an app and store of its own and fails it on
 * any page or console error left at the end. The tests act through the page, then read the
 * recorded requests, the app's store, the fake clipboard or the service's database. The
 * walkthrough tests share `walkTour`, which works out where frame and card belong and compares
 * that with the measured places. The feedback tests share one cloud service, while the usage test
 * counts insertions with an `Analytics` of its own.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { startService, type TestService } from "../../../cloud/test/harness.ts";
import { active } from "../../app/lifecycle.ts";
import { broadcast } from "../../core/pushes.ts";
import type { TestApp } from "../../testing/app.ts";
import { testClient } from "../../testing/sync.ts";
import { Analytics } from "../../telemetry/analytics.ts";
import { localDate } from "../../telemetry/usage.ts";
import { pageTests, type OpenPage } from "./harness.ts";
import { dialog, events } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

/**
 * Called at file level, so its hooks launch one browser for all the suites below and close it
 * after the last of them.
 */
const { withPage } = pageTests();

/**
 * A box in CSS pixels, measured from the top left corner of the viewport as
 * `getBoundingClientRect` gives it.
 */
interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The order is the tour's order: the anchor at index 0 belongs to step 1, the one at index 7 to
 * step 8. Adding or removing one also means changing the fixed 8 in the step texts, in the test
 * for the last button and in the dimming loop.
 */
const anchors = ["new-button", "folders", "search-box", "editor", "settings", "variable-rail", "sidebar-bottom", "feedback"];

/**
 * Null stands for "not on screen", whether the element is missing or is there with no width or
 * height.
 */
async function rect(locator: Locator): Promise<Rect | null> {
  // Counting first matters because `evaluate` on a locator waits for an element to appear, so a
  // missing anchor would run into the timeout instead of giving null.
  if ((await locator.count()) === 0) return null;
  return locator.evaluate((element) => {
    const { top, left, width, height } = element.getBoundingClientRect();
    return width > 0 && height > 0 ? { top, left, width, height } : null;
  });
}

/** The card's place for a target, as the window's size and the target's place give it; a tall card ends inside the window. */
function expectedCard(target: Rect | null, width: number, height: number, cardHeight: number) {
  // Below the target if 260 pixels remain under it, otherwise 260 above its top. In a window 790
  // high, a target at top 100 with height 40 puts the card at 156, since 140 + 260 fits; one at
  // top 700 puts it at 440. Without a target the window's bottom edge serves as the target's top,
  // which gives 530.
  const wanted =
    target && target.top + target.height + 260 <= height
      ? target.top + target.height + 16
      : Math.max(16, (target ? target.top : height) - 260);
  // The measured height can still push the card up. In a window 420 high without a target the
  // wanted top is 160, but a card 300 high may start no lower than 420 - 300 - 16 = 104. The outer
  // `Math.max` wins when the card is too tall for both margins, so the top is never less than 16.
  const top = Math.max(16, Math.min(wanted, height - cardHeight - 16));
  // Starts at the target's left edge, or near the middle without a target, and is held between 16
  // and the width less 396. At width 560 that limit is 164, so a target at left 400 still gives
  // 164, while no target gives 280 - 190 = 90.
  const left = Math.max(16, Math.min(target ? target.left : width / 2 - 190, width - 396));
  return { top, left };
}

/** Walks the whole tour: at each step the frame lies 5 pixels around the anchor, and the card where it belongs. */
async function walkTour(page: Page, width: number, height: number, shots: (step: number) => Promise<void>) {
  // The width and height passed in must be those the page was opened with, because the expected
  // places are worked out from them and not read from the page. The tour has to stand at step 1
  // when this begins.
  const card = page.locator(".walkthrough-card");
  for (const [index, anchor] of anchors.entries()) {
    const step = index + 1;
    // Waiting for the step's own heading keeps the measurements below from being taken while the
    // card still shows the step before.
    await card
      .locator(".eyebrow")
      .filter({ hasText: `GETTING STARTED · ${step} / 8` })
      .waitFor();
    const target = await rect(page.locator(`[data-anchor="${anchor}"]`));
    const frame = await rect(page.locator(".walkthrough-frame"));
    if (target) {
      // Compared without rounding: the frame's box must be the anchor's box grown by exactly 5 on
      // each side, hence 10 more in width and height.
      assert.deepEqual(frame, { top: target.top - 5, left: target.left - 5, width: target.width + 10, height: target.height + 10 }, anchor);
    } else {
      assert.equal(frame, null, `${anchor} is not on screen: no frame`);
    }
    const place = (await rect(card))!;
    const wanted = expectedCard(target, width, height, place.height);
    // Rounded on both sides, as centring or a scaled layout can leave fractions of a pixel that do
    // not matter here.
    assert.deepEqual([Math.round(place.top), Math.round(place.left)], [Math.round(wanted.top), Math.round(wanted.left)], anchor);
    // The callback runs while the step is still open. It may move about in the tour, but must come
    // back to this step, or the click below would advance from the wrong one.
    await shots(step);
    // The last step has no "Next"; its "Get started" button ends the tour, so after the loop the
    // walkthrough is closing.
    await card.getByRole("button", { name: step === 8 ? "Get started" : "Next" }).click();
  }
}

describe("the walkthrough", () => {
  test("the welcome card says where a closed window goes: the tray where the desktop has one, the task bar otherwise", async () => {
    const inTray = "Keep Quillmere running while you type; it waits in the tray.";
    const minimised = "Keep Quillmere running while you type; closing its window only minimises it.";
    // The seed runs before the page opens, so the first text the page shows is already the one for
    // a desktop without a tray.
    await withPage({ firstRun: true, seed: (app) => app.shell.setTrayAvailable(false) }, async ({ page, app }) => {
      const welcome = dialog(page, "Your words, two ways.");
      await welcome.getByText(minimised).waitFor();
      assert.equal(await welcome.getByText(inTray).count(), 0);
      // A tray that appears later (its host started after Quillmere) changes the sentence.
      app.shell.setTrayAvailable(true);
      await welcome.getByText(inTray).waitFor();
      assert.equal(await welcome.getByText(minimised).count(), 0);
    });
  });

  test("a first run opens on the welcome card; the tour frames each anchor; finishing stores it once", async () => {
    // No size is given, so the window has the harness's default of 1180 by 790, the numbers
    // `walkTour` gets further down.
    await withPage({ firstRun: true }, async ({ page, app, requests, screenshot }) => {
      const welcome = dialog(page, "Your words, two ways.");
      await welcome.waitFor();
      // Focus lies on the card itself and not on one of its buttons, so keys pressed right after
      // opening go to the walkthrough.
      assert.equal(await page.evaluate(() => document.activeElement?.classList.contains("walkthrough-card")), true);
      // The accessible name carries the accelerator as it is stored, while the drawn key caps show
      // it in the form the user knows.
      const caps = welcome.getByRole("img", { name: "Open snippets list: CommandOrControl+Shift+Space" });
      assert.deepEqual(await caps.locator("kbd").allTextContents(), ["Ctrl", "⇧", "Space"]);
      await screenshot("walkthrough-welcome");

      await welcome.getByRole("button", { name: "Show me around" }).click();
      const tour = dialog(page, "Welcome to Quillmere");
      await tour.waitFor();
      // Tab and Shift+Tab stay among the card's buttons.
      await tour.getByRole("button", { name: "Next" }).focus();
      // "Next" is the last button of the first step, so Tab has to wrap round to "Skip tour" and
      // Shift+Tab back again. Neither key activates a button, which leaves the tour at step 1 for
      // `walkTour`.
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Skip tour");
      await page.keyboard.press("Shift+Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Next");

      await walkTour(page, 1180, 790, async (step) => {
        if (step === 1 || step === 4 || step === 8) await screenshot(`walkthrough-step-${step}`);
      });
      // The walkthrough goes away only once finishing has been stored, so the store can be read
      // straight after this wait.
      await page.locator(".walkthrough").waitFor({ state: "detached" });
      assert.equal(app.app.store!.settings("walkthrough-v1", false), true);
      // The exact list proves that no step is reported twice and that finishing is reported once:
      // started, steps 1 to 8, completed.
      assert.deepEqual(events(requests), [
        "walkthrough_started",
        ...anchors.map((_, index) => `walkthrough_step_${index + 1}`),
        "walkthrough_completed",
      ]);
      assert.deepEqual(await app.request("walkthroughStatus"), { completed: true });
    });
  });

  test("in a narrow window the card stays inside it at every step; Back goes back", async () => {
    await withPage({ firstRun: true, width: 560, height: 420 }, async ({ page, requests, screenshot }) => {
      await dialog(page, "Your words, two ways.").getByRole("button", { name: "Show me around" }).click();
      await walkTour(page, 560, 420, async (step) => {
        const card = (await rect(page.locator(".walkthrough-card")))!;
        // The card must keep a margin of 16 at both sides; the extra 1 allows for fractions of a
        // pixel in the measured box.
        assert.ok(card.left >= 16 && card.left + card.width <= 560 - 16 + 1, `step ${step} fits the width`);
        assert.ok(card.top >= 16 && card.top + card.height <= 420 - 16 + 1, `step ${step} fits the height`);
        if (step === 3) {
          await screenshot("walkthrough-narrow-step-3");
          // Goes back to step 2 and forward again, so that `walkTour` finds step 3 open when it
          // clicks "Next".
          await page.getByRole("button", { name: "Back", exact: true }).click();
          await page.getByText("GETTING STARTED · 2 / 8").waitFor();
          await page.getByRole("button", { name: "Next" }).click();
          await page.getByText("GETTING STARTED · 3 / 8").waitFor();
        }
      });
      // Steps are reported each time they are shown, so the detour at step 3 adds a second 2 and a
      // second 3. The slice ends there, as the rest of the tour is checked by the test above.
      assert.deepEqual(events(requests).slice(0, 6), [
        "walkthrough_started",
        "walkthrough_step_1",
        "walkthrough_step_2",
        "walkthrough_step_3",
        "walkthrough_step_2",
        "walkthrough_step_3",
      ]);
    });
  });

  test("Escape on the welcome card skips it; a failure to store keeps the walkthrough with the message", async () => {
    let refusals = 1;
    const standIns = {
      // Refuses the first call only: `refusals--` yields 1 and rejects, then yields 0 and passes
      // the second call on to the main process, which really stores it.
      completeWalkthrough: (_: unknown, forward: () => Promise<unknown>) =>
        refusals-- > 0 ? Promise.reject(new Error("The library is read-only.")) : forward(),
    };
    await withPage({ firstRun: true, standIns }, async ({ page, app, requests }) => {
      const welcome = dialog(page, "Your words, two ways.");
      await welcome.waitFor();
      await page.keyboard.press("Escape");
      await welcome.getByRole("alert").filter({ hasText: "The library is read-only." }).waitFor();
      // After the refusal the card must be usable again, not stuck in a busy state, or the user
      // could neither retry nor go on.
      assert.equal(await welcome.getByRole("button", { name: "Get started" }).isEnabled(), true);
      await page.keyboard.press("Escape");
      await page.locator(".walkthrough").waitFor({ state: "detached" });
      assert.equal(app.app.store!.settings("walkthrough-v1", false), true);
      // Escape was pressed twice but "walkthrough_skipped" appears once: the refused attempt is
      // not reported.
      assert.deepEqual(events(requests), ["walkthrough_started", "walkthrough_step_1", "walkthrough_skipped"]);
    });
  });
});

/**
 * What is drawn topmost at each corner of the window and in the middle of the frame: the class of the
 * walkthrough's element there. Unlike a shadow, whose rounded corners each engine grows in its own way,
 * the dimming layer is an element, found where it lies.
 */
function dimmedPlaces(page: Page, width: number, height: number): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this process, so the window's
  // size is handed over as an argument.
  return page.evaluate(
    ([width, height]) => {
      const frame = document.querySelector(".walkthrough-frame")?.getBoundingClientRect();
      const points = [
        [1, 1],
        [width - 2, 1],
        [1, height - 2],
        [width - 2, height - 2],
        // The middle of the frame's part inside the window: a tall target may reach below it.
        ...(frame
          ? [[(Math.max(frame.left, 0) + Math.min(frame.right, width)) / 2, (Math.max(frame.top, 0) + Math.min(frame.bottom, height)) / 2]]
          : []),
      ];
      // `elementFromPoint` gives null for a point outside the viewport, which becomes an empty
      // string here and so fails the comparison instead of throwing.
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.className ?? "");
    },
    [width, height],
  );
}

describe("the walkthrough's dimming", () => {
  test("at every tour step the dimming covers the window's four corners and leaves the frame clear", async () => {
    await withPage({ firstRun: true }, async ({ page }) => {
      const welcome = dialog(page, "Your words, two ways.");
      await welcome.waitFor();
      await welcome.getByRole("button", { name: "Show me around" }).click();
      const dim = "walkthrough-dim";
      for (let step = 1; step <= 8; step++) {
        await page.getByText(`GETTING STARTED · ${step} / 8`).waitFor();
        const framed = (await page.locator(".walkthrough-frame").count()) > 0;
        // Inside the frame the topmost element is the walkthrough's own container, not the dimming
        // and not the page's anchor. A step whose anchor is not on screen has no frame, and then
        // only the four corners are looked at.
        const expected = framed ? [dim, dim, dim, dim, "walkthrough"] : [dim, dim, dim, dim];
        assert.deepEqual(await dimmedPlaces(page, 1180, 790), expected, `step ${step}`);
        // The tour is left open at step 8; closing the page ends it, and finishing is no concern
        // of this test.
        if (step < 8) await page.getByRole("button", { name: "Next" }).click();
      }
    });
  });
});

describe("the walkthrough and the dialogs", () => {
  test("a dialog opened by the main process removes the walkthrough, which begins again once it closes", async () => {
    await withPage({ firstRun: true }, async ({ page, requests }) => {
      await dialog(page, "Your words, two ways.").getByRole("button", { name: "Show me around" }).click();
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByText("GETTING STARTED · 2 / 8").waitFor();
      // As the desktop host delivers the main process's request for Settings (the tray, the menu).
      await page.evaluate(() => void window.dispatchEvent(new Event("quillmere-settings")));
      const settings = dialog(page, "Settings");
      await settings.waitFor();
      // The walkthrough must be gone from the document, not merely lie behind the dialog.
      assert.equal(await page.locator(".walkthrough").count(), 0);
      await settings.getByRole("button", { name: "Close" }).click();
      await dialog(page, "Your words, two ways.").waitFor();
      // Starting again means from the welcome card, not from step 2 where it was interrupted, so a
      // second "started" and a second step 1 are reported. Other events are filtered out, since
      // opening Settings may add its own.
      assert.deepEqual(
        events(requests).filter((name) => name.startsWith("walkthrough")),
        ["walkthrough_started", "walkthrough_step_1", "walkthrough_step_2", "walkthrough_started", "walkthrough_step_1"],
      );
    });
  });
});

describe("the feedback form", () => {
  // One service and database serve all the tests of this suite, so rows are looked up by the id of
  // the report and never by their number or order.
  let service: TestService;
  before(async () => {
    service = await startService("");
  });
  after(() => service.close());

  /** The program's own cloud client, talking to the service at this address; the page hears of it as of any change. */
  function connect(app: TestApp, url: string): void {
    // The client is replaced at once in the main process, so the next request uses the new address
    // even if the page has not yet drawn the change.
    app.app.cloudClient = testClient(url);
    broadcast(app.app);
  }

  /** The feedback records the page handed the main process. */
  function sent(requests: OpenPage["requests"]): { id: string; email?: string }[] {
    // Requests are recorded before they are answered, so a send that failed counts here as well.
    return requests.filter((request) => request.action === "sendFeedback").map((request) => request.args as { id: string; email?: string });
  }

  // Reads the row from the service's own database, which proves that the report arrived and not
  // only that the page claims it did; undefined if there is none.
  async function stored(id: string) {
    return service.service.database.db.selectFrom("feedback").selectAll().where("id", "=", id).executeTakeFirst();
  }

  test("signed out: the same id until a send succeeds, the e-mail trimmed, 5,000 characters at most", async () => {
    await withPage({}, async ({ page, app, requests, screenshot }: OpenPage) => {
      // Nothing listens on port 9: the first send fails.
      connect(app, "http://127.0.0.1:9");
      await page.getByRole("button", { name: "Share feedback" }).click();
      const form = dialog(page, "Send feedback");
      const send = form.getByRole("button", { name: "Send feedback" });
      // The button is checked by its `aria-disabled` attribute, which tells assistive technology
      // that it is unavailable; a message of blanks alone must not change that.
      assert.equal(await send.getAttribute("aria-disabled"), "true");
      await form.getByPlaceholder("What could we improve?").fill("   ");
      assert.equal(await send.getAttribute("aria-disabled"), "true");
      await form.getByRole("combobox").selectOption("bug");
      await form.getByPlaceholder("What could we improve?").fill("y".repeat(5001));
      assert.equal((await form.getByPlaceholder("What could we improve?").inputValue()).length, 5000);
      await form.getByPlaceholder("Email for a reply (optional)").fill("  ana@example.com ");
      await screenshot("feedback-signed-out");

      await send.click();
      await form.getByRole("status").filter({ hasText: "fetch failed" }).waitFor();
      // A failed send must keep the text, as the user has no other copy of it and the retry below
      // sends it again.
      assert.equal((await form.getByPlaceholder("What could we improve?").inputValue()).length, 5000);
      connect(app, service.url);
      await send.click();
      await form.getByRole("status").filter({ hasText: "Thanks! Feedback sent." }).waitFor();
      assert.equal(await form.getByPlaceholder("What could we improve?").inputValue(), "");
      const [first, second] = sent(requests);
      assert.equal(sent(requests).length, 2);
      // The retry carries the id of the failed attempt, so both can be known as one report.
      assert.equal(first.id, second.id);
      // Compares the whole record, so a further field sent along would fail the test. It also
      // shows the blanks around the address gone and the 5,001st character dropped.
      assert.deepEqual(second, { id: first.id, category: "bug", message: "y".repeat(5000), email: "ana@example.com" });
      const row = await stored(first.id);
      assert.deepEqual([row?.category, row?.email, row?.message.length], ["bug", "ana@example.com", 5000]);

      await form.getByPlaceholder("What could we improve?").fill("Another idea");
      await send.click();
      // The click returns before the request has necessarily been recorded, so the third one is
      // waited for before its id is read.
      await until("the three reports", () => sent(requests).length === 3);
      assert.notEqual(sent(requests)[2].id, first.id);
      assert.ok(events(requests).includes("feedback_opened"));
    });
  });

  test("without an account service: the form says so when it opens, sends nothing and copies what was written", async () => {
    // `connect` is not called here, so the app keeps the state it starts in, without an account
    // service.
    await withPage({}, async ({ page, app, requests, screenshot }: OpenPage) => {
      await page.getByRole("button", { name: "Share feedback" }).click();
      const form = dialog(page, "Send feedback");
      await form.getByText(/^Sending feedback needs an account service/).waitFor();
      const message = form.getByPlaceholder("What could we improve?");
      await message.fill("The picker could remember my last folder.");
      assert.equal(await form.getByRole("button", { name: "Send feedback" }).getAttribute("aria-disabled"), "true");
      await form.getByRole("button", { name: "Copy message" }).click();
      await form.getByRole("status").filter({ hasText: "Copied to clipboard" }).waitFor();
      await screenshot("feedback-without-service");
      assert.equal(app.shell.clipboardText, "The picker could remember my last folder.");
      // Copying is not sending: the text stays in the form after it has reached the clipboard.
      assert.equal(await message.inputValue(), "The picker could remember my last folder.");
      assert.equal(await form.getByPlaceholder("Email for a reply (optional)").count(), 0, "no reply address to nowhere");
      assert.equal(sent(requests).length, 0);
    });
  });

  test("signed in: no e-mail field, the reply goes to the account's address", async () => {
    await withPage({}, async ({ page, app, requests, screenshot }: OpenPage) => {
      connect(app, service.url);
      active(app.app, "user-7", "bea@example.com");
      await page.getByRole("button", { name: "Share feedback" }).click();
      const form = dialog(page, "Send feedback");
      await form.getByText("We’ll reply to your account email.").waitFor();
      assert.equal(await form.getByPlaceholder("Email for a reply (optional)").count(), 0);
      await screenshot("feedback-signed-in");
      await form.getByPlaceholder("What could we improve?").fill("Love it");
      await form.getByRole("button", { name: "Send feedback" }).click();
      await form.getByRole("status").filter({ hasText: "Thanks! Feedback sent." }).waitFor();
      const [record] = sent(requests);
      // The check is on the keys, so even an `email` field with no value in it would be noticed if
      // the page sent one.
      assert.deepEqual(Object.keys(record).sort(), ["category", "id", "message"]);
      assert.equal((await stored(record.id))?.message, "Love it");
    });
  });
});

describe("the Usage tab", () => {
  /** Counting as an installed program does it (test mode counts nothing). */
  function counting(app: TestApp): Analytics {
    // Writes to the same store the page's requests read from, so what is tracked here turns up in
    // the Usage tab, while `sending: false` keeps the events from going out.
    return new Analytics({
      store: app.app.store!,
      url: "",
      sending: false,
      counting: true,
      // A function and not a value, so the account is looked up when it is needed and a later
      // sign-in is not missed.
      accountId: () => app.app.state.account.id,
      now: () => new Date(),
      platform: "linux",
      version: "1.2.3",
      locale: () => "en-US",
    });
  }

  test("charts the last 30 days, totals and start date; each bar reads as text and the arrows move along them", async () => {
    await withPage({}, async ({ page, app, requests, screenshot }: OpenPage) => {
      const analytics = counting(app);
      const earlier = new Date();
      // `setDate` rolls over month ends: on March 2 of a common year, 2 - 3 = -1 becomes February
      // 27.
      earlier.setDate(earlier.getDate() - 3);
      // The totals stand apart from the days: 1,230 expansions in all, though the one day listed
      // holds only 6. That lets the test tell the figures above the chart from a sum of its bars.
      app.app.store!.setSetting("localUsage:local", {
        startedAt: "2026-01-05T10:00:00.000Z",
        expansions: 1230,
        picker: 4,
        days: { [localDate(earlier)]: { expansions: 6, picker: 4 } },
      });
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const settings = dialog(page, "Settings");
      await settings.getByRole("tab", { name: "Usage" }).click();
      const chart = settings.getByRole("list", { name: "Daily insertions" });
      await chart.waitFor();
      assert.equal(await chart.getByRole("listitem").count(), 30);
      assert.deepEqual(await settings.locator(".usage-number").allTextContents(), ["1,230", "4"]);
      await settings.getByText("Counting since January 5, 2026").waitFor();

      // Real insertions, counted while the tab is open, show at its next look.
      for (let n = 0; n < 3; n += 1) analytics.track("shortcut_expanded");
      for (let n = 0; n < 2; n += 1) analytics.track("picker_inserted");
      // Both loops run without an `await`, so no request from the page is handled between them,
      // and a look that finds 1,233 finds the picker insertions too. The long timeout leaves room
      // for the page to look again by itself.
      await settings.locator(".usage-number").first().filter({ hasText: "1,233" }).waitFor({ timeout: 15_000 });
      const today = chart.getByRole("listitem").last();
      assert.equal(await today.locator(".usage-total").textContent(), "5");
      // Formatted here in the same way the page should do it, so the expected text follows the day
      // on which the test runs.
      const label = new Intl.DateTimeFormat("en", { dateStyle: "short" }).format(new Date());
      assert.equal(await today.locator(".visually-hidden").textContent(), `${label}: 3 shortcut expansions, 2 picker insertions`);
      assert.equal(await today.getAttribute("title"), `${label}: 3 shortcuts, 2 picker insertions`);
      assert.equal(await today.locator(".usage-day").textContent(), String(new Date().getDate()).padStart(2, "0"));
      const heights = await chart
        .locator(".usage-column")
        .evaluateAll((columns) => columns.map((column) => column.getBoundingClientRect().height));
      // The last bar, index 29, is today, so three days ago is index 26. The tallest bar is 110
      // pixels high and the others are in proportion: 10 insertions give 110, today's 5 give 55,
      // and the other 28 days give 0.
      assert.deepEqual([heights[26], heights[29], heights.filter((height) => height === 0).length], [110, 55, 28]);
      assert.equal(await chart.getByRole("listitem").nth(26).locator(".usage-total").textContent(), "10");
      await screenshot("usage-chart");

      await today.focus();
      await page.keyboard.press("ArrowLeft");
      // The bar to the left is yesterday's, whose total is left blank instead of showing 0. Had
      // the focus left the bars, the result would be undefined and not an empty string.
      assert.equal(await page.evaluate(() => document.activeElement?.querySelector(".usage-total")?.textContent), "");
      await page.keyboard.press("Home");
      assert.equal(
        await chart
          .getByRole("listitem")
          .first()
          .evaluate((bar) => bar === document.activeElement),
        true,
      );
      assert.ok(events(requests).includes("usage_opened"));
    });
  });

  test("a period without insertions shows 30 empty bars; a failed look says so", async () => {
    // Stands in for the main process's answer, so the failure reaches the page as a rejected
    // request, which the page must catch: an uncaught one would fail `withPage`.
    const standIns = { usageStats: () => Promise.reject(new Error("The library is locked.")) };
    await withPage({ standIns }, async ({ page }) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const settings = dialog(page, "Settings");
      await settings.getByRole("tab", { name: "Usage" }).click();
      await settings.getByRole("status").filter({ hasText: "Usage is unavailable right now." }).waitFor();
    });
    await withPage({}, async ({ page }) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const settings = dialog(page, "Settings");
      await settings.getByRole("tab", { name: "Usage" }).click();
      const chart = settings.getByRole("list", { name: "Daily insertions" });
      await chart.waitFor();
      const heights = await chart
        .locator(".usage-column")
        .evaluateAll((columns) => columns.map((column) => column.getBoundingClientRect().height));
      // Checks number and height together: 30 bars must exist, each 0 high. With no insertions
      // there is no largest day to scale by, and the heights must still come out as plain zeros.
      assert.deepEqual(
        heights,
        Array.from({ length: 30 }, () => 0),
      );
      await settings.getByText("Nothing counted yet.").waitFor();
    });
  });
});
