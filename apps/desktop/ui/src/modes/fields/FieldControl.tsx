/** One control per field kind, bound to the value under the field's label. */
import { useState } from "react";
import { t } from "@quillmere/i18n";
import type { TemplateField } from "@quillmere/templates";
import { readDate, typedDateFormat, writtenDate } from "./date-entry.ts";
import { checkedChoices, withChoice } from "./values.ts";

/**
 * Applied as `maxLength` on the textarea and the plain text input. The browser enforces it on what
 * the user enters, not on a value set from code.
 */
const valueLimit = 10_000;

/**
 * The controls keep no value of their own, apart from the typed text of a date: `value` comes from
 * the owner, and `onChange` hands back the complete new string.
 */
export interface FieldControlProps {
  field: TemplateField;
  value: string;
  onChange: (value: string) => void;
  autoFocus: boolean;
  /** The format a date field's value is inserted in. */
  dateFormat?: string;
}

function Toggle({ field, value, onChange, autoFocus }: FieldControlProps) {
  // The first option is the text a ticked box stores; an unticked box stores the empty string,
  // which is also how the box reads its state back.
  const text = field.options?.[0] ?? "";
  return (
    <label className="fields-toggle" title={field.name}>
      <input
        type="checkbox"
        aria-label={field.name}
        checked={value !== ""}
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.checked ? text : "")}
      />
      <span>{text}</span>
    </label>
  );
}

function MultiChoice({ field, value, onChange, autoFocus }: FieldControlProps) {
  const choices = field.options ?? [];
  const checked = checkedChoices(value, choices);
  return (
    <span className="fields-choices" role="group" aria-label={field.name} title={field.name}>
      {choices.map((choice, index) => (
        <label key={`${index}:${choice}`} className="fields-toggle">
          <input
            type="checkbox"
            checked={checked[index]}
            autoFocus={autoFocus && index === 0}
            onChange={(event) => onChange(withChoice(value, choices, choice, event.target.checked))}
          />
          <span>{choice}</span>
        </label>
      ))}
    </span>
  );
}

function Choice({ field, value, onChange, autoFocus }: FieldControlProps) {
  return (
    <select
      className="select fields-select"
      aria-label={field.name}
      title={field.name}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
    >
      {(field.options ?? []).map((choice, index) => (
        <option key={`${index}:${choice}`} value={choice}>
          {choice === "" ? t("None") : choice}
        </option>
      ))}
    </select>
  );
}

/** A date typed in the field's own format, so that the control shows the order the snippet uses. */
function DateEntry({ field, value, onChange, autoFocus, format }: FieldControlProps & { format: string }) {
  // The text is kept apart from the value because a half-typed date cannot be read yet, and
  // rewriting it from the value would disturb the typing.
  const [text, setText] = useState(() => writtenDate(value, format));
  // Another control of the same label may have changed the value meanwhile.
  const shown = text === value || readDate(text, format) === value ? text : writtenDate(value, format);
  // An empty entry counts as valid, so a blank date is not marked as an error.
  const valid = shown === "" || readDate(shown, format) !== null;
  // The box is three characters wider than the format, with a floor: a format of 10 characters
  // gives 13ch, one of 6 gives 11ch.
  return (
    <input
      type="text"
      className="input fields-date"
      inputMode="numeric"
      aria-label={field.name}
      aria-invalid={!valid || undefined}
      title={field.name}
      placeholder={format.replaceAll("dd", "DD").replaceAll("yyyy", "YYYY")}
      autoFocus={autoFocus}
      value={shown}
      style={{ width: `${Math.max(format.length, 8) + 3}ch` }}
      onChange={(event) => {
        setText(event.target.value);
        // `readDate` gives null for text it cannot read, and the raw text is then passed on, so
        // the owner's value may hold an unfinished date.
        onChange(readDate(event.target.value, format) ?? event.target.value);
      }}
    />
  );
}

export function FieldControl(props: FieldControlProps) {
  const { field, value, onChange, autoFocus } = props;
  const common = { "aria-label": field.name, title: field.name, autoFocus, value };
  if (field.inputType === "checkbox") return <Toggle {...props} />;
  if (field.inputType === "multi") return <MultiChoice {...props} />;
  if (field.inputType === "textarea") {
    return (
      <textarea
        {...common}
        className="input fields-textarea"
        dir="auto"
        rows={3}
        maxLength={valueLimit}
        placeholder={field.name}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  }
  if (field.options !== undefined) return <Choice {...props} />;
  if (field.inputType === "date") {
    if (typedDateFormat(props.dateFormat)) return <DateEntry {...props} format={props.dateFormat} />;
    return <input {...common} type="date" className="input fields-date" onChange={(event) => onChange(event.target.value)} />;
  }
  // The sizer lays out the shown text (the value, or the label while empty) in the input's place, so the
  // input is as wide as that text in the font it is drawn in, up to the line's width.
  return (
    <span className="fields-sizer" data-text={value === "" ? field.name : value}>
      <input
        {...common}
        type="text"
        className="input fields-text"
        dir="auto"
        maxLength={valueLimit}
        placeholder={field.name}
        onChange={(event) => onChange(event.target.value)}
      />
    </span>
  );
}
