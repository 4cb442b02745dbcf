/*
 * Offers the placeholders a snippet body can contain: a date format choice with its insert button,
 * a toolbar of variable buttons, and short notes on the syntax. Nothing here touches the body
 * field. Each button passes finished placeholder text to the insert callback, and the editor that
 * supplies it puts the text at the cursor. The chosen date format is written to the library state
 * and read back through the dateFormat prop.
 */
import { memo, useRef, type KeyboardEvent } from "react";
import { t } from "@quillmere/i18n";
import { moveFocus, useRovingTabStop } from "../../../components/roving.ts";
import { useLibrary } from "../context.ts";
import { datePatterns, localeDateFormat, variables } from "./variables.ts";

/**
 * The untranslated labels identify the buttons, as React keys and as tab stops, so two variables
 * must not share one. Built once for the module, the array is the same object at each render.
 */
const variableKeys = variables.map((variable) => variable.label);

/**
 * The variable buttons as one toolbar: a single tab stop (the button used last), arrow keys, Home and
 * End inside, so that the keyboard passes the rail on its way to "Save snippet" in one step.
 */
function VariableButtons({ insert }: { insert: (text: string) => void }) {
  // Each button asks it for its tabIndex and reports its own focus to it, so a click moves the tab
  // stop as well as the arrow keys do, provided the click gives the button the focus.
  const stop = useRovingTabStop(variableKeys);
  const toolbar = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    // The buttons are looked up when a key is pressed, in document order, which is the order of
    // variables. The class name is therefore part of the behaviour: renaming it only in the markup
    // would leave the arrow keys nothing to move to.
    moveFocus(event, [...(toolbar.current?.querySelectorAll<HTMLElement>(".variable-button") ?? [])]);
  };
  // Label and hint are translated for display, while the text shown as code and inserted stays as
  // defined, because it is template syntax.
  return (
    <div
      ref={toolbar}
      className="rail-buttons"
      role="toolbar"
      aria-label={t("Variables")}
      aria-orientation="vertical"
      onKeyDown={onKeyDown}
    >
      {variables.map((variable) => (
        <button
          key={variable.label}
          type="button"
          className="variable-button"
          title={variable.text}
          tabIndex={stop.tabIndex(variable.label)}
          onFocus={() => stop.focused(variable.label)}
          onClick={() => insert(variable.text)}
        >
          <span className="variable-label">
            <strong>{t(variable.label)}</strong>
            <span className="variable-plus" aria-hidden="true">
              +
            </span>
          </span>
          <span className="variable-hint">{t(variable.hint)}</span>
          <code className="variable-code">{variable.text}</code>
        </button>
      ))}
    </div>
  );
}

/** Buttons that put template placeholders into the body at the cursor. */
export const VariableRail = memo(function VariableRail({ dateFormat, insert }: { dateFormat: string; insert: (text: string) => void }) {
  // Choosing a format only stores it as dateFormatChoice; the body changes when the button beside
  // it is pressed. With dateFormat "YYYY-MM-DD" that button inserts {{date:YYYY-MM-DD}}.
  const library = useLibrary();
  return (
    <aside className="variable-rail" aria-label={t("Dynamic variables")} data-anchor="variable-rail">
      <div className="rail-heading">
        <h2 className="rail-title">{t("Variables")}</h2>
        <p className="rail-line">{t("Click to insert at the cursor.")}</p>
      </div>
      <div className="rail-date">
        <select
          className="select"
          aria-label={t("Date format")}
          title={t("Date format")}
          value={dateFormat}
          onChange={(event) => library.set({ dateFormatChoice: event.target.value })}
        >
          <option value={localeDateFormat.value}>{t(localeDateFormat.label)}</option>
          {datePatterns.map((pattern) => (
            <option key={pattern} value={pattern}>
              {pattern}
            </option>
          ))}
        </select>
        <button type="button" className="button small" onClick={() => insert(`{{date:${dateFormat}}}`)}>
          {t("Insert date +")}
        </button>
      </div>
      <VariableButtons insert={insert} />
      <div className="rail-notes">
        <p>{t("Shift units: d, w, m (months), y, h. Combine like +1m+2d.")}</p>
        <p>
          {t(
            "Formulas: + - * / %, = != < >, and, or, not, round, floor, ceil, abs, min, max, fixed, upper, lower, len, if. Use [Field name] for names with spaces.",
          )}
        </p>
        <p>{t("Rename “Customer” or “Greeting” to label your field. Separate choices with |.")}</p>
        <p>
          {t(
            "Single braces, as in the phone app: {Name} asks for Name and {date} gives today. Write \\{Name} to keep the braces as typed; shell scripts, LaTeX, JSON and Python formatting keep theirs.",
          )}
        </p>
        <p>
          {t("Date formats: YYYY, MM, DD")}
          <br />
          {t("Time: HH, mm, ss")}
        </p>
      </div>
    </aside>
  );
});
