/*
 * Draws the single open dialog of the Library window: a modal frame with a title, a close button,
 * the body for the given kind, and the shared error and status lines below it. The frame keeps no
 * state of its own. contents picks the body from the kind and hands it slices of LibraryState, and
 * the close button, a backdrop press and Escape all end in closeDialog.
 */
import { LOCAL_ACCOUNT } from "@quillmere/library";
import type { ReactNode } from "react";
import { t } from "@quillmere/i18n";
import { Modal } from "../../../components/Modal.tsx";
import { AccountDialog } from "../account/AccountDialog.tsx";
import { useLibrary } from "../context.ts";
import { closeDialog } from "../flows/dialogs.ts";
import type { DialogKind, LibraryState } from "../state.ts";
import { FeedbackForm } from "./FeedbackForm.tsx";
import { FolderDialog } from "./FolderDialog.tsx";
import { MoveDialog } from "./MoveDialog.tsx";
import { TryBox } from "./TryBox.tsx";
import { SettingsDialog } from "../settings/SettingsDialog.tsx";

/**
 * These are keys for t, translated at render rather than here, so the module can load without a
 * translation lookup. The satisfies clause makes a new DialogKind without a title a compile error.
 */
const names = {
  move: "Move snippets",
  settings: "Settings",
  folder: "Folder",
  try: "Try it out",
  feedback: "Send feedback",
  account: "Account",
} as const satisfies Record<DialogKind, string>;

function contents(kind: DialogKind, state: LibraryState): ReactNode {
  // Before the first snapshot arrives the folder and move dialogs get an empty list instead of
  // failing.
  const items = state.snapshot?.items ?? [];
  switch (kind) {
    case "folder":
      return (
        <FolderDialog
          items={items}
          name={state.folderDialogName}
          editingId={state.folderDialogEditingId}
          parent={state.folderDialogParent}
          busy={state.busy}
        />
      );
    case "move":
      return <MoveDialog items={items} count={state.selection.length} destination={state.moveDestination} busy={state.busy} />;
    case "try":
      // The box works on the body and abbreviation stored in state.trial, which the editor's
      // button fills when pressed, not on the live draft.
      return <TryBox body={state.trial.body} abbreviation={state.trial.abbreviation} />;
    case "settings":
      // Settings cannot be drawn without a snapshot, so until there is one the frame stands with
      // an empty body.
      return state.snapshot ? (
        <SettingsDialog
          snapshot={state.snapshot}
          draft={state.settingsDraft}
          tab={state.settingsTab}
          error={state.settingsError}
          busy={state.busy}
        />
      ) : null;
    case "feedback":
      // A missing snapshot counts as the local account and as not configured, so the form then
      // starts in its offline shape.
      return (
        <FeedbackForm
          signedIn={(state.snapshot?.account.id ?? LOCAL_ACCOUNT) !== LOCAL_ACCOUNT}
          configured={state.snapshot?.configured ?? false}
        />
      );
    case "account":
      return <AccountDialog state={state} />;
    default:
      return null;
  }
}

/** The dialog over the Library window; its requests' results show inside it. */
export function DialogFrame({ kind, state }: { kind: DialogKind; state: LibraryState }) {
  const library = useLibrary();
  return (
    <Modal
      label={t(names[kind])}
      className={`frame ${kind}`}
      covered={state.confirmation !== null}
      onBackdropPress={() => closeDialog(library)}
      onKeyDown={(event) => {
        // A control that uses Escape itself (the hotkey recorder, an open list) has taken it already.
        if (event.key !== "Escape" || event.defaultPrevented || event.nativeEvent.isComposing) return;
        // Marks the key as used, so that a handler further out that checks defaultPrevented, as
        // this one does, leaves it alone.
        event.preventDefault();
        closeDialog(library);
      }}
    >
      <button
        type="button"
        className="icon-button dialog-close"
        aria-label={t("Close")}
        disabled={state.busy}
        onClick={() => closeDialog(library)}
      >
        ×
      </button>
      <div className="dialog-body">{contents(kind, state)}</div>
      {state.errorText && (
        <p className="dialog-error" role="alert">
          {state.errorText}
        </p>
      )}
      {state.statusText && (
        <p className="dialog-status" role="status">
          {state.statusText}
        </p>
      )}
    </Modal>
  );
}
