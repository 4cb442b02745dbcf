import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeShell, type FakeShellOptions, type FakeWindow } from "./fake-shell.ts";
import type { BuildConfiguration, Environment } from "../core/config.ts";
import type { App } from "../core/context.ts";
import { flushPushes } from "../core/pushes.ts";
import type { Platform } from "../core/platform.ts";
import { createApp, load } from "../app/lifecycle.ts";

export const emptyConfiguration: BuildConfiguration = {
  url: "",
  updateUrl: "",
  updatePublicKey: "",
  crashReportUrl: "",
  extensionId: "",
  secondExtensionId: "",
  version: "1.2.3",
};
export const plainEnvironment: Environment = { locale: "", dataDirectory: "", testMode: true, previewUpdates: false };

export interface TestAppOptions extends Omit<FakeShellOptions, "platform"> {
  /** The system to run as: its name, whose module the program picks as it does at startup, or a module. */
  platform?: NodeJS.Platform | Platform;
  config?: Partial<BuildConfiguration>;
  env?: Partial<Environment>;
  /** Called after the app is made and before it loads, to put services in place. */
  prepare?: (app: App) => void;
  /** Leave the Library window's page loading (the test finishes or fails it). */
  holdPage?: boolean;
  /**
   * How long a quit waits for the Library page's answer; none by default, since the fake windows
   * have no page to answer.
   */
  settleWait?: number;
}

export interface TestApp {
  app: App;
  shell: FakeShell;
  directory: string;
  started: Promise<void>;
  library: () => FakeWindow;
  /** A request from a window's page (the Library window by default). */
  request: (action: string, args?: unknown, window?: FakeWindow) => Promise<unknown>;
  dispose: () => void;
}

export const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The main process on a fake desktop with a real Store in a temporary data directory, started. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-app-"));
  const { platform } = options;
  const [name, module] = typeof platform === "object" ? [platform.name, platform] : [platform, undefined];
  const shell = new FakeShell({ dataDirectory: join(directory, "data"), ...options, platform: name });
  const app = createApp({
    shell,
    platform: module,
    config: { ...emptyConfiguration, ...options.config },
    env: { ...plainEnvironment, ...options.env },
    now: () => new Date("2026-09-16T09:52:07.000Z"),
    settleWait: options.settleWait ?? 0,
  });
  options.prepare?.(app);
  const { started } = await load(app);
  shell.becomeReady();
  await tick();
  const library = () => {
    const window = shell.window("library");
    if (!window) throw new Error("There is no Library window.");
    return window;
  };
  if (!options.holdPage && shell.window("library")) library().finishLoading();
  if (!options.holdPage) await started;
  return {
    app,
    shell,
    directory,
    started,
    library,
    request: (action, args, window) => shell.request(window ?? library(), action, args),
    dispose: () => {
      // A started coordination endpoint would keep the test process alive.
      app.services.coordination.stop();
      // A push still due is made while the Store is open.
      flushPushes(app);
      app.services.sync.stop();
      app.store?.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
