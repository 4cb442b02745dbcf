/**
 * The Menubar panel's page controller: its state, the folder tabs, the key grid's moves, using a key
 * (insert, or copy without a captured text field) and the links to the rest of the program.
 */
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import type { WindowAction } from "@quillmere/channel";
import { failureText, quietly, type Bridge } from "../../bridge.ts";
import { Chooser } from "@quillmere/picker";
import { readText, writeText } from "../../storage.ts";
import { panelView } from "./derive.ts";
import type { PanelState } from "./state.ts";

const messageLifetime = 2_500;
/** Keys fill the grid column by column, three to a column. */
export const gridRows = 3;

export type PanelCommand = "openApp" | "expand" | "settings" | "quit" | "close";

const folderKey = (accountId: string) => `menubar-folder-${accountId}`;

export const panelSearchMarker = "data-panel-search";

export function focusPanelSearch(): void {
  document.querySelector<HTMLInputElement>(`[${panelSearchMarker}]`)?.focus();
}

export class Panel extends Chooser<PanelState, WindowAction<"menubar">, KeyboardEvent> {
  constructor(bridge: Bridge<WindowAction<"menubar">>, initial: PanelState) {
    super(bridge, initial);
    this.expire("message", messageLifetime);
  }

  protected accountChanged(accountId: string): Partial<PanelState> {
    return { chosenFolder: readText(folderKey(accountId)), activeKey: 0 };
  }

  pageKey(event: KeyboardEvent): void {
    const searching = this.state.searchText.trim() !== "";
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        this.command("close");
        return;
      case "Enter":
        // Enter always uses the active key, also from a focused footer link (Space still follows the
        // link); only with no key at all does a focused button answer it.
        if (!this.hasActiveKey() && event.target instanceof HTMLButtonElement) return;
        event.preventDefault();
        this.useActive();
        return;
      case "Tab":
        if (this.cycleTab(event.shiftKey ? -1 : 1)) {
          event.preventDefault();
          focusPanelSearch();
        }
        return;
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        this.moveActive(event.key === "ArrowDown" ? 1 : -1);
        return;
      case "ArrowRight":
      case "ArrowLeft":
        // While searching the text cursor has these keys.
        if (searching) return;
        event.preventDefault();
        this.moveActive(event.key === "ArrowRight" ? gridRows : -gridRows);
    }
  }

  setSearch(searchText: string): void {
    this.set({ searchText, activeKey: 0 });
  }

  pickTab(folderId: string): void {
    this.set({ chosenFolder: folderId, searchText: "", activeKey: 0 });
    const accountId = this.state.lastAccountId;
    if (accountId !== undefined) writeText(folderKey(accountId), folderId);
  }

  /** Tab and Shift+Tab: the next or previous folder tab, wrapping around. */
  cycleTab(step: 1 | -1): boolean {
    const view = this.view();
    if (!view || view.searching || view.tabs.length === 0) return false;
    const at = view.tabs.findIndex((row) => row.folder.id === view.selected);
    const next = (at + step + view.tabs.length) % view.tabs.length;
    this.pickTab(view.tabs[next].folder.id);
    return true;
  }

  /** An arrow move; one that would leave the results does nothing. */
  moveActive(step: number): void {
    const view = this.view();
    if (!view) return;
    const target = view.activeKey + step;
    if (target < 0 || target >= view.results.length) return;
    this.set({ activeKey: target, keyboardMoved: true });
  }

  pointAt(index: number): void {
    if (this.state.activeKey !== index || this.state.keyboardMoved) this.set({ activeKey: index, keyboardMoved: false });
  }

  private hasActiveKey(): boolean {
    const view = this.view();
    return view !== undefined && view.results.length > 0;
  }

  /** Enter: the active key, if any. */
  useActive(): void {
    const view = this.view();
    const item = view?.results[view.activeKey];
    if (item) void this.use(item);
  }

  /** Pastes the snippet into the captured text field, or copies it when there is none. */
  async use(item: Item): Promise<void> {
    const snapshot = this.state.snapshot;
    if (this.state.busy || !snapshot) return;
    this.set({ busy: true });
    try {
      if (snapshot.menubarReady) await this.bridge.invoke("insert", { id: item.id });
      else if (await this.bridge.invoke("copy", { id: item.id })) this.set({ message: t("Copied “{title}”", { title: item.title }) });
    } catch (error) {
      this.set({ message: failureText(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** A footer link, the Escape key, or the empty panel's button; failures are ignored. */
  command(command: PanelCommand): void {
    quietly(() => this.bridge.invoke("menubar", { command }));
  }

  /** Each opening starts with an empty search, no message and the first key active. */
  opened(): void {
    this.set({ searchText: "", message: "", activeKey: 0 });
  }

  private view() {
    const snapshot = this.state.snapshot;
    return snapshot ? panelView(this.state, snapshot) : undefined;
  }
}
