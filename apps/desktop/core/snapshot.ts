import type { Snapshot, WindowName } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import { storeOf } from "./guards.ts";
import type { App, LibraryStore } from "./context.ts";

export type { Snapshot };

const diagnosticsLimit = 200;

/** The helper's status with what the browser coordination has to say about the browsers. */
function nativeStatus({ services }: App): Snapshot["native"] {
  const browser = services.coordination.notice();
  return browser ? { ...services.native.status, browser } : services.native.status;
}

/** The active account's library split as the pages show it, with the whole list it came from. */
interface Library {
  account: string;
  revision: number;
  all: Item[];
  items: Item[];
  trash: Item[];
}

const libraries = new WeakMap<App, Library>();

/**
 * The active account's library, read again only when the Store wrote to it or another account became
 * active: the same lists (the same objects) stand for an unchanged library.
 */
export function library(app: App): Library {
  const store = storeOf(app);
  const account = app.state.account.id;
  const known = libraries.get(app);
  if (known && known.account === account && known.revision === store.revision) return known;
  const revision = store.revision;
  const all = store.items(account);
  const read = { account, revision, all, items: all.filter((item) => !item.deleted), trash: all.filter((item) => item.deleted) };
  libraries.set(app, read);
  return read;
}

/** A fresh snapshot, read from the services at this moment. */
export function snapshot(app: App): Snapshot {
  const store = storeOf(app);
  const { services, state } = app;
  const { items, trash } = library(app);
  return {
    automaticTemplates: services.automatic.snapshot(),
    imageSnippets: app.platform.imageSnippets,
    items,
    trash,
    account: { ...state.account },
    configured: app.cloudClient !== undefined,
    preferences: store.preferences(),
    windowsStore: app.platform.startupSettingsAddress !== undefined,
    installed: app.shell.packaged,
    native: nativeStatus(app),
    sync: services.sync.status,
    syncError: services.sync.error,
    pending: store.pendingCount(state.account.id),
    pickerReady: state.pickerReady,
    menubarReady: state.menubarReady,
    tray: app.shell.trayAvailable(),
    pickerError: state.pickerError,
    version: app.config.version,
    notice: state.notice,
    appUpdate: state.appUpdate,
    template: services.templates.open(),
    desktop: app.shell.desktopSupport(store.preferences().hotkey),
  };
}

/**
 * What each window's page is sent. Every page holds its latest snapshot, so each gets only what it can
 * draw: the Picker window and the Menubar panel list no Trash, and the Fields window shows its open
 * request, not the library.
 */
type Form = "whole" | "lists" | "request";
const windowForms: Record<WindowName, Form> = { library: "whole", picker: "lists", menubar: "lists", fields: "request" };

/** The lists a page is not sent: one object, so that a push sees them unchanged. */
const none: Item[] = [];

function shaped(form: Form, whole: Snapshot): Snapshot {
  switch (form) {
    case "whole":
      return whole;
    case "lists":
      return { ...whole, trash: none };
    case "request":
      return { ...whole, items: none, trash: none, automaticTemplates: { ...whole.automaticTemplates, items: [] } };
  }
}

/** The snapshot as the given window's page receives it. */
export function windowSnapshot(window: WindowName, whole: Snapshot): Snapshot {
  return shaped(windowForms[window], whole);
}

/** With diagnostics on, records one event each time the sync status, helper availability or permission changes. */
export function recordDiagnostics(app: App, store: LibraryStore, current: Snapshot): void {
  if (!current.preferences.diagnostics) return;
  const values = { sync: current.sync, nativeAvailable: current.native.available, permission: current.native.permission };
  const signature = JSON.stringify(values);
  if (signature === app.state.diagnosticsSignature) return;
  app.state.diagnosticsSignature = signature;
  const events = store.settings<unknown[]>("diagnosticEvents", []);
  const kept = Array.isArray(events) ? events.slice(-(diagnosticsLimit - 1)) : [];
  store.setSetting("diagnosticEvents", [...kept, { at: app.now().toISOString(), ...values }]);
}

/** Hands the active account's items, the preferences and the browser exclusions to the Native helper. */
export async function configureNative(app: App, all?: Item[]): Promise<void> {
  const { native, coordination } = app.services;
  const store = app.store;
  if (!store) return;
  const exclusions = coordination.exclusions();
  const preferences = store.preferences();
  const items = all ?? library(app).all;
  if (app.platform.separateTypingExclusions) {
    await native.configure(items, preferences, app.state.account.id, exclusions);
  } else {
    await native.configure(items, { ...preferences, excludedApps: [...preferences.excludedApps, ...exclusions] }, app.state.account.id, []);
  }
}
