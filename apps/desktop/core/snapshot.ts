import type { Snapshot, WindowName } from "@quillmere/channel";
import type { Item } from "@quillmere/library";
import { storeOf } from "./guards.ts";
import { liveWindow, type App, type LibraryStore } from "./context.ts";

export type { Snapshot };

/** Windows receive snapshots in this order. */
const pushOrder = ["library", "picker", "fields", "menubar"] as const;

const diagnosticsLimit = 200;

/** The helper's status with what the browser coordination has to say about the browsers. */
function nativeStatus({ services }: App): Snapshot["native"] {
  const browser = services.coordination.notice();
  return browser ? { ...services.native.status, browser } : services.native.status;
}

/** A fresh snapshot, read from the services at this moment (the library itself may come read already). */
export function snapshot(app: App, all: Item[] = storeOf(app).items(app.state.account.id)): Snapshot {
  const store = storeOf(app);
  const { services, state } = app;
  return {
    automaticTemplates: services.automatic.snapshot(),
    imageSnippets: app.platform.imageSnippets,
    items: all.filter((item) => !item.deleted),
    trash: all.filter((item) => item.deleted),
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
  };
}

/**
 * What each window's page is sent. Every page holds its latest snapshot, so each gets only what it can
 * draw: the Picker window and the Menubar panel list no Trash, and the Fields window shows its open
 * request, not the library.
 */
type Form = "whole" | "lists" | "request";
const windowForms: Record<WindowName, Form> = { library: "whole", picker: "lists", menubar: "lists", fields: "request" };

function shaped(form: Form, whole: Snapshot): Snapshot {
  switch (form) {
    case "whole":
      return whole;
    case "lists":
      return { ...whole, trash: [] };
    case "request":
      return { ...whole, items: [], trash: [], automaticTemplates: { ...whole.automaticTemplates, items: [] } };
  }
}

/** The snapshot as the given window's page receives it. */
export function windowSnapshot(window: WindowName, whole: Snapshot): Snapshot {
  return shaped(windowForms[window], whole);
}

/** With diagnostics on, records one event each time the sync status, helper availability or permission changes. */
function recordDiagnostics(app: App, store: LibraryStore, current: Snapshot) {
  if (!current.preferences.diagnostics) return;
  const values = { sync: current.sync, nativeAvailable: current.native.available, permission: current.native.permission };
  const signature = JSON.stringify(values);
  if (signature === app.state.diagnosticsSignature) return;
  app.state.diagnosticsSignature = signature;
  const events = store.settings<unknown[]>("diagnosticEvents", []);
  const kept = Array.isArray(events) ? events.slice(-(diagnosticsLimit - 1)) : [];
  store.setSetting("diagnosticEvents", [...kept, { at: app.now().toISOString(), ...values }]);
}

/** Pushes a fresh snapshot to every window that exists. */
export function broadcast(app: App, items?: Item[]): void {
  const store = app.store;
  if (!store || !app.state.servicesMade) return;
  const current = snapshot(app, items);
  recordDiagnostics(app, store, current);
  // Windows of the same form share one object, which the shell writes out once for all of them.
  const forms = new Map<Form, Snapshot>();
  for (const name of pushOrder) {
    const window = liveWindow(app, name);
    if (!window) continue;
    const form = windowForms[name];
    const state = forms.get(form) ?? shaped(form, current);
    forms.set(form, state);
    window.sendState(state);
  }
  app.services.updates.showProgress();
}

/** Hands the active account's items, the preferences and the browser exclusions to the Native helper. */
export async function configureNative(app: App, library?: Item[]): Promise<void> {
  const { native, coordination } = app.services;
  const store = app.store;
  if (!store) return;
  const exclusions = coordination.exclusions();
  const preferences = store.preferences();
  const items = library ?? store.items(app.state.account.id);
  if (app.platform.separateTypingExclusions) {
    await native.configure(items, preferences, app.state.account.id, exclusions);
  } else {
    await native.configure(items, { ...preferences, excludedApps: [...preferences.excludedApps, ...exclusions] }, app.state.account.id, []);
  }
}

/** Reconfigures the Native helper (without waiting) and pushes a fresh snapshot. Every library change ends here. */
export function refresh(app: App): void {
  // One read of the library serves both: it is the largest part of the work at every change.
  const items = app.store?.items(app.state.account.id);
  configureNative(app, items).catch(() => undefined);
  broadcast(app, items);
}
