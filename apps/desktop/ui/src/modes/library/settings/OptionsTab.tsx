/*
 * Draws the typing, hotkey, launch, sound and exclusion settings as controlled inputs over
 * `draft`. An edit goes out through `changeSettings` as a partial change, and the input shows it
 * once a new `draft` comes back down, since no copy is kept here. `snapshot` carries what this
 * computer and installation can do, and decides which controls are disabled or replaced and which
 * hints appear.
 */
import { useId } from "react";
import type { Preferences } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { PICKER_TRIGGER } from "@quillmere/library";
import { onLinux } from "../../../platform.ts";
import type { Snapshot } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { changeSettings } from "../flows/settings.ts";
import { HotkeyRecorder } from "./HotkeyRecorder.tsx";
import { HotkeyRoute } from "./HotkeyRoute.tsx";

/** What the excluded-applications box asks for: what the helper on this system can tell apart. */
function excludedAppsTexts(): { placeholder: string; hint: string } {
  // The placeholders are literal identifiers and stay untranslated; only the hint goes through
  // `t`. Each placeholder has two lines because the box takes one application per line.
  if (onLinux()) {
    return {
      placeholder: "org.gnome.Terminal\nfirefox",
      hint: t("Use X11 window classes or process names, such as org.gnome.Terminal or firefox."),
    };
  }
  // macOS and Windows share this text, so it gives one example of each kind: a bundle ID, then an
  // executable name.
  return { placeholder: "com.apple.Terminal\nWindowsTerminal.exe", hint: t("Use macOS bundle IDs or Windows executable names.") };
}

/**
 * The option's state lives with the caller: `onChange` reports the wanted value, and the tick
 * follows `checked` on the next render.
 */
interface CheckboxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The id of the line that explains the option (or why it cannot be used). */
  describedBy?: string;
}

/**
 * `describedBy` must name an element that is on the page. The callers therefore pass an id under
 * the same condition that draws the hint, and undefined otherwise.
 */
function Checkbox({ label, checked, onChange, disabled, describedBy }: CheckboxProps) {
  return (
    <label className="setting-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-describedby={describedBy}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * `draft` is never null here, because the dialog draws nothing before the preferences are read.
 * Launch at login has three forms: a link to the Windows startup settings when `windowsStore` is
 * set, a working checkbox in an installed app, and a disabled checkbox with its reason otherwise.
 */
export function OptionsTab({ draft, snapshot }: { draft: Preferences; snapshot: Snapshot }) {
  const library = useLibrary();
  // Callers name only the field they edit, such as { paused: true }, so a change does not carry
  // the other fields' values as this render saw them.
  const change = (changes: Partial<Preferences>) => changeSettings(library, changes);
  const excluded = excludedAppsTexts();
  // The helper tried to play the sound (or looked for a player) and nothing can play it here.
  const silent = snapshot.native.soundPlayer === false;
  // Named by its label's text alone: a wrapping label would lend it the example text as well.
  const excludedLabel = useId();
  // The excluded applications are an array in the preferences and lines in the box. Nothing is
  // trimmed or dropped on the way: "firefox\n" splits into "firefox" and "", which join to the
  // same text again, so a line break just typed survives the redraw. An emptied box gives one
  // empty string, not an empty array. The volume slider reports text, hence `Number`: "40" becomes
  // 40. Switching the sound off disables the slider and shows "Off", but this control leaves the
  // stored volume as it was.
  return (
    <section className="settings-card" aria-labelledby="settings-typing">
      <h3 className="card-title" id="settings-typing">
        {t("Typing & shortcuts")}
      </h3>
      <p className="setting-line">
        {t("Type")} <code>{PICKER_TRIGGER}</code> {t("in a text field to open your snippets list.")}
      </p>
      <HotkeyRecorder hotkey={draft.hotkey} onRecord={(hotkey) => change({ hotkey })} />
      <HotkeyRoute support={snapshot.desktop} />
      {snapshot.windowsStore ? (
        <p className="setting-line">
          {t("Launch at login")}{" "}
          <button type="button" className="link-button" onClick={() => void library.request("startupSettings").catch(() => undefined)}>
            {t("Manage in Windows Startup settings")}
          </button>
        </p>
      ) : (
        <div className="setting-option">
          <Checkbox
            label={t("Launch when I sign in to my computer")}
            checked={draft.launchAtLogin}
            onChange={(launchAtLogin) => change({ launchAtLogin })}
            disabled={!snapshot.installed}
            describedBy={snapshot.installed ? undefined : "settings-launch-hint"}
          />
          {!snapshot.installed && (
            <p className="setting-hint" id="settings-launch-hint">
              {t("Launch at login works only in the installed app.")}
            </p>
          )}
        </div>
      )}
      <Checkbox label={t("Pause automatic expansion")} checked={draft.paused} onChange={(paused) => change({ paused })} />
      <Checkbox
        label={t("Undo an expansion with Backspace")}
        checked={draft.undoWithBackspace}
        onChange={(undoWithBackspace) => change({ undoWithBackspace })}
      />
      <div className="sound-setting">
        <Checkbox
          label={t("Expansion sound")}
          checked={draft.playSound}
          onChange={(playSound) => change({ playSound })}
          describedBy={silent ? "settings-sound-hint" : undefined}
        />
        <span className="sound-note" aria-hidden="true">
          ♪
        </span>
        <input
          type="range"
          className="sound-volume"
          aria-label={t("Expansion sound volume")}
          min={0}
          max={100}
          step={1}
          value={draft.soundVolume}
          disabled={!draft.playSound}
          onChange={(event) => change({ soundVolume: Number(event.target.value) })}
        />
        <output className="sound-output">{draft.playSound ? `${draft.soundVolume}%` : t("Off")}</output>
      </div>
      {silent && (
        <p className="setting-hint" id="settings-sound-hint">
          {t("No sound player works on this computer (paplay or aplay), so the expansion sound stays silent.")}
        </p>
      )}
      <label className="field">
        <span className="field-label" id={excludedLabel}>
          {t("EXCLUDED APPS · ONE PER LINE")}
        </span>
        <textarea
          aria-labelledby={excludedLabel}
          className="input excluded-apps"
          rows={3}
          spellCheck={false}
          placeholder={excluded.placeholder}
          value={draft.excludedApps.join("\n")}
          onChange={(event) => change({ excludedApps: event.target.value.split(/\r\n|\r|\n/) })}
        />
      </label>
      <p className="setting-hint">{excluded.hint}</p>
      {!snapshot.desktop.excludedApps && (
        <p className="setting-hint">
          {t("GNOME on Wayland does not tell Quillmere which application a text field belongs to, so these exclusions do not apply there.")}
        </p>
      )}
    </section>
  );
}
