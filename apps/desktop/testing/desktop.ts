// Shared pieces of the desktop-integration tests: a scripted Native helper, a movable clock and the
// started program on the fake desktop with its panel page loaded.
import type { Item } from "@quillmere/library";
import type { App, NativeStatus } from "../core/context.ts";
import type { Preferences } from "../library/preferences.ts";
import type { NativeService } from "../core/services.ts";
import type { NativeCommand, NativeReply } from "../expansion/protocol.ts";
import { startTestApp, tick, type TestApp, type TestAppOptions } from "./app.ts";
import type { FakeTray, FakeWindow } from "./fake-shell.ts";
import type { ApplicationMenuEntry, MenuEntry } from "../shell/port.ts";
import { makeMenubar } from "../shell/menubar.ts";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A menu as lines: labels with their state, roles in brackets. */
export function outline(entries: readonly (MenuEntry | ApplicationMenuEntry)[]): string[] {
  return entries.map((entry) => {
    switch (entry.type) {
      case "separator":
        return "---";
      case "role":
        return `<${entry.role}>`;
      case "checkbox":
        return `[${entry.checked ? "x" : " "}] ${entry.label}`;
      case "submenu":
        return `${entry.label} >`;
      case "item":
        return entry.label;
    }
  });
}

/** The accessibility reminders asked for from now on, by reason. */
export function recordReminders(app: App): string[] {
  const reminders: string[] = [];
  const alert = app.services.accessibility;
  if (!alert) throw new Error("There is no accessibility reminder.");
  alert.remind = (reason) => void reminders.push(reason);
  return reminders;
}

/** A Native helper whose "capture" answers as the test says; every other request succeeds. */
export class ScriptedNative implements NativeService {
  readonly status: NativeStatus = { available: true, permission: true, message: "" };
  readonly requests: string[] = [];
  capture: () => Promise<NativeReply> = async () => ({});
  configurations = 0;
  /** The preferences of the latest configuration. */
  preferences: Preferences | undefined;

  start() {}
  stop() {}
  async configure(_items: readonly Item[], preferences: Preferences) {
    this.configurations += 1;
    this.preferences = preferences;
  }
  async recheck() {
    return this.status;
  }
  request(command: NativeCommand, _fields?: object): Promise<NativeReply> {
    this.requests.push(command);
    return command === "capture" ? this.capture() : Promise.resolve({});
  }
  get captures(): number {
    return this.requests.filter((command) => command === "capture").length;
  }
}

export interface DesktopTestApp extends TestApp {
  native: ScriptedNative;
  tray: () => FakeTray;
  panel: () => FakeWindow;
  picker: () => FakeWindow | undefined;
  /** Moves the program's clock to this many milliseconds. */
  setClock: (ms: number) => void;
  /** Lets every pending step of the main process run. */
  settle: () => Promise<void>;
}

/**
 * The started program with a scripted helper, a movable clock and (unless `panelMade` is false) the
 * Menubar panel made and its page loaded, as the first tray click leaves it.
 */
export async function startDesktop(options: TestAppOptions = {}, { panelMade = true } = {}): Promise<DesktopTestApp> {
  const t = await startTestApp(options);
  const native = new ScriptedNative();
  t.app.services.native = native;
  let clock = 1_000_000;
  (t.app as { now: App["now"] }).now = () => new Date(clock);
  const panel = () => {
    const window = t.shell.window("menubar");
    if (!window) throw new Error("There is no Menubar panel.");
    return window;
  };
  if (panelMade) {
    makeMenubar(t.app);
    panel().finishLoading();
  }
  return {
    ...t,
    native,
    tray: () => {
      const tray = t.shell.trays.at(-1);
      if (!tray) throw new Error("There is no tray icon.");
      return tray;
    },
    panel,
    picker: () => t.shell.window("picker"),
    setClock: (ms) => {
      clock = ms;
    },
    settle: async () => {
      for (let round = 0; round < 5; round++) await tick();
    },
  };
}
