import { pickLocale, setLocale, t, UserError } from "@quillmere/i18n";
import { AutomaticTemplates } from "../automatic/service.ts";
import { AccessibilityAlert, accessibilityHost } from "../expansion/accessibility.ts";
import { absentNative } from "../expansion/bridge.ts";
import { initialNativeStatus } from "../expansion/native-status.ts";
import { installCoordination } from "../expansion/coordination-setup.ts";
import { installExpansion } from "../expansion/setup.ts";
import type { DesktopShell, LoadFailure } from "../shell/port.ts";
import { setupApplicationMenu } from "../shell/application-menu.ts";
import { registerStoredHotkey } from "../shell/hotkey.ts";
import { showPicker } from "../shell/picker.ts";
import { installSync, restoreSession } from "../sync/setup.ts";
import { installTrayAndPanel } from "../shell/setup.ts";
import { setupUpdates, Updates } from "../telemetry/updates/setup.ts";
import { hideLibraryForFields, makeWindow, showLibrary } from "../shell/windows.ts";
import { actions } from "./actions/index.ts";
import { defaultSettleWait, settleEditor } from "./draft.ts";
import { openLibrary, startupFailureMessage } from "./library-opening.ts";
import { requestHandler } from "../core/channel.ts";
import type { BuildConfiguration, Environment } from "../core/config.ts";
import type { Platform } from "../core/platform.ts";
import { initialState, liveWindow, type App } from "../core/context.ts";
import {
  absentAutomatic,
  absentCoordination,
  absentErrorReports,
  absentSync,
  absentUpdates,
  noTemplates,
  type Services,
} from "../core/services.ts";
import { showNotice } from "../core/notices.ts";
import { broadcast, ownedState, refresh } from "../core/pushes.ts";
import { installErrorReports, setupAnalytics } from "../telemetry/setup.ts";
import { platformNamed } from "../platform/index.ts";

const linkScheme = "quillmere://";

export interface AppDependencies {
  shell: DesktopShell;
  config: BuildConfiguration;
  env: Environment;
  /** What differs on this system; by default the module of the system the shell names. */
  platform?: Platform;
  now?: () => Date;
  /** How long a quit waits for the Library page to settle its editor (milliseconds). */
  settleWait?: number;
}

/**
 * The composition root's first step: the process state and the core, every service slot holding its
 * absent form until startup makes the service. The accessibility reminder is made here, with the
 * program, since it is needed before the shell is ready.
 */
export function createApp({
  shell,
  config,
  env,
  platform = platformNamed(shell.platform),
  now = () => new Date(),
  settleWait = defaultSettleWait,
}: AppDependencies): App {
  const services: Omit<Services, "accessibility"> = {
    native: absentNative(initialNativeStatus()),
    sync: absentSync,
    automatic: absentAutomatic,
    coordination: absentCoordination,
    updates: absentUpdates,
    templates: noTemplates,
    errors: absentErrorReports,
    expansion: undefined,
  };
  const app: App = {
    shell,
    config,
    env,
    platform,
    now,
    settleWait,
    state: ownedState(initialState(), () => broadcast(app)),
    windows: {},
    // Completed below: the reminder works through the app it belongs to.
    services: services as Services,
    track: () => undefined,
    openPicker: (ready) => showPicker(app, ready),
    showLibrary: () => showLibrary(app),
  };
  app.services.accessibility = new AccessibilityAlert(accessibilityHost(app));
  return app;
}

export { active } from "../core/account.ts";

/** Acts on the auth callback link; every other link is ignored. Links that come too early wait. */
function handleLink(app: App, url: string): void {
  if (app.cloudClient === undefined) {
    app.state.pendingLink = url;
    return;
  }
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return;
  }
  if (link.protocol !== "quillmere:" || link.host !== "auth" || link.pathname !== "/callback") return;
  showLibrary(app);
  showNotice(app, "verifyEmail", t("Return to Accounts and sign in after verifying your email."));
}

function firstLink(argv: readonly string[]): string | undefined {
  return argv.find((argument) => argument.startsWith(linkScheme));
}

/**
 * The command line's request to open the Picker window (`quillmere --picker`): the hotkey of a desktop
 * that lets the program bind none runs this command, and a second copy hands it to the running one.
 */
const pickerArgument = "--picker";

function openPickerFromCommand(app: App): void {
  app.openPicker().catch(() => undefined);
}

function onSecondInstance(app: App, argv: readonly string[]): void {
  const link = firstLink(argv);
  if (link !== undefined) handleLink(app, link);
  else if (argv.includes(pickerArgument)) openPickerFromCommand(app);
  else showLibrary(app);
}

function onActivate(app: App): void {
  const { state, services } = app;
  const busy = state.opening || state.inserting || services.templates.open() !== null;
  const shown = (["picker", "menubar", "fields"] as const).some((name) => liveWindow(app, name)?.isVisible());
  if (busy || shown || !app.store) return;
  showLibrary(app);
}

/**
 * The shutdown steps; a service that was never made still holds its absent form, which has nothing to
 * stop. The Library page settles its editor first, while the Store and the request channel still serve
 * the save it may send.
 */
export async function shutdown(app: App): Promise<void> {
  app.state.quitting = true;
  await settleEditor(app);
  const { services } = app;
  services.templates.cancelTemplate();
  services.automatic.stop();
  services.sync.stop();
  services.native.stop();
  services.coordination.stop();
  app.shell.unregisterAllShortcuts();
}

/** Runs the shutdown function once, on whichever quit signal comes first; the shell waits for it. */
export function registerQuitLifecycle(
  shell: Pick<DesktopShell, "onBeforeQuit">,
  updater: { onBeforeQuitForUpdate(listener: () => void | Promise<void>): void } | undefined,
  stop: () => Promise<void>,
): void {
  let stopping: Promise<void> | undefined;
  const once = () => (stopping ??= stop());
  shell.onBeforeQuit(once);
  updater?.onBeforeQuitForUpdate(once);
}

function loadFailure(failure: unknown): Error {
  const { code, description } = (failure ?? {}) as Partial<LoadFailure>;
  return new UserError(t("Library could not load ({code}): {description}", { code: code ?? 0, description: description ?? "" }));
}

/** The startup sequence, run once the desktop shell is ready; awaited steps run strictly in order. */
async function startup(app: App): Promise<void> {
  const { shell, state } = app;
  // A quit may come at any wait (the tray's Quit while the page loads): startup then simply stops.
  if (state.quitting) return;
  const store = await openLibrary(app);
  if (!store || state.quitting) return;
  app.store = store;
  const automatic = new AutomaticTemplates(store, () => broadcast(app));
  app.services.automatic = automatic;
  setupAnalytics(app, store);
  installExpansion(app, { makeFieldsWindow: () => makeWindow(app, "fields"), hideLibrary: () => hideLibraryForFields(app) });
  installSync(app, store);
  // From here on, the services that exist are made; snapshot pushes may begin.
  app.state.servicesMade = true;

  automatic.start();
  if (shell.packaged) shell.setDefaultProtocolClient("quillmere");
  const coordination = installCoordination(app);
  if (!app.env.testMode) {
    // Listening settles on its own: a taken port only means that "auto" keeps out of every browser.
    void coordination.start();
    app.services.native.start();
  }
  installTrayAndPanel(app);
  await registerStoredHotkey(app);
  if (state.quitting) return;
  shell.handleRequests(requestHandler(app, actions));
  // A start that was asked for the Picker window opens that alone, over the application in front.
  const forPicker = shell.argv.includes(pickerArgument);
  app.state.openedAtLogin = forPicker || app.platform.openedAtLogin(shell);

  const library = makeWindow(app, "library");
  if (library.isLoading()) await library.whenLoaded().catch((failure: unknown) => Promise.reject(loadFailure(failure)));
  if (state.quitting) return;
  await restoreSession(app);
  if (state.quitting) return;

  refresh(app);
  app.services.accessibility.remind("launch");
  shell.onResume(() => {
    app.services.native.request("status").catch(() => undefined);
    app.services.sync.schedule(0);
  });
  const pending = app.state.pendingLink;
  app.state.pendingLink = "";
  const link = pending || firstLink(shell.argv);
  if (link) handleLink(app, link);
  setupApplicationMenu(app);
  // A Picker window that the shell draws itself needs no page engine: made now, hidden, with the state
  // it holds, the first hotkey paints it as soon as every later one does.
  if (shell.drawsPicker && !liveWindow(app, "picker")) makeWindow(app, "picker");
  shell.startupFinished();
  if (forPicker) openPickerFromCommand(app);
  const updates = new Updates(app);
  app.services.updates = updates;
  setupUpdates(app, updates, app.updateOptions).catch(() => undefined);
}

/**
 * Shows why startup failed, then quits. A failure that comes after a quit was asked for (the page's
 * load ends because its window closed) is that quit, not a failure: the shutdown has already run.
 */
function startupFailed(app: App, error: unknown): void {
  if (app.state.quitting) return;
  app.shell.showErrorBox(t("Quillmere could not start"), startupFailureMessage(error, app.shell.dataDirectory()));
  app.shell.quit();
}

/**
 * The load sequence: language, data directory, single instance, event handlers, and the startup
 * sequence behind the shell's ready signal. `running` is false when another copy already runs;
 * `started` settles once startup has finished or its failure was shown.
 */
export async function load(app: App): Promise<{ running: boolean; started: Promise<void> }> {
  const { shell, env } = app;
  // The language is decided once, here, and handed to the shell and its pages: they would otherwise
  // each ask the system, and a page engine falls back to English where the system locale is missing.
  const locale = pickLocale(env.locale !== "" ? [env.locale] : shell.preferredLanguages());
  setLocale(locale);
  shell.setPageLanguage(env.locale !== "" ? env.locale : locale);
  await installErrorReports(app);
  if (!shell.packaged && env.dataDirectory !== "") shell.setDataDirectory(env.dataDirectory);
  let locked: boolean;
  try {
    locked = await shell.requestSingleInstanceLock();
  } catch (error) {
    // The lock lives in the data directory: when that cannot be made, nothing else can start either.
    return { running: false, started: shell.whenReady().then(() => startupFailed(app, error)) };
  }
  if (!locked) {
    shell.quit();
    return { running: false, started: Promise.resolve() };
  }
  shell.onSecondInstance((argv) => onSecondInstance(app, argv));
  shell.onOpenUrl((url) => handleLink(app, url));
  registerQuitLifecycle(shell, undefined, () => shutdown(app));
  shell.onActivate(() => onActivate(app));
  const started = shell
    .whenReady()
    .then(() => startup(app))
    .catch((error: unknown) => startupFailed(app, error));
  return { running: true, started };
}
