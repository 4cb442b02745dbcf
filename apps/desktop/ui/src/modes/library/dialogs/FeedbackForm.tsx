import { useId, useRef, useState } from "react";
import type { Feedback } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { useLibrary } from "../context.ts";
import { SubmitButton } from "../../../components/SubmitButton.tsx";

const messageLimit = 5000;
const emailLimit = 254;
type Category = "feedback" | "suggestion" | "bug";
const offlineText =
  "Sending feedback needs an account service, and this copy of Quillmere has none. What you write stays here, and “Copy message” puts it on the clipboard.";

/**
 * The feedback dialog's form. One id travels with the message until a send succeeds, so that the
 * service keeps a message sent twice (after a lost answer) only once. The e-mail field is for the
 * local account only: a signed-in user gets the reply at the account's address. A build without an
 * account service cannot send at all: the form says so from the start and offers to copy the message.
 */
export function FeedbackForm({ signedIn, configured }: { signedIn: boolean; configured: boolean }) {
  const library = useLibrary();
  const id = useRef(crypto.randomUUID());
  const [category, setCategory] = useState<Category>("feedback");
  const [message, setMessage] = useState("");
  const [email, setEmail] = useState("");
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState("");
  // Named by its label's text alone: a wrapping label would lend it the example text as well.
  const messageLabel = useId();

  const send = async () => {
    setStatus("");
    setSending(true);
    const record: Feedback = { id: id.current, category, message, ...(signedIn ? {} : { email: email.trim() }) };
    try {
      await library.requestShowing((text) => setStatus(text || t("Could not send. Please try again.")), "sendFeedback", record);
      setMessage("");
      id.current = crypto.randomUUID();
      setStatus(t("Thanks! Feedback sent."));
    } catch {
      // The status line shows why.
    } finally {
      setSending(false);
    }
  };

  const copy = async () => {
    setStatus("");
    try {
      await library.requestShowing(setStatus, "copyFeedback", { message });
      setStatus(t("Copied to clipboard"));
    } catch {
      // The status line shows why.
    }
  };

  return (
    <form
      className="feedback-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (configured && !sending && message.trim() !== "") void send();
      }}
    >
      <h2 className="dialog-title">{t("Share feedback")}</h2>
      {!configured && <p className="setting-hint feedback-offline">{t(offlineText)}</p>}
      <label className="field">
        <span className="field-label">{t("TYPE")}</span>
        <select value={category} disabled={sending} onChange={(event) => setCategory(event.target.value as Category)}>
          <option value="feedback">{t("Feedback")}</option>
          <option value="suggestion">{t("Suggestion")}</option>
          <option value="bug">{t("Bug report")}</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label" id={messageLabel}>
          {t("MESSAGE")}
        </span>
        <textarea
          aria-labelledby={messageLabel}
          rows={4}
          required
          maxLength={messageLimit}
          placeholder={t("What could we improve?")}
          value={message}
          disabled={sending}
          onChange={(event) => setMessage(event.target.value)}
        />
      </label>
      {/* A reply address means nothing while there is no service to send it to. */}
      {!configured ? null : signedIn ? (
        <p className="setting-hint">{t("We’ll reply to your account email.")}</p>
      ) : (
        <label className="field">
          <span className="field-label">
            {t("EMAIL")} <small>{t("optional")}</small>
          </span>
          <input
            type="email"
            maxLength={emailLimit}
            placeholder={t("Email for a reply (optional)")}
            value={email}
            disabled={sending}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
      )}
      <div className="feedback-actions">
        <SubmitButton off={!configured || sending || message.trim() === ""}>{sending ? t("Sending…") : t("Send feedback")}</SubmitButton>
        {!configured && (
          <button type="button" className="button" disabled={message.trim() === ""} onClick={() => void copy()}>
            {t("Copy message")}
          </button>
        )}
      </div>
      <p className="feedback-status" role="status">
        {status}
      </p>
    </form>
  );
}
