import type { AutomaticTemplatesState } from "@quillmere/channel";
import { fail, t, UserError } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { unreferencedTimers, type Timers } from "../core/timers.ts";
import { fetchTemplates, FETCH_TIMEOUT_MS, type HttpRequest } from "./fetch.ts";
import { parseAutomaticTemplates, type TemplateFolder } from "./format.ts";
import { itemsFor } from "./items.ts";
import { templatesURL } from "./url.ts";

export const INTERVAL_KEY = "automatic-templates-interval";
export const TEMPLATES_KEY = "automatic-templates-v1";
const DEFAULT_INTERVAL = 60;
const MAX_INTERVAL = 86400;
/** An unforced refresh (focus, picker) within this time of the last attempt does nothing. */
const ROUTINE_GAP_MS = 30_000;

export type { AutomaticTemplatesState, Timers };

/** What is kept in the settings: the last good response of the URL, or the URL alone after a change. */
interface StoredTemplates {
  url: string;
  folders: TemplateFolder[];
  lastFetched: string | null;
}

export interface TemplatesStorage {
  settings<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
}

export interface AutomaticTemplatesOptions {
  now?: () => number;
  timers?: Timers;
  timeoutMs?: number;
}

function validInterval(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_INTERVAL;
}

/** The stored copy when it still passes every check; anything else is dropped without a word. */
function storedState(storage: TemplatesStorage): Pick<AutomaticTemplatesState, "url" | "items" | "lastFetched"> {
  const empty = { url: "", items: [], lastFetched: null };
  try {
    const stored = storage.settings<Partial<StoredTemplates> | null>(TEMPLATES_KEY, null);
    if (stored === null || typeof stored !== "object") return empty;
    const url = templatesURL(stored.url);
    const folders = parseAutomaticTemplates({ folders: stored.folders });
    const lastFetched = stored.lastFetched ?? null;
    if (url === "" || (lastFetched !== null && typeof lastFetched !== "string")) return empty;
    return { url, lastFetched, items: itemsFor(url, folders, lastFetched) };
  } catch {
    return empty;
  }
}

/**
 * Read-only templates from the user's own API: fetched at the chosen interval, one fetch at a time,
 * checked, and kept as the last good copy in the settings so a failure or a restart never loses them.
 */
export class AutomaticTemplates {
  private state: AutomaticTemplatesState;
  private current: AbortController | undefined;
  private running: Promise<void> | undefined;
  private lastAttempt = 0;
  private timer: unknown;
  private stopped = false;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly timeoutMs: number;

  constructor(
    private readonly storage: TemplatesStorage,
    private readonly changed: () => void,
    private readonly request: HttpRequest = fetch,
    options: AutomaticTemplatesOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? unreferencedTimers;
    this.timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
    const interval = storage.settings<unknown>(INTERVAL_KEY, DEFAULT_INTERVAL);
    this.state = {
      ...storedState(storage),
      intervalSeconds: validInterval(interval) ? interval : DEFAULT_INTERVAL,
      fetching: false,
      error: "",
    };
  }

  start(): void {
    this.stopped = false;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.forgetFetch();
  }

  /** The next automatic fetch, `intervalSeconds` from now; none when stopped or turned off. */
  schedule(): void {
    this.cancelTimer();
    if (this.stopped || this.state.url === "") return;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.refresh(true);
    }, this.state.intervalSeconds * 1000);
  }

  /** Fetches now; a running fetch is shared, and an unforced one right after an attempt is skipped. */
  refresh(force = false): Promise<void> {
    if (this.state.url === "") return Promise.resolve();
    if (this.running) return this.running;
    if (!force && this.now() - this.lastAttempt < ROUTINE_GAP_MS) return Promise.resolve();
    this.cancelTimer();
    const controller = new AbortController();
    this.current = controller;
    this.lastAttempt = this.now();
    this.update({ fetching: true, error: "" });
    const running = this.run(this.state.url, controller);
    this.running = running;
    return running;
  }

  /** Sets the API address; a new one clears the old templates first. Ends after the first fetch. */
  async configure(value: unknown): Promise<void> {
    const url = templatesURL(value);
    if (url !== this.state.url) {
      this.forgetFetch();
      this.lastAttempt = 0;
      this.storage.setSetting(TEMPLATES_KEY, { url, folders: [], lastFetched: null } satisfies StoredTemplates);
      this.update({ url, items: [], lastFetched: null, error: "", fetching: false });
    }
    this.schedule();
    await this.refresh(true);
  }

  setIntervalSeconds(seconds: unknown): void {
    if (!validInterval(seconds)) fail("Enter a whole number of seconds from 1 to 86400.");
    this.storage.setSetting(INTERVAL_KEY, seconds);
    this.state = { ...this.state, intervalSeconds: seconds };
    this.schedule();
    this.changed();
  }

  snapshot(): AutomaticTemplatesState {
    return this.state;
  }

  items(): readonly Item[] {
    return this.state.items;
  }

  get(id: string): Item | undefined {
    return this.state.items.find((item) => item.id === id);
  }

  private async run(url: string, controller: AbortController): Promise<void> {
    let outcome: Partial<AutomaticTemplatesState>;
    try {
      const folders = await fetchTemplates(this.request, url, controller.signal, this.timeoutMs);
      if (this.current !== controller) return;
      const lastFetched = new Date(this.now()).toISOString();
      this.storage.setSetting(TEMPLATES_KEY, { url, folders, lastFetched } satisfies StoredTemplates);
      outcome = { items: itemsFor(url, folders, lastFetched), lastFetched, error: "" };
    } catch (error) {
      if (this.current !== controller) return;
      outcome = {
        error: error instanceof UserError ? error.message : t("Could not fetch templates. Check the API URL and your connection."),
      };
    }
    this.current = undefined;
    this.running = undefined;
    this.state = { ...this.state, ...outcome, fetching: false };
    this.schedule();
    this.changed();
  }

  /** Aborts the running fetch; whatever it ends with is then dropped. */
  private forgetFetch(): void {
    this.current?.abort();
    this.current = undefined;
    this.running = undefined;
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private update(change: Partial<AutomaticTemplatesState>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }
}
