/**
 * The Picker window's controller: its state, the request function, and what the search field,
 * the view buttons, the folder list, the results and the keyboard do.
 */
import { t } from "@quillmere/i18n";
import type { ArgsParameter, RequestResult, WindowAction } from "@quillmere/channel";
import { Chooser, type ChooserKey, type ChooserStorage } from "./chooser.ts";
import { pickerResults } from "./derive.ts";
import { quietly, sendRequest, type Bridge } from "./requests.ts";
import type { PickerState, PickerView } from "./state.ts";

const statusLifetime = 5_000;
const searchPause = 800;

const pickerStorageKeys = {
  view: "view",
  folder: (accountId: string) => `folder-${accountId}`,
} as const;

/** The view the page starts in: the last one chosen. */
export function storedView(storage: ChooserStorage): PickerView {
  return storage.read(pickerStorageKeys.view) === "folders" ? "folders" : "list";
}

/** Whether a key came from a control that has its own use for Up, Down and Enter (view buttons, folder list, "Copy"). */
export type OwnKeys = (target: unknown) => boolean;

export class Picker extends Chooser<PickerState, WindowAction<"picker">> {
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    bridge: Bridge<WindowAction<"picker">>,
    initial: PickerState,
    private readonly storage: ChooserStorage,
    private readonly ownKeys: OwnKeys,
  ) {
    super(bridge, initial);
    this.expire("statusText", statusLifetime);
    this.container.watch((next, previous) => {
      if (next.searchText !== previous.searchText) this.watchSearch(next.searchText);
    });
  }

  protected accountChanged(accountId: string): Partial<PickerState> {
    return { pickerFolder: this.storage.read(pickerStorageKeys.folder(accountId)) || "all", activeRow: 0 };
  }

  /** Escape closes; Up, Down and Enter work the results unless a control that has its own use for them sent them. */
  pageKey(event: ChooserKey): void {
    if (event.key === "Escape") {
      event.preventDefault();
      this.close();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp" && event.key !== "Enter") return;
    if (this.ownKeys(event.target)) return;
    event.preventDefault();
    if (event.key === "Enter") this.insertActive();
    else this.moveActive(event.key === "ArrowDown" ? 1 : -1);
  }

  /**
   * Sends one of the requests the Picker window may send; a failure's text goes to the error banner
   * and the promise fails in turn.
   */
  async request<A extends WindowAction<"picker">>(action: A, ...args: ArgsParameter<A>): Promise<RequestResult<A>> {
    this.set({ errorText: "" });
    return sendRequest(
      ({ text }) => this.set({ errorText: text }),
      () => this.bridge.invoke(action, ...args),
    );
  }

  setSearch(searchText: string): void {
    this.set({ searchText, activeRow: 0 });
  }

  chooseView(pickerView: PickerView): void {
    this.set({ pickerView, activeRow: 0 });
    this.storage.write(pickerStorageKeys.view, pickerView);
  }

  chooseFolder(pickerFolder: string): void {
    this.set({ pickerFolder, searchText: "", activeRow: 0 });
    const accountId = this.state.lastAccountId;
    if (accountId !== undefined) this.storage.write(pickerStorageKeys.folder(accountId), pickerFolder);
  }

  toggleFolder(folderId: string): void {
    this.set((state) => {
      const collapsedFolders = new Set(state.collapsedFolders);
      if (!collapsedFolders.delete(folderId)) collapsedFolders.add(folderId);
      return { collapsedFolders };
    });
  }

  /** Down and Up: one row on, held at the ends of the results. */
  moveActive(step: 1 | -1): void {
    const snapshot = this.state.snapshot;
    if (!snapshot) return;
    const { results, activeRow } = pickerResults(this.state, snapshot);
    const last = Math.max(0, results.length - 1);
    this.set({ activeRow: Math.max(0, Math.min(last, activeRow + step)), keyboardMoved: true });
  }

  pointAt(row: number): void {
    if (this.state.activeRow !== row || this.state.keyboardMoved) this.set({ activeRow: row, keyboardMoved: false });
  }

  /** Whether insertion is possible at all now. */
  get canInsert(): boolean {
    return !this.state.busy && this.state.snapshot?.pickerReady === true;
  }

  /** Enter: the shown active result, when there is one and insertion is possible. */
  insertActive(): void {
    const snapshot = this.state.snapshot;
    if (!snapshot) return;
    const { results, activeRow } = pickerResults(this.state, snapshot);
    const item = results[activeRow];
    if (item) void this.insert(item.id);
  }

  /** The main process hides the window and types the snippet; a failure stays in the banner. */
  async insert(id: string): Promise<void> {
    if (!this.canInsert) return;
    this.set({ busy: true });
    try {
      await this.request("insert", { id });
    } catch {
      // Shown in the banner already.
    } finally {
      this.set({ busy: false });
    }
  }

  async copy(id: string): Promise<void> {
    try {
      if (await this.request("copy", { id })) this.set({ statusText: t("Copied to clipboard") });
    } catch {
      // Shown in the banner already.
    }
  }

  close(): void {
    quietly(() => this.bridge.invoke("closePicker"));
  }

  /** Each opening starts with an empty search and the first result active. */
  opened(): void {
    this.set({ searchText: "", activeRow: 0 });
  }

  private watchSearch(text: string): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    if (text.trim() === "") return;
    this.searchTimer = setTimeout(() => {
      if (this.state.searchText === text) quietly(() => this.bridge.invoke("analytics", { name: "search_used" }));
    }, searchPause);
  }
}
