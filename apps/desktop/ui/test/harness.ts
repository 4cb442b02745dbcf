/**
 * Runs the real page in headless Chromium against the real main process: `window.quillmere` is wired
 * to the request handler of a test app (a fake desktop shell with a real Store in a temporary
 * directory), and every snapshot the main process pushes to the window is delivered into the page, in
 * order, before the answer to the request that caused it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { after, before } from "node:test";
import assert from "node:assert/strict";
import { failureKind } from "@quillmere/channel";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startTestApp, type TestApp, type TestAppOptions } from "../../testing/app.ts";
import { flushPushes } from "../../core/pushes.ts";
import { toggleMenubar } from "../../shell/menubar.ts";
import { showPicker } from "../../shell/picker.ts";
import type { RequestSender } from "../../shell/port.ts";
import type { FakeWindow } from "../../testing/fake-shell.ts";
import { buildPage } from "../bundle.mjs";

const root = new URL("../../../../", import.meta.url).pathname;

/** Where reviewers find the screenshots the page tests take. */
const screenshotDirectory = join(root, "test-output", "ui");

let built: Promise<string> | undefined;

/**
 * The page, built once per test process from the current sources, into a directory of its own: test
 * files run side by side and must not race over the program's build output.
 */
function pageDirectory(): Promise<string> {
  built ??= (async () => {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-page-"));
    process.once("exit", () => rmSync(directory, { recursive: true, force: true }));
    await buildPage(directory);
    return directory;
  })();
  return built;
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.QUILLMERE_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/**
 * An answer given in the main process's place: for an action it does not have yet, or to hold or
 * change a real one (`forward` sends the request on to the main process).
 */
export type StandIn = (args: Readonly<Record<string, unknown>>, forward: () => Promise<unknown>) => unknown;

export interface PageOptions extends TestAppOptions {
  mode?: "library" | "picker" | "variables" | "menubar";
  /** The window's size in device pixels. */
  width?: number;
  height?: number;
  /** Page zoom: the window's pixels are this many times larger CSS pixels, as at that browser zoom. */
  zoom?: number;
  /** The window whose page this is (the Library window by default). */
  window?: (app: TestApp) => FakeWindow;
  /** Puts data in place through the main process before the page opens. */
  seed?: (app: TestApp) => unknown;
  standIns?: Readonly<Record<string, StandIn>>;
  /** Open as a first run, with the walkthrough; other tests see the page as it is once that was done. */
  firstRun?: boolean;
  /** The program language as QUILLMERE_LOCALE gives it; the page engine gets the tag the main process hands it. */
  locale?: string;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  app: TestApp;
  window: FakeWindow;
  /** Every request the page sent, in order. */
  requests: { action: string; args: unknown }[];
  /** Uncaught page errors and console errors (content security violations among them). */
  problems: string[];
  /** Waits until every snapshot pushed so far has reached the page. */
  delivered(): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

// Defined before any of the page's own scripts run, with the same two members as the desktop host's
// bridge, whose failures carry their kind the same way. Kept as text: functions from this file would be rewritten by the test runner's transform.
const bridgeScript = `(() => {
  "use strict";
  const listeners = new Set();
  const invoke = (action, args) =>
    window.__quillmereInvoke(String(action), args).then((answer) => {
      if (answer.ok) return answer.value;
      const error = new Error(answer.message);
      if (typeof answer.kind === "string") error.kind = answer.kind;
      throw error;
    });
  const subscribe = (listener) => {
    const entry = { listener };
    listeners.add(entry);
    return () => { listeners.delete(entry); };
  };
  const deliver = (state) => {
    for (const { listener } of [...listeners]) {
      try { listener(state); } catch (error) { setTimeout(() => { throw error; }); }
    }
  };
  Object.defineProperty(window, "quillmere", { value: Object.freeze({ invoke, subscribe }), enumerable: true });
  Object.defineProperty(window, "__quillmereDeliver", { value: deliver });
})();`;

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenPage> {
  const directory = await pageDirectory();
  const address = pathToFileURL(join(directory, "index.html")).href;
  const app = await startTestApp({
    pageAddress: address,
    ...options,
    env: { ...options.env, ...(options.locale ? { locale: options.locale } : {}) },
  });
  if (!options.firstRun) app.app.store?.setSetting("walkthrough-v1", true);
  await options.seed?.(app);
  const window = (options.window ?? ((started) => started.library()))(app);
  const language = app.shell.pageLanguage?.replaceAll("_", "-");
  const zoom = options.zoom ?? 1;
  const viewport = { width: Math.round((options.width ?? 1180) / zoom), height: Math.round((options.height ?? 790) / zoom) };
  const context = await browser.newContext({ viewport, deviceScaleFactor: zoom, ...(language ? { locale: language } : {}) });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.stack ?? error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });

  let deliveries = Promise.resolve();
  const send = window.sendState.bind(window);
  window.sendState = (snapshot: unknown) => {
    send(snapshot);
    const pushed = window.pushes.at(-1);
    deliveries = deliveries.then(() =>
      page
        .evaluate((state) => (window as unknown as { __quillmereDeliver: (state: unknown) => void }).__quillmereDeliver(state), pushed)
        .catch(() => undefined),
    );
  };

  // Page events ("quillmere-quit", "quillmere-settings") reach the page in order with the snapshots.
  const dispatch = window.dispatchPageEvent.bind(window);
  window.dispatchPageEvent = (name: string) => {
    dispatch(name);
    deliveries = deliveries.then(() =>
      page.evaluate((event) => void globalThis.dispatchEvent(new Event(event)), name).catch(() => undefined),
    );
  };

  const requests: OpenPage["requests"] = [];
  const standIns = options.standIns ?? {};
  await page.exposeBinding("__quillmereInvoke", async (source, action: string, args: unknown) => {
    requests.push({ action, args });
    const sender: Partial<RequestSender> = { url: source.frame.url(), mainFrame: source.frame === page.mainFrame() };
    try {
      const record = (typeof args === "object" && args !== null ? args : {}) as Readonly<Record<string, unknown>>;
      const forward = () => app.shell.request(window, action, args, sender);
      const value = Object.hasOwn(standIns, action) ? await standIns[action](record, forward) : await forward();
      await deliveries;
      return { ok: true, value };
    } catch (error) {
      await deliveries;
      return { ok: false, message: error instanceof Error ? error.message : String(error), kind: failureKind(error) };
    }
  });
  await page.addInitScript(bridgeScript);
  await page.goto(`${address}#${options.mode ?? "library"}`);

  return {
    page,
    context,
    app,
    window,
    requests,
    problems,
    delivered: async () => {
      flushPushes(app.app);
      await deliveries;
    },
    screenshot: async (name) => {
      mkdirSync(screenshotDirectory, { recursive: true });
      await page.screenshot({ path: join(screenshotDirectory, `${name}.png`), animations: "disabled" });
    },
    close: async () => {
      await context.close();
      app.dispose();
    },
  };
}

/**
 * One browser for a test file: launched before its tests and closed after them. `withPage` opens a page
 * for one test, runs it, checks that the page met no uncaught error or console error, and closes it.
 */
export function pageTests(): {
  withPage: (options: PageOptions, run: (opened: OpenPage) => Promise<void>) => Promise<void>;
  browser: () => Browser;
} {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());
  const current = () => {
    if (!browser) throw new Error("The browser has not been launched.");
    return browser;
  };
  return {
    browser: current,
    withPage: async (options, run) => {
      const opened = await openPage(current(), options);
      try {
        await run(opened);
        assert.deepEqual(opened.problems, []);
      } finally {
        await opened.close();
      }
    },
  };
}

/** Lets the main process start an opening, then lets the window's page finish loading, and waits for the opening. */
async function openedWithPage(app: TestApp, name: "menubar" | "picker", opening: Promise<unknown>): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
  app.shell.window(name)?.finishLoading();
  await opening;
}

/** Opens the Menubar panel as the first tray click does: the click makes the panel and waits for its page. */
export function clickTray(app: TestApp): Promise<void> {
  return openedWithPage(app, "menubar", toggleMenubar(app.app));
}

/** Opens the Picker window as the hotkey does: capture, load, show. */
export function pressHotkey(app: TestApp): Promise<void> {
  return openedWithPage(app, "picker", showPicker(app.app));
}
