/*
 * Draws two settings cards: the formatting locale with a sample date and number, and who handles
 * expansion in browsers. Both selects show what `draft` holds and keep no value of their own. A
 * choice goes to `changeSettings`, which updates the working copy and queues the save, so there is
 * no separate save step. A refused save puts the stored preferences back into that working copy,
 * unless a newer change has overtaken it.
 */
import type { BrowserExpansion, Preferences } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { useLibrary } from "../context.ts";
import { changeSettings } from "../flows/settings.ts";
import { formattingLocales, formattingPreview, localeLabel } from "./locales.ts";

/**
 * `as const` keeps the literal values and `satisfies` checks that each is a `BrowserExpansion`. It
 * does not check the reverse: a value added to that type compiles without an option here. The
 * texts stay untranslated in the table and pass through `t` at drawing.
 */
const browserChoices = [
  {
    value: "auto",
    label: "Automatic · prefer the extension",
    explanation: "Recommended. Desktop expansion steps aside while a connected Quillmere extension handles the browser.",
  },
  {
    value: "never",
    label: "Never use desktop expansion",
    explanation: "Desktop expansion is disabled in supported browsers, even without the extension.",
  },
  {
    value: "always",
    label: "Always use desktop expansion",
    explanation:
      "The desktop app handles expansion. A connected, updated Quillmere extension steps aside. Switching can take up to 15 seconds.",
  },
] as const satisfies readonly { value: BrowserExpansion; label: string; explanation: string }[];

/**
 * Narrows a plain string by looking it up in the table the options are drawn from, so a choice
 * added there is accepted here too: "never" passes, "sometimes" does not.
 */
function isBrowserExpansion(value: string): value is BrowserExpansion {
  return browserChoices.some((choice) => choice.value === value);
}

/** `browserNotice`: why the browsers are not handled as chosen right now (the snapshot's `native.browser`). */
export function AdvancedTab({ draft, browserNotice }: { draft: Preferences; browserNotice?: string }) {
  const library = useLibrary();
  // Computed from the working copy, so the samples need not wait for the save to be answered.
  const preview = formattingPreview(draft.locale);
  // Undefined when the draft holds a value the table lacks; the explanation line is then left out.
  const browser = browserChoices.find((choice) => choice.value === draft.browserExpansion);
  return (
    <>
      <section className="settings-card" aria-labelledby="settings-locale">
        <h3 className="card-title" id="settings-locale">
          {t("Locale & formatting")}
        </h3>
        <p className="setting-line">{t("Choose how dates and numbers appear in your snippets.")}</p>
        <label className="field">
          <span className="field-label">{t("Locale")}</span>
          <select className="select" value={draft.locale} onChange={(event) => changeSettings(library, { locale: event.target.value })}>
            <option value="">{t("System default · keep existing date formats")}</option>
            {formattingLocales.map((code) => (
              <option key={code} value={code}>
                {localeLabel(code)}
              </option>
            ))}
          </select>
        </label>
        <dl className="locale-previews">
          <dt>{t("Date")}</dt>
          <dd data-preview="date">{preview.date}</dd>
          <dt>{t("Number")}</dt>
          <dd data-preview="number">{preview.number}</dd>
        </dl>
        <p className="setting-hint">
          {t("Applies to date/time variables without a custom format and numbers such as")} <code>{"{{number:43123.27}}"}</code>
          {t(". Explicit date formats stay unchanged.")}
        </p>
      </section>
      <section className="settings-card" aria-labelledby="settings-browser">
        <h3 className="card-title" id="settings-browser">
          {t("Desktop expansion in browsers")}
        </h3>
        <p className="setting-line">{t("Choose who handles expansion in Chrome, Edge and Brave.")}</p>
        <label className="field">
          <span className="field-label">{t("Browser behavior")}</span>
          <select
            className="select"
            value={draft.browserExpansion}
            onChange={(event) => {
              // The DOM gives only a string, so the guard is what lets it be passed on as a
              // `BrowserExpansion`; an unknown value changes nothing. Only this field is handed
              // over: `changeSettings` merges it into the library's current working copy, not into
              // the `draft` of this drawing, so a change made to another field in between is kept.
              const value = event.target.value;
              if (isBrowserExpansion(value)) changeSettings(library, { browserExpansion: value });
            }}
          >
            {browserChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {t(choice.label)}
              </option>
            ))}
          </select>
        </label>
        {browser && <p className="setting-hint">{t(browser.explanation)}</p>}
        {browserNotice && (
          <p className="setting-hint browser-notice" role="status">
            {browserNotice}
          </p>
        )}
      </section>
    </>
  );
}
