// The Picker window's page with 10,000 snippets in the engine the program draws it with (WebKitGTK): from
// a change of the search text to the page laid out with its results.
// The other page figures come from Chromium; engine settings (JIT, memory) are judged by this one.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startTestApp } from "../apps/desktop/testing/app.ts";
import { snapshot, windowSnapshot } from "../apps/desktop/core/snapshot.ts";
import { seedLibrary } from "./picker-page.ts";
import type { Figure } from "./figure.ts";
import { median } from "./store.ts";

const run = promisify(execFile);
const page = new URL("../apps/desktop/dist/ui/index.html", import.meta.url).pathname;
const TARGET_MS = 16;
// Each typed and then taken back character by character; the first run warms the page up.
const RUNS = ["invoice 3", "greeting 12"];

/**
 * Runs in the page: sets the search text step by step, each time until the page is laid out with the
 * new results. The engine's frames come at the display's pace, which would hide the work itself: the
 * time until the frame is left out, and each step waits for the frame before the next.
 */
function measureScript(texts: readonly string[]): string {
  return `(async () => {
  const found = () => document.querySelector("[data-picker-search]");
  while (!found() || !document.querySelector(".picker-result")) await new Promise((resolve) => setTimeout(resolve, 20));
  const input = found();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const times = [];
  for (const text of ${JSON.stringify(texts)}) {
    const steps = [...Array.from(text, (_, i) => text.slice(0, i + 1)), ...Array.from(text, (_, i) => text.slice(0, text.length - i - 1))];
    for (const value of steps) {
      const start = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      // React has drawn the results once the event's work is done; reading a size lays the page out.
      await Promise.resolve();
      void document.body.getBoundingClientRect().height;
      times.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }
  window.webkit.messageHandlers.measured.postMessage(JSON.stringify(times.slice(-${texts.at(-1)!.length * 2})));
})();`;
}

/** A GTK window with one web view showing the page in picker mode, with a bridge that answers the snapshot. */
function hostScript(stateFile: string, measure: string): string {
  return `
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
const { GLib, Gtk, WebKit2 } = imports.gi;
Gtk.init(null);
const [, bytes] = GLib.file_get_contents(${JSON.stringify(stateFile)});
const state = new TextDecoder().decode(bytes);
const bridge = "(() => { const state = " + state + "; window.quillmere = Object.freeze({ invoke: (action) => Promise.resolve(action === 'snapshot' ? state : null), subscribe: () => () => {} }); })();";
const content = new WebKit2.UserContentManager();
content.add_script(WebKit2.UserScript.new(bridge, WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, null, null));
content.register_script_message_handler("measured");
content.connect("script-message-received::measured", (_manager, value) => {
  print(value.get_js_value().to_string());
  Gtk.main_quit();
});
const view = new WebKit2.WebView({ user_content_manager: content });
const window = new Gtk.Window({ default_width: 680, default_height: 510 });
window.add(view);
window.show_all();
view.connect("load-changed", (_view, event) => {
  if (event === WebKit2.LoadEvent.FINISHED) view.evaluate_javascript(${JSON.stringify(measure)}, -1, null, null, null, null);
});
view.load_uri(${JSON.stringify(`file://${page}#picker`)});
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 60000, () => { Gtk.main_quit(); return false; });
Gtk.main();
`;
}

export async function benchWebKitPicker(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(page)) return [];
  const directory = mkdtempSync(join(tmpdir(), "quillmere-bench-webkit-"));
  const app = await startTestApp();
  try {
    seedLibrary(app);
    app.app.state.pickerReady = true;
    const stateFile = join(directory, "state.json");
    writeFileSync(stateFile, JSON.stringify(windowSnapshot("picker", snapshot(app.app))));
    const { stdout } = await run("gjs", ["-c", hostScript(stateFile, measureScript(RUNS))], { maxBuffer: 1 << 20, timeout: 90_000 });
    const times = JSON.parse(stdout.trim().split("\n").at(-1) ?? "[]") as number[];
    if (times.length === 0) throw new Error("The page in WebKit measured nothing.");
    return [{ name: "picker search change to results laid out, WebKit (10,000 snippets)", ms: median(times), target: TARGET_MS }];
  } finally {
    app.dispose();
    rmSync(directory, { recursive: true, force: true });
  }
}
