import { memo } from "react";
import { t } from "@quillmere/i18n";
import type { Snapshot } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { addInputSource, dismissMessage, send } from "../flows/frame.ts";

interface MessageProps {
  snapshot: Snapshot;
  errorText: string;
  statusText: string;
  dismissedSyncError: string;
}

/** The workspace toast: the last failure, else the last confirmation, else an undismissed sync error. */
export const Toast = memo(function Toast({ snapshot, errorText, statusText, dismissedSyncError }: MessageProps) {
  const library = useLibrary();
  const syncError = snapshot.syncError !== dismissedSyncError ? snapshot.syncError : "";
  const text = errorText || statusText || syncError;
  const alert = errorText !== "";
  // The live regions stay in place so that a new message is announced when it appears.
  return (
    <div className="toast-line">
      <div className="toast" data-kind={alert ? "error" : "status"} hidden={text === ""}>
        <p className="toast-text" role={alert ? "alert" : "status"} dir="auto">
          {text}
        </p>
        <button type="button" className="icon-button small" aria-label={t("Dismiss message")} onClick={() => dismissMessage(library)}>
          ×
        </button>
      </div>
    </div>
  );
});

/** What the main process has to tell the user, until its cause is gone or the user puts it away. */
export const NoticeBanner = memo(function NoticeBanner({ notice }: { notice: Snapshot["notice"] }) {
  const library = useLibrary();
  if (!notice) return null;
  return (
    <div className="notice-banner" data-kind={notice.kind}>
      <p className="notice-text" role="status" dir="auto">
        {notice.text}
      </p>
      {notice.dismissable && (
        <button type="button" className="icon-button small" aria-label={t("Dismiss notice")} onClick={() => send(library, "dismissNotice")}>
          ×
        </button>
      )}
    </div>
  );
});

/** Shown while the program may not insert text into other applications. */
export const PermissionBar = memo(function PermissionBar({ snapshot }: { snapshot: Snapshot }) {
  const library = useLibrary();
  const native = snapshot.native;
  if (native.permission) return null;
  // GNOME: the one step is adding Quillmere's input source; the page explains it before it is taken.
  if (native.inputSource === "missing") {
    return (
      <div className="permission-bar">
        <p className="permission-text">
          <strong>{t("Enable insertion")}</strong>
          {" · "}
          {native.message} {t("While it is selected, it stands in for your keyboard layout; another input method is set aside meanwhile.")}
        </p>
        <button type="button" className="button small" onClick={() => addInputSource(library)}>
          {t("Add input source")}
        </button>
      </div>
    );
  }
  return (
    <div className="permission-bar">
      <p className="permission-text">
        <strong>{t("Enable insertion")}</strong>
        {" · "}
        {native.message}
      </p>
      <button type="button" className="button small" onClick={() => send(library, "permission")}>
        {native.appAccessibility === false ? t("Allow Accessibility") : t("Recheck")}
      </button>
    </div>
  );
});
