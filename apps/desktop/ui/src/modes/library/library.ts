/**
 * The Library window's page controller: its one state container, the request function, status messages,
 * the confirmation dialog, focus requests and the application of snapshots. The flows in `flows/`
 * work through it; the components draw its state and call the flows.
 */
import type { Item } from "@quillmere/library";
import type { AnalyticsEvent, ArgsParameter, PageAction, RequestResult } from "@quillmere/channel";
import { quietly, sendRequest, type Bridge, type Failure } from "../../bridge.ts";
import type { Snapshot } from "../../snapshot.ts";
import { StateContainer } from "../../state-container.ts";
import { emptiedEditor, type LibraryState } from "./state.ts";

/** The element a focus request names (`data-focus` on the element) and where the caret goes. */
export interface FocusRequest {
  key: string;
  caret?: number;
  /** Keys tried in order when no element has `key`. */
  alternatives?: readonly string[];
}

const statusLifetime = 5_000;

export class Library {
  readonly container: StateContainer<LibraryState>;
  /** Called with the text of a failed "saveSnippet" that names a shortcut conflict. */
  onSaveConflict: (text: string) => void = () => undefined;
  private pendingFocus: FocusRequest | null = null;
  private confirmed: ((answer: boolean) => void) | undefined;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly bridge: Bridge,
    initial: LibraryState,
  ) {
    this.container = new StateContainer(initial);
    this.container.watch((next, previous) => {
      if (next.statusText !== previous.statusText) this.restartStatusTimer(next.statusText);
    });
  }

  get state(): LibraryState {
    return this.container.state;
  }

  /** The latest snapshot; flows run only once the page has one. */
  get snapshot(): Snapshot {
    const snapshot = this.container.state.snapshot;
    if (!snapshot) throw new Error("The library has no snapshot yet.");
    return snapshot;
  }

  set(patch: Partial<LibraryState> | ((state: LibraryState) => Partial<LibraryState>)): void {
    this.container.set(patch);
  }

  /**
   * Sends one request. A failure's text is shown (a save refused for its shortcut goes to the editor
   * instead, told by the failure's kind) and the returned promise fails with `RequestFailed`, so that
   * the caller stops.
   */
  async request<A extends PageAction>(action: A, ...args: ArgsParameter<A>): Promise<RequestResult<A>> {
    this.set({ errorText: "" });
    const show = ({ text, kind }: Failure) => {
      if (action === "saveSnippet" && kind === "shortcutConflict") this.onSaveConflict(text);
      else this.set({ errorText: text });
    };
    return sendRequest(show, () => this.bridge.invoke(action, ...args));
  }

  /** Sends one request whose failure text goes to `show` (a card's own alert line) instead of the banner. */
  async requestShowing<A extends PageAction>(
    show: (text: string) => void,
    action: A,
    ...args: ArgsParameter<A>
  ): Promise<RequestResult<A>> {
    return sendRequest(
      ({ text }) => show(text),
      () => this.bridge.invoke(action, ...args),
    );
  }

  /** Records a usage event; failures are ignored. */
  track(name: AnalyticsEvent): void {
    quietly(() => this.bridge.invoke("analytics", { name }));
  }

  /** Runs a library change with the busy flag on; it goes off again however the change ends. */
  async busyWhile<T>(work: () => Promise<T>): Promise<T> {
    this.set({ busy: true });
    try {
      return await work();
    } finally {
      this.set({ busy: false });
    }
  }

  private restartStatusTimer(text: string): void {
    clearTimeout(this.statusTimer);
    if (text === "") return;
    this.statusTimer = setTimeout(() => this.set({ statusText: "" }), statusLifetime);
  }

  /** The "Confirm action" dialog; yields false at once while another one is open. */
  confirmAction(message: string): Promise<boolean> {
    if (this.confirmed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.confirmed = (answer) => {
        this.confirmed = undefined;
        this.set({ confirmation: null });
        resolve(answer);
      };
      this.set({ confirmation: message });
    });
  }

  /** The first answer wins; later ones are ignored. */
  answerConfirmation(answer: boolean): void {
    this.confirmed?.(answer);
  }

  /** Asks for the focus to go to the element marked `data-focus={key}` once it is drawn. */
  requestFocus(key: string, caret?: number): void {
    this.pendingFocus = { key, caret };
    this.set({});
  }

  /** Asks for the focus to go to the first of these elements that is drawn. */
  requestFocusAmong(keys: readonly string[]): void {
    const [key, ...alternatives] = keys;
    if (key === undefined) return;
    this.pendingFocus = { key, alternatives };
    this.set({});
  }

  /** The pending focus request, which is then forgotten: the commit it was asked for has drawn its element or never will. */
  takeFocusRequest(): FocusRequest | null {
    const request = this.pendingFocus;
    this.pendingFocus = null;
    return request;
  }

  peekFocusRequest(): FocusRequest | null {
    return this.pendingFocus;
  }

  applySnapshot(snapshot: Snapshot): void {
    const refocus = this.state.refocusFolderId;
    this.set((state) => {
      if (snapshot.account.id === state.lastAccountId) return { snapshot, refocusFolderId: null };
      // Another account: nothing of the previous library's view may stay.
      return {
        snapshot,
        refocusFolderId: null,
        lastAccountId: snapshot.account.id,
        selection: [],
        selectionAnchor: null,
        currentView: "home",
        ...emptiedEditor(null),
        // A message about the previous account's library does not belong to this one.
        errorText: "",
        statusText: "",
      };
    });
    if (refocus !== null) this.requestFocus(rowFocusKey(refocus));
  }

  /** Puts a returned item into the current snapshot by id, unless it belongs to another account. */
  mergeItem(item: Item): void {
    const snapshot = this.snapshot;
    if (item.accountId !== snapshot.account.id) return;
    const items = snapshot.items.slice();
    const at = lowerBound(items, item.id);
    if (items[at]?.id === item.id) items[at] = item;
    else items.splice(at, 0, item);
    this.set({ snapshot: { ...snapshot, items } });
  }
}

/** Focus keys of the places the focus goes to when the element it was on has left. */
export const placeKeys = { listSearch: "list-search", newFolder: "new-folder", trash: "sidebar-trash" } as const;

/** The focus key of a Trash entry's "Restore" button. */
export function restoreFocusKey(id: string): string {
  return "restore:" + id;
}

const rowKeyPrefix = "row:";

/** The focus key of a folder or snippet row. */
export function rowFocusKey(id: string): string {
  return rowKeyPrefix + id;
}

/**
 * The focus key of the row next to the rows of `ids` in their list (the first one after them, else the
 * last one before), for the focus to go to when those rows leave; null when no other row is there.
 */
export function neighbourRowKey(ids: Iterable<string>): string | null {
  const gone = new Set([...ids].map(rowFocusKey));
  const drawn = [...gone]
    .map((key) => document.querySelector<HTMLElement>(`[data-focus="${CSS.escape(key)}"]`))
    .find((element) => element !== null);
  const list = drawn?.closest("ul, [role=list]");
  if (!list) return null;
  const keys = [...list.querySelectorAll<HTMLElement>("[data-row]")].map((row) => row.dataset.focus ?? "");
  const positions = keys.flatMap((key, index) => (gone.has(key) ? [index] : []));
  const stays = (key: string) => key !== "" && !gone.has(key);
  const after = keys.slice(Math.max(...positions) + 1).find(stays);
  const before = keys
    .slice(0, Math.min(...positions))
    .reverse()
    .find(stays);
  return after ?? before ?? null;
}

/** The row a focus key names, or null when it names no row. */
export function rowOfFocusKey(key: string): string | null {
  return key.startsWith(rowKeyPrefix) ? key.slice(rowKeyPrefix.length) : null;
}

/** Items come in id order; the place of `id` in that order. */
function lowerBound(items: readonly Item[], id: string): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (items[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}
