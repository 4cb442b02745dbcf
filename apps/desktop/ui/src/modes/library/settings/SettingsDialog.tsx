/*
 * Frames the settings: a heading with the error and version, a row of tabs, and one panel for the
 * chosen tab. The chosen tab comes in as a prop and changes through `selectSettingsTab`, whether
 * by click or by key. Only that tab's content is mounted, so leaving a tab discards its local
 * state and ends its effects.
 */
import { useRef, type KeyboardEvent } from "react";
import type { Preferences } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import type { Snapshot } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { selectSettingsTab } from "../flows/settings.ts";
import { settingsTabs, type SettingsTab } from "../state.ts";
import { AdvancedTab } from "./AdvancedTab.tsx";
import { BackupTab } from "./BackupTab.tsx";
import { OptionsTab } from "./OptionsTab.tsx";
import { UsageTab } from "./UsageTab.tsx";
import { AutomaticCard } from "../automatic/AutomaticCard.tsx";

/**
 * `satisfies` makes a tab without a name a compile error. The names stay in English here and go
 * through `t` on each render.
 */
const tabNames = { options: "Options", advanced: "Advanced", usage: "Usage", backup: "Backup & help" } as const satisfies Record<
  SettingsTab,
  string
>;

/** The tab a key press moves to from `tab`, with wrap-around; undefined for other keys. */
function tabAfterKey(tab: SettingsTab, key: string): SettingsTab | undefined {
  const at = settingsTabs.indexOf(tab);
  const count = settingsTabs.length;
  // Adding `count` keeps the index from going negative: with four tabs, Left from 0 gives (0 + 4 -
  // 1) % 4 = 3, whereas -1 % 4 is -1 in JavaScript and finds no tab.
  if (key === "ArrowLeft") return settingsTabs[(at + count - 1) % count];
  if (key === "ArrowRight") return settingsTabs[(at + 1) % count];
  if (key === "Home") return settingsTabs[0];
  if (key === "End") return settingsTabs[count - 1];
  return undefined;
}

interface SettingsDialogProps {
  snapshot: Snapshot;
  draft: Preferences | null;
  tab: SettingsTab;
  error: string;
  busy: boolean;
}

/** The Settings dialog's contents; nothing shows until the preferences have been read once. */
export function SettingsDialog({ snapshot, draft, tab, error, busy }: SettingsDialogProps) {
  const library = useLibrary();
  const tabs = useRef(new Map<SettingsTab, HTMLButtonElement>());
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!draft) return null;

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabAfterKey(tab, event.key);
    if (!next) return;
    event.preventDefault();
    selectSettingsTab(library, next);
    // The button can take the focus before the new selection is drawn: every tab button is
    // mounted, and a tabIndex of -1 only keeps it out of the Tab order.
    tabs.current.get(next)?.focus();
  };

  // `UsageTab` is keyed by the account id, so another account mounts it afresh instead of showing
  // the former account's counts until the next answer.
  return (
    <div className="settings">
      <header className="settings-heading">
        <p className="eyebrow">QUILLMERE</p>
        <h2 className="dialog-title">{t("Settings")}</h2>
        {error !== "" && (
          <p className="setting-error" role="alert">
            {error}
          </p>
        )}
        <p className="settings-version">{`${t("Version")} ${snapshot.version}`}</p>
      </header>
      <div className="settings-tabs" role="tablist" aria-label={t("Settings sections")}>
        {settingsTabs.map((name) => (
          <button
            key={name}
            ref={(element) => {
              // React passes null when the button goes away, and also before it calls the new
              // function of a later render, so an entry may be removed and set again.
              if (element) tabs.current.set(name, element);
              else tabs.current.delete(name);
            }}
            type="button"
            role="tab"
            id={`settings-tab-${name}`}
            aria-selected={name === tab}
            aria-controls="settings-panel"
            tabIndex={name === tab ? 0 : -1}
            className="settings-tab"
            onClick={() => selectSettingsTab(library, name)}
            onKeyDown={onTabKey}
          >
            {t(tabNames[name])}
          </button>
        ))}
      </div>
      <div className="settings-panel" role="tabpanel" id="settings-panel" aria-labelledby={`settings-tab-${tab}`}>
        {tab === "options" && (
          <>
            <OptionsTab draft={draft} snapshot={snapshot} />
            <AutomaticCard automatic={snapshot.automaticTemplates} />
          </>
        )}
        {tab === "advanced" && <AdvancedTab draft={draft} browserNotice={snapshot.native.browser} />}
        {tab === "usage" && <UsageTab key={snapshot.account.id} />}
        {tab === "backup" && <BackupTab notice={snapshot.notice?.text ?? ""} busy={busy} />}
      </div>
    </div>
  );
}
