// The Picker window's page with 10,000 snippets: from a key press in its search field to the frame that
// shows the filtered results, typed the way a user types into a freshly opened picker.
import type { TestApp } from "../apps/desktop/testing/app.ts";
import { ScriptedNative } from "../apps/desktop/testing/desktop.ts";
import { launchBrowser, openPage, pressHotkey } from "../apps/desktop/ui/test/harness.ts";
import { topicLibrary } from "./store.ts";

const SNIPPETS = 10_000;
const TARGET_MS = 16;
// Each typed and then taken back key by key; the first run warms the page up, the second is measured.
const RUNS = ["invoice 3", "greeting 12"];

/** Four folders and 10,000 snippets spread over them, stored in one transaction. */
export function seedLibrary(app: TestApp): void {
  const store = app.app.store;
  if (!store) throw new Error("The test app has no Store.");
  topicLibrary(store, SNIPPETS);
}

type Scope = { __typed: number[] };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function benchPickerPage(): Promise<{ name: string; ms: number; target: number }[]> {
  // Frames come as fast as the page can draw them: the screen's refresh is not part of the figure.
  const browser = await launchBrowser(["--disable-gpu-vsync", "--disable-frame-rate-limit"]);
  const opened = await openPage(browser, {
    mode: "picker",
    width: 680,
    height: 510,
    seed: async (app) => {
      app.app.services.native = new ScriptedNative();
      seedLibrary(app);
      await pressHotkey(app);
    },
    window: (app) => {
      const window = app.shell.window("picker");
      if (!window) throw new Error("The picker did not open.");
      return window;
    },
  });
  try {
    const { page } = opened;
    await page.locator(".picker-result").first().waitFor();
    // Each key down in the search field, until the end of the frame that shows its results.
    await page.evaluate(() => {
      const scope = window as unknown as Scope;
      scope.__typed = [];
      document.querySelector("[data-picker-search]")?.addEventListener("keydown", (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A task posted from the frame callback runs once that frame has been produced.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => scope.__typed.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
    });
    const keys = RUNS.map((text) => [...text, ...Array.from(text, () => "Backspace")]);
    let pressed = 0;
    for (const key of keys.flat()) {
      await page.keyboard.press(key);
      pressed += 1;
      await page.waitForFunction((count) => (window as unknown as Scope).__typed.length >= count, pressed);
    }
    const measured = await page.evaluate((count) => (window as unknown as Scope).__typed.slice(-count), keys[1].length);
    return [{ name: "picker keystroke to filtered results painted (10,000 snippets)", ms: median(measured), target: TARGET_MS }];
  } finally {
    await opened.close();
    await browser.close();
  }
}
