// The Library window's page with 10,000 snippets: how long a key press in the search field takes to show
// the filtered list, a snapshot push to show the page, and Settings to open with its options, each
// until the frame is painted.
import type { Page } from "playwright-core";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { TestApp } from "../apps/desktop/testing/app.ts";
import { launchBrowser, openPage } from "../apps/desktop/ui/test/harness.ts";
import { libraryItem } from "./store.ts";

const SNIPPETS = 10_000;
const KEY_TARGET_MS = 16;
const PUSH_TARGET_MS = 50;
const PUSHES = 15;
const SETTINGS_TARGET_MS = 16;
const OPENINGS = 9;
// Typed into the search field and taken back again: first to warm the page up, then measured, each key one sample.
const WARM_UP = "thanks 7";
const TYPED = "reply 42";

const words = ["Reply", "Invoice", "Greeting", "Address", "Meeting", "Signature", "Follow-up", "Thanks", "Order", "Schedule"];

/** One folder holding all 10,000 snippets (the longest list the page can show), and a few others. */
function seed(app: TestApp): void {
  const store = app.app.store;
  if (!store) throw new Error("The test app has no Store.");
  const everything = libraryItem("folder", "Everything", null);
  const records = [everything, ...words.map((word) => libraryItem("folder", word, null))];
  for (let index = 0; index < SNIPPETS; index++) {
    const word = words[index % words.length];
    const body = `${word} number ${index}: thank you for your message, we will get back to you within two working days.\nBest regards`;
    records.push(
      libraryItem("snippet", `${word} ${index}`, everything.id, body, index % 3 === 0 ? `;${word.toLowerCase()}${index}.` : null),
    );
  }
  store.transaction(() => {
    for (const record of records) store.put(record);
  });
}

type Scope = {
  __quillmereDeliver: (state: unknown) => void;
  __keyTimes: number[];
  __timedPush: (text: string) => Promise<number>;
  __painted: (start: number, done: (ms: number) => void) => void;
  __timedSettings: () => Promise<number>;
  __settingsShown: () => void;
};

/**
 * Installs the page's measuring points: for every key down in the search field, the time until the end
 * of the frame that shows it (`__keyTimes`); and `__timedPush`, which delivers a snapshot as the JSON text
 * the desktop host sends, parsed and applied in the page, and answers the time until its frame is painted.
 */
function installMeasures(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as Scope;
    // Kept on the page's global object: a named function here would be renamed by the test runner's transform.
    scope.__painted = (start, done) =>
      requestAnimationFrame(() => {
        // A task posted from the frame callback runs once that frame has been produced.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - start);
        channel.port2.postMessage(null);
      });
    scope.__keyTimes = [];
    document
      .querySelector(".search-input")
      ?.addEventListener("keydown", (event) => scope.__painted(event.timeStamp, (ms) => scope.__keyTimes.push(ms)));
    // From the press on the Settings entry until the frame that shows the dialog with its options.
    scope.__timedSettings = () =>
      new Promise((resolve) => {
        const start = performance.now();
        document.querySelector<HTMLElement>('[data-anchor="settings"]')?.click();
        scope.__settingsShown = () => {
          if (document.querySelector(".settings input")) scope.__painted(start, resolve);
          else requestAnimationFrame(scope.__settingsShown);
        };
        scope.__settingsShown();
      });
    scope.__timedPush = (text) =>
      new Promise((resolve) => {
        const start = performance.now();
        scope.__quillmereDeliver(JSON.parse(text));
        scope.__painted(start, resolve);
      });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function benchLibraryPage(): Promise<{ name: string; ms: number; target: number }[]> {
  // Frames are produced as fast as the page can draw them, so waiting for the screen's refresh is not counted.
  const browser = await launchBrowser(["--disable-gpu-vsync", "--disable-frame-rate-limit"]);
  const opened = await openPage(browser, { seed, width: 1280, height: 900 });
  try {
    const { page, app, window: libraryWindow } = opened;
    await page
      .getByRole("navigation")
      .getByRole("button", { name: /^Everything/ })
      .click();
    await page.locator(".snippet-row").first().waitFor();
    const search = page.locator(".search-input");
    await search.focus();

    await installMeasures(page);
    const typeAndTakeBack = (text: string) => [...text, ...Array.from(text, () => "Backspace")];
    let count = 0;
    for (const key of [...typeAndTakeBack(WARM_UP), ...typeAndTakeBack(TYPED)]) {
      await page.keyboard.press(key);
      count += 1;
      await page.waitForFunction((length) => (window as unknown as Scope).__keyTimes.length >= length, count);
    }
    const keys = await page.evaluate((measured) => (window as unknown as Scope).__keyTimes.slice(-measured), typeAndTakeBack(TYPED).length);

    const pushes: number[] = [];
    let pending: Promise<void> = Promise.resolve();
    libraryWindow.sendState = (snapshot: unknown) => {
      const text = JSON.stringify(snapshot);
      pending = pending.then(async () => {
        pushes.push(await page.evaluate((state) => (window as unknown as Scope).__timedPush(state), text));
      });
    };
    const edited = app.app.store?.items(LOCAL_ACCOUNT).find((entry) => entry.kind === "snippet");
    if (!edited) throw new Error("No snippet to edit.");
    for (let run = 0; run < PUSHES; run++) {
      await app.request("saveSnippet", { ...edited, body: `${edited.body} (${run})` });
      await pending;
    }

    const openings: number[] = [];
    for (let run = 0; run < OPENINGS; run++) {
      openings.push(await page.evaluate(() => (window as unknown as Scope).__timedSettings()));
      await page.getByRole("button", { name: "Close" }).click();
      await page.locator(".settings").waitFor({ state: "detached" });
    }

    return [
      { name: "search key press to filtered list painted (10,000 snippets)", ms: median(keys), target: KEY_TARGET_MS },
      { name: "Settings opened to painted (10,000 snippets)", ms: median(openings), target: SETTINGS_TARGET_MS },
      { name: "snapshot push to page painted (10,000 snippets)", ms: median(pushes), target: PUSH_TARGET_MS },
    ];
  } finally {
    await opened.close();
    await browser.close();
  }
}
