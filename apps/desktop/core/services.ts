import type { AutomaticTemplatesState, Preferences, TemplateRequest } from "@quillmere/channel";
import { failAs, t, UserError } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import type { NativeStatus, SyncStatus } from "./context.ts";
import type { ShellWindow } from "./shell-port.ts";

/**
 * The services the rest of the program reaches through the core, one typed slot each. Startup puts
 * each real service in its slot once that service is made; until then (or in a build without it) the
 * slot holds the service's absent form below, which behaves as "this step does not exist". Each port
 * here is what the core and the layers above call; a feature that adds to its port or adds a slot of
 * its own does so with a `declare module` of this file (expansion/bridge.ts, expansion/setup.ts).
 */

/** The Native bridge as the core uses it; its commands are the bridge's own (expansion/bridge.ts). */
export interface NativeService {
  readonly status: NativeStatus;
  /** Starts the helper when none runs. */
  start(): void;
  /** Hands the helper the shortcuts and preferences; sends nothing when it already has exactly these. */
  configure(items: readonly Item[], preferences: Preferences, owner?: string, typingExcludedApps?: readonly string[]): Promise<void>;
  /** Asks the helper for its status, starting or reconnecting it when needed. */
  recheck(): Promise<NativeStatus>;
  stop(): void;
}

export interface SyncService {
  readonly status: SyncStatus;
  readonly error: string;
  schedule(delay?: number): void;
  activate(accountId: string): void;
  /** One run now; never fails, its outcome is the status. */
  run(): Promise<void>;
  stop(): void;
}

export interface AutomaticTemplatesService {
  snapshot(): AutomaticTemplatesState;
  refresh(force?: boolean): Promise<void>;
  /** Sets the API address (checked there); ends after the first fetch. */
  configure(url: unknown): Promise<void>;
  setIntervalSeconds(seconds: unknown): void;
  /** The read-only templates. */
  items(): readonly Item[];
  /** A template or folder by id: "copy" and "insert" look here after the library. */
  get(id: string): Item | undefined;
  stop(): void;
}

export interface CoordinationService {
  exclusions(): string[];
  /** One sentence on why browsers are not handled as the preference says; "" when they are. */
  notice(): string;
  stop(): void;
}

/** The updater as the actions use it. */
interface UpdaterService {
  check(manual?: boolean): Promise<void>;
  install(): Promise<void>;
}

export interface UpdatesService {
  /** The updater; absent when updates are off. */
  readonly updater: UpdaterService | undefined;
  /** What the "updates" action says when there is no updater. */
  readonly unavailableNotice: string;
  /** The menus' "Check for Updates…": the updater's own dialogs answer it. */
  checkFromMenu(): void | Promise<void>;
  /** A snapshot went out: the taskbar progress follows the update state. */
  showProgress(): void;
}

/** The open Fields-window request, as the frame sees it. */
export interface TemplatesService {
  /** The open request, reduced to what pages see; null when none is open. */
  open(): TemplateRequest | null;
  cancelTemplate(): void;
  /** A Fields window has been closed, by whatever means. */
  windowClosed(window: ShellWindow): void;
}

/** Error reporting as the rest of the program uses it; while it is off, nothing is sent. */
export interface ErrorReportsService {
  /** A page's process or a child process of ours has gone away. */
  reportProcessFailure(): void;
  /** An error that escaped a page's rendering, by its stack text. */
  reportRendererError(stack: unknown): void;
  /** Settles once what was reported has been sent, or its time ran out. */
  flush(): Promise<void>;
}

export interface Services {
  native: NativeService;
  sync: SyncService;
  automatic: AutomaticTemplatesService;
  coordination: CoordinationService;
  updates: UpdatesService;
  templates: TemplatesService;
  errors: ErrorReportsService;
}

/** Without a Sync service the library stays local. */
export const absentSync: SyncService = {
  status: "local",
  error: "",
  schedule: () => undefined,
  activate: () => undefined,
  run: async () => undefined,
  stop: () => undefined,
};

/** The automatic templates state while the service does not exist. */
const noAutomaticTemplates: AutomaticTemplatesState = {
  url: "",
  intervalSeconds: 60,
  items: [],
  fetching: false,
  lastFetched: null,
  error: "",
};

export const absentAutomatic: AutomaticTemplatesService = {
  snapshot: () => noAutomaticTemplates,
  refresh: async () => undefined,
  configure: () => Promise.reject(new UserError(t("This is not available in this version yet."), "unavailable")),
  setIntervalSeconds: () => failAs("unavailable", "This is not available in this version yet."),
  items: () => [],
  get: () => undefined,
  stop: () => undefined,
};

export const absentCoordination: CoordinationService = { exclusions: () => [], notice: () => "", stop: () => undefined };

/** Without an updater the menus' "Check for Updates…" does nothing. */
export const absentUpdates: UpdatesService = {
  updater: undefined,
  get unavailableNotice() {
    return t("Updates require a packaged build and a configured HTTPS update feed.");
  },
  checkFromMenu: () => undefined,
  showProgress: () => undefined,
};

export const noTemplates: TemplatesService = { open: () => null, cancelTemplate: () => undefined, windowClosed: () => undefined };

export const absentErrorReports: ErrorReportsService = {
  reportProcessFailure: () => undefined,
  reportRendererError: () => undefined,
  flush: () => Promise.resolve(),
};
