/** The open request's form: heading, notes, the preview with its controls, the last error, and the buttons. */
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { ArgsParameter, WindowAction } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { failureText, type Bridge } from "../../bridge.ts";
import type { Snapshot } from "../../snapshot.ts";
import { SubmitButton } from "../../components/SubmitButton.tsx";
import { Preview } from "./Preview.tsx";
import { initialValues, type Values } from "./values.ts";
import "./fields.css";

export type TemplateRequest = NonNullable<Snapshot["template"]>;

export function FieldsForm({ request, bridge }: { request: TemplateRequest; bridge: Bridge<WindowAction<"fields">> }) {
  const { token, title, fields, parts, action } = request;
  const [values, setValues] = useState<Values>(() => initialValues(fields));
  const [error, setError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Read by the handlers below, so that a quick Enter after typing sends what was typed.
  const current = useRef(values);
  current.current = values;

  const send = async <A extends "templateSubmit" | "templateCancel">(name: A, ...args: ArgsParameter<A>): Promise<boolean> => {
    try {
      await bridge.invoke(name, ...args);
      return true;
    } catch (caught) {
      setError(failureText(caught));
      return false;
    }
  };

  const cancel = () => void send("templateCancel", { token });

  // Escape cancels from anywhere on the page, whatever has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing) return;
      event.preventDefault();
      cancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
    // `cancel` is made anew on every render from these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, bridge]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (submitting) return;
    setSubmitting(true);
    setError("");
    // The main process closes the window on success; the button stays disabled until then.
    if (!(await send("templateSubmit", { token, values: current.current }))) setSubmitting(false);
  };

  const notes = parts.flatMap((part) => (part.type === "note" ? [part.text] : []));
  return (
    <main className="fields-page" data-mode="variables">
      <form className="fields-form" onSubmit={(event) => void submit(event)}>
        <header className="fields-header">
          <h1 className="fields-title" dir="auto">
            {title}
          </h1>
          <p className="fields-intro">{t("Fill in or choose values for this insertion.")}</p>
          {notes.map((note, index) => (
            <p key={index} className="fields-note" dir="auto">
              {note}
            </p>
          ))}
        </header>
        <Preview
          parts={parts}
          fields={fields}
          values={values}
          onChange={(name, value) => setValues((before) => ({ ...before, [name]: value }))}
        />
        <footer className="fields-footer">
          {error !== "" && (
            <p className="fields-error" role="alert">
              {error}
            </p>
          )}
          <div className="fields-buttons">
            <button type="button" className="button" onClick={cancel}>
              {t("Cancel")}
            </button>
            <SubmitButton off={submitting}>{action === "copy" ? t("Copy") : t("Insert")}</SubmitButton>
          </div>
        </footer>
      </form>
    </main>
  );
}
