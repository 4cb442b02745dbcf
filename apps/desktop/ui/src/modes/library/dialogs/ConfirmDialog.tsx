/*
 * Asks one yes-or-no question in an alert dialog and passes the answer to the controller. It keeps
 * no state of its own: the message is a prop, and the buttons, the backdrop and Escape all end in
 * the same `answer` function. Cancel has the focus at first, so pressing Enter straight away
 * declines.
 */
import { t } from "@quillmere/i18n";
import { Modal } from "../../../components/Modal.tsx";
import { useLibrary } from "../context.ts";

/** The "Confirm action" dialog: Continue yields true; Cancel, Escape and any other closing false. */
export function ConfirmDialog({ message }: { message: string }) {
  const library = useLibrary();
  const answer = (yes: boolean) => library.answerConfirmation(yes);
  return (
    <Modal
      role="alertdialog"
      className="confirm"
      labelledBy="confirm-title"
      describedBy="confirm-message"
      onBackdropPress={() => answer(false)}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // Keeps the browser from acting on Escape as well, so the key does nothing beyond giving
        // the answer.
        event.preventDefault();
        answer(false);
      }}
    >
      <h2 id="confirm-title" className="dialog-title">
        {t("Confirm action")}
      </h2>
      <p id="confirm-message" className="dialog-line" dir="auto">
        {message}
      </p>
      <div className="dialog-actions">
        <button type="button" className="button" autoFocus onClick={() => answer(false)}>
          {t("Cancel")}
        </button>
        <button type="button" className="button primary" onClick={() => answer(true)}>
          {t("Continue")}
        </button>
      </div>
    </Modal>
  );
}
