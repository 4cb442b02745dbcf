import { useLayoutEffect, useRef } from "react";
import { t } from "@quillmere/i18n";
import type { FolderRow } from "@quillmere/library";
import { ClearSearch } from "../../components/ClearSearch.tsx";
import { Icon } from "../../components/icons.tsx";
import { onMac } from "../../keycaps.ts";
import { WhenLoaded } from "../../page.tsx";
import type { Snapshot } from "../../snapshot.ts";
import { displayTitle } from "../library/derive.ts";
import { panelView, type PanelView } from "./derive.ts";
import { KeyGrid, keyGridId, keyId } from "./KeyGrid.tsx";
import { focusPanelSearch, panelSearchMarker, type Panel, type PanelCommand } from "./panel.ts";
import { revealSpan } from "../../components/viewport.ts";
import { SearchField } from "../picker/SearchField.tsx";
import type { PanelState } from "./state.ts";
import "./menubar.css";

const tabMargin = 10;

/**
 * While dimmed, that is during a search, no tab counts as selected, because the results then come
 * from all folders. Clicking a tab still works: pickTab clears the search text, which ends the
 * dimming.
 */
function Tabs({ panel, tabs, selected, dimmed }: { panel: Panel; tabs: readonly FolderRow[]; selected: string | null; dimmed: boolean }) {
  const strip = useRef<HTMLDivElement>(null);
  const shown = dimmed ? null : selected;
  // A layout effect runs once aria-selected is in the DOM but before painting, so the strip does
  // not visibly jump. It depends on the shown id alone: ending a search goes from null to an id
  // and so reveals the tab again, while other renders leave the user's own scrolling as it is.
  useLayoutEffect(() => {
    const element = strip.current;
    const tab = shown === null ? null : element?.querySelector<HTMLElement>("[aria-selected=true]");
    // offsetLeft counts from the nearest positioned ancestor, so the strip has to be that ancestor
    // for these numbers to be positions along it.
    if (element && tab) revealSpan(element, "horizontal", tab.offsetLeft, tab.offsetLeft + tab.offsetWidth, tabMargin);
  }, [shown]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Without tabs the ref is null and the effect does nothing.
  if (tabs.length === 0) return null;
  return (
    <div ref={strip} className="panel-tabs" role="tablist" aria-label={t("Folders")} data-dimmed={dimmed ? "" : undefined}>
      {tabs.map(({ folder, path }) => (
        <button
          key={folder.id}
          type="button"
          role="tab"
          className="panel-tab"
          title={path}
          aria-selected={folder.id === shown}
          tabIndex={-1}
          onClick={() => {
            // The click may leave the focus on the tab's button; handing it back lets the user go
            // on typing a search.
            panel.pickTab(folder.id);
            focusPanelSearch();
          }}
        >
          <span className="panel-tab-title" dir="auto">
            {displayTitle(folder.title)}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Used when there are no results. The order of the tests matters: a search without hits says
 * nothing about the folder, and once there are tabs the selected folder must be the empty one, so
 * the button to the app is left for a panel without folders.
 */
function Empty({ panel, view }: { panel: Panel; view: PanelView }) {
  if (view.searching) return <p className="panel-empty">{t("No matching snippets.")}</p>;
  if (view.tabs.length > 0) return <p className="panel-empty">{t("This folder is empty.")}</p>;
  return (
    <div className="panel-empty">
      <p>{t("Create a folder to see your snippets here.")}</p>
      <button type="button" className="button small primary" onClick={() => panel.command("openApp")}>
        {t("Open Quillmere")}
      </button>
    </div>
  );
}

/** The picker hotkey as words, for the "Expand Snippets" tooltip. */
function hotkeyText(hotkey: string): string {
  // On a Mac "CommandOrControl+Shift+K" becomes "Cmd+Shift+K"; the other parts of the hotkey stay
  // as they are.
  return hotkey.replaceAll("CommandOrControl", onMac() ? "Cmd" : "Ctrl");
}

function Footer({ panel, hotkey }: { panel: Panel; hotkey: string }) {
  // The command is also the React key, so it may appear once in this list. "close" has no link;
  // the Escape key sends it.
  const links: { command: PanelCommand; label: string; title?: string }[] = [
    { command: "openApp", label: t("Open App") },
    { command: "expand", label: t("Expand Snippets"), title: t("Opens the snippet picker · {v0}", { v0: hotkeyText(hotkey) }) },
    { command: "settings", label: t("Settings…") },
    { command: "quit", label: t("Quit Quillmere") },
  ];
  return (
    <footer className="panel-footer">
      {links.map(({ command, label, title }) => (
        <button key={command} type="button" className="text-button panel-link" title={title} onClick={() => panel.command(command)}>
          {label}
        </button>
      ))}
    </footer>
  );
}

function PanelScreen({ panel, state, snapshot }: { panel: Panel; state: PanelState; snapshot: Snapshot }) {
  const view = panelView(state, snapshot);
  const status =
    state.message ||
    (snapshot.menubarReady ? t("Click a key to paste it") : t("Click a key to copy it · click a text field first to paste"));
  return (
    <main className="panel" data-mode="menubar">
      <div className="panel-search search-clearable">
        <Icon name="search" className="panel-search-icon" />
        <SearchField
          className="input panel-search-input"
          marker={panelSearchMarker}
          placeholder={t("Search titles and content")}
          value={state.searchText}
          onChange={(text) => panel.setSearch(text)}
          results={{ list: keyGridId, active: view.results.length > 0 ? keyId(view.activeKey) : undefined }}
        />
        <ClearSearch shown={state.searchText !== ""} onClear={() => panel.setSearch("")} />
      </div>
      <Tabs panel={panel} tabs={view.tabs} selected={view.selected} dimmed={view.searching} />
      {view.results.length > 0 ? (
        <KeyGrid
          panel={panel}
          results={view.results}
          activeKey={view.activeKey}
          keyboardMoved={state.keyboardMoved}
          busy={state.busy}
          gridKey={`${view.selected}\n${state.searchText}`}
        />
      ) : (
        <Empty panel={panel} view={view} />
      )}
      <p className="panel-status" role="status">
        {status}
      </p>
      <Footer panel={panel} hotkey={snapshot.preferences.hotkey} />
    </main>
  );
}

/** The Menubar panel's page, once it has a snapshot. */
export function MenubarRoot({ panel }: { panel: Panel }) {
  return (
    <WhenLoaded container={panel.container}>
      {(state, snapshot) => <PanelScreen panel={panel} state={state} snapshot={snapshot} />}
    </WhenLoaded>
  );
}
