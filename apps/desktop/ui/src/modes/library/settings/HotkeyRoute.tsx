import { useState } from "react";
import type { DesktopSupport } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { failureText } from "../../../bridge.ts";
import { onLinux } from "../../../platform.ts";
import { useLibrary } from "../context.ts";

/** A command line to copy: a read-only field, all of it selected as it takes the focus. */
function CommandLine({ label, text }: { label: string; text: string }) {
  return (
    <input className="setting-command" type="text" readOnly aria-label={label} value={text} onFocus={(event) => event.target.select()} />
  );
}

type BindStatus = { error: boolean; text: string } | undefined;

/**
 * Has the main process bind the stored hotkey in the desktop session; `done`, when given, is said
 * afterwards, a failure's own message otherwise. `ask`, when given, is put to the user first.
 */
function useSessionBinding({ done, ask }: { done?: string; ask?: string }): [BindStatus, () => Promise<void>] {
  const library = useLibrary();
  const [status, setStatus] = useState<BindStatus>();
  const bind = async () => {
    if (ask !== undefined && !(await library.confirmAction(ask))) return;
    await library.request("bindHotkeyInSession").then(
      () => setStatus(done === undefined ? undefined : { error: false, text: done }),
      (failure: unknown) => setStatus({ error: true, text: failureText(failure) }),
    );
  };
  return [status, bind];
}

function BindStatusLine({ status }: { status: BindStatus }) {
  if (!status) return null;
  return (
    <p className={status.error ? "setting-error" : "setting-hint"} role={status.error ? "alert" : "status"}>
      {status.text}
    </p>
  );
}

/** sway binds the hotkey: the line for its configuration, and a button that binds it in the running session. */
function SwayBinding({ binding }: { binding: string }) {
  const [status, add] = useSessionBinding({
    done: t("Added to this sway session. Add the line to your sway configuration to keep it."),
  });
  return (
    <>
      <p className="setting-hint">{t("On sway the shortcut is a sway key binding. Add this line to ~/.config/sway/config:")}</p>
      <div className="recorder-row">
        <CommandLine label={t("sway key binding")} text={binding} />
        <button type="button" className="button small" onClick={() => void add()}>
          {t("Add to sway now")}
        </button>
      </div>
      <BindStatusLine status={status} />
    </>
  );
}

/**
 * GNOME binds the hotkey as one of its custom shortcuts: Quillmere adds it when the user agrees (or
 * the user adds it by hand with the command), and from then on keeps it bound to the hotkey.
 */
function GnomeShortcut({ command, added }: { command: string; added: boolean }) {
  // Once added, the snapshot's route says so (before the request's answer): no status line is needed.
  const [status, add] = useSessionBinding({
    ask: t(
      "Add a GNOME custom shortcut that runs the Picker command with this hotkey? Quillmere adds one shortcut of its own, keeps it bound to the hotkey you record, and leaves your own custom shortcuts as they are.",
    ),
  });
  if (added) {
    return (
      <p className="setting-hint">
        {t("This hotkey is a GNOME custom shortcut that opens the Picker. Recording another hotkey rebinds it.")}
      </p>
    );
  }
  return (
    <>
      <BindCommand
        hint={t("On GNOME, add it in Settings › Keyboard › View and Customize Shortcuts › Custom Shortcuts, with this command:")}
        command={command}
      />
      <div className="recorder-row">
        <button type="button" className="button small" onClick={() => void add()}>
          {t("Add as a GNOME shortcut")}
        </button>
      </div>
      <BindStatusLine status={status} />
    </>
  );
}

/** Where the user binds the Picker command themselves, and the command, ready to copy. */
function BindCommand({ hint, command }: { hint: string; command: string }) {
  return (
    <>
      <p className="setting-hint">{hint}</p>
      <CommandLine label={t("Picker command")} text={command} />
    </>
  );
}

/** The texts for the hotkey on this desktop: how it reaches Quillmere, and what the user does for it. */
function HotkeyText({ hotkey }: { hotkey: DesktopSupport["hotkey"] }) {
  switch (hotkey.kind) {
    case "program":
      return onLinux() ? <p className="setting-hint">{t("Quillmere listens for this shortcut on the X display itself.")}</p> : null;
    case "portal":
      return <p className="setting-hint">{t("Your desktop's global shortcuts service passes this shortcut to Quillmere.")}</p>;
    case "sway":
      return <SwayBinding binding={hotkey.binding} />;
    case "gnome":
      return <GnomeShortcut command={hotkey.command} added={hotkey.added} />;
    case "desktop":
      return (
        <BindCommand
          hint={t("This desktop lets no application bind shortcuts. Bind this one in its keyboard settings to the command:")}
          command={hotkey.command}
        />
      );
  }
}

/** Under the hotkey recorder: what this desktop does with the hotkey and the clipboard. */
export function HotkeyRoute({ support }: { support: DesktopSupport }) {
  return (
    <div className="hotkey-route">
      <HotkeyText hotkey={support.hotkey} />
      {!support.clipboard && (
        <p className="setting-hint">
          {t(
            "This desktop gives the clipboard only to the window in front: {{clipboard}} in a snippet stays empty while another application has the focus.",
          )}
        </p>
      )}
    </div>
  );
}
