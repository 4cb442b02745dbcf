/*
 * Lets the user edit the address and interval of the templates API as local drafts and sends them
 * as requests. The stored values come in through the snapshot and overwrite a draft when they
 * change. Both requests report failures into the one error line, which is cleared before each new
 * attempt.
 */
import { t } from "@quillmere/i18n";
import { useEffect, useState, type KeyboardEvent } from "react";
import type { AutomaticTemplates } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { FormatHelp } from "./FormatHelp.tsx";
import { StatusLine } from "./StatusLine.tsx";

/**
 * Builds a key handler that runs the given action on Enter, needed because these inputs are not
 * inside a form that could be submitted.
 */
const onEnter = (send: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter") send();
};

/** The Settings card for the templates API: its address, the fetch interval, a fetch button and the format. */
export function AutomaticCard({ automatic }: { automatic: AutomaticTemplates }) {
  const library = useLibrary();
  const [url, setUrl] = useState(automatic.url);
  const [seconds, setSeconds] = useState(String(automatic.intervalSeconds));
  const [configuring, setConfiguring] = useState(false);
  const [error, setError] = useState("");
  // Depends on the stored value alone, so a new snapshot with the same address leaves half-typed
  // text untouched.
  useEffect(() => setUrl(automatic.url), [automatic.url]);
  useEffect(() => setSeconds(String(automatic.intervalSeconds)), [automatic.intervalSeconds]);

  const configure = () => {
    setError("");
    setConfiguring(true);
    // The error text reaches the card through setError, so the catch only keeps the rejection from
    // going unhandled. It comes before finally, which re-enables the button after success and
    // failure alike.
    library
      .requestShowing(setError, "automaticTemplatesConfigure", { url })
      .catch(() => undefined)
      .finally(() => setConfiguring(false));
  };
  // Leaving the field sends nothing if the trimmed address is the stored one. The button and Enter
  // call configure directly, so they send even an unchanged address.
  const configureChanged = () => {
    if (url.trim() !== automatic.url) configure();
  };
  const saveInterval = () => {
    // Compared as numbers, so "060" typed over a stored 60 sends no request.
    if (Number(seconds) === automatic.intervalSeconds) return;
    setError("");
    library.requestShowing(setError, "automaticTemplatesInterval", { seconds: Number(seconds) }).catch(() => undefined);
  };
  // Joins this card's own request with the snapshot's fetching flag, so the button is also
  // disabled during a fetch that was not started here.
  const running = configuring || automatic.fetching;

  return (
    <section className="settings-card" aria-labelledby="settings-automatic">
      <h3 className="card-title" id="settings-automatic">
        {t("Automatic templates")}
      </h3>
      <label className="field">
        <span className="field-label">{t("API URL")}</span>
        <input
          type="url"
          className="input"
          aria-label={t("Automatic templates API URL")}
          placeholder="https://api.example.com/templates"
          autoComplete="off"
          spellCheck={false}
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          onBlur={configureChanged}
          onKeyDown={onEnter(configure)}
        />
      </label>
      <label className="field">
        <span className="field-label">{t("FETCH EVERY")}</span>
        <span className="interval-field">
          <input
            type="number"
            className="input"
            aria-label={t("Fetch every seconds")}
            min={1}
            max={86400}
            step={1}
            value={seconds}
            onChange={(event) => setSeconds(event.target.value)}
            onBlur={saveInterval}
            onKeyDown={onEnter(saveInterval)}
          />{" "}
          {t("seconds")}
        </span>
      </label>
      <button type="button" className="button" disabled={running || url.trim() === ""} onClick={configure}>
        {running ? t("Fetching…") : t("Fetch templates")}
      </button>
      {error !== "" && (
        <p className="setting-error" role="alert">
          {error}
        </p>
      )}
      <StatusLine automatic={automatic} />
      <FormatHelp />
    </section>
  );
}
