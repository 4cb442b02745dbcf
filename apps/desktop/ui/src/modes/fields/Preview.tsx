/** The snippet as one line block: its text, the cursor mark, live formulas, and a control for each field part. */
import { t } from "@quillmere/i18n";
import type { ConditionPart, FormulaPart, TemplateField, TemplatePart } from "@quillmere/templates";
import { FieldControl } from "./FieldControl.tsx";
import { firstFieldName, liveText, type Values } from "./values.ts";

function LivePart({ part, values }: { part: FormulaPart | ConditionPart; values: Values }) {
  const live = liveText(part, values);
  if ("text" in live) return <span className="fields-live">{live.text}</span>;
  return (
    <span className="fields-warning" role="img" aria-label={live.failure} title={live.failure}>
      ⚠
    </span>
  );
}

export interface PreviewProps {
  parts: readonly TemplatePart[];
  fields: readonly TemplateField[];
  values: Values;
  onChange: (name: string, value: string) => void;
}

export function Preview({ parts, fields, values, onChange }: PreviewProps) {
  const focused = firstFieldName(parts);
  let focusGiven = false;
  return (
    <div className="fields-preview" role="group" aria-label={t("Snippet preview")} dir="auto">
      {parts.map((part, index) => {
        switch (part.type) {
          case "text":
            return <span key={index}>{part.text}</span>;
          case "cursor":
            return (
              <span
                key={index}
                className="fields-cursor"
                role="img"
                aria-label={t("Cursor position")}
                title={t("Cursor will be placed here")}
              >
                │
              </span>
            );
          case "note":
            return null;
          case "formula":
          case "condition":
            return <LivePart key={index} part={part} values={values} />;
          case "field": {
            const field = fields.find((candidate) => candidate.name === part.name);
            if (!field) return null;
            const autoFocus = !focusGiven && part.name === focused;
            focusGiven ||= autoFocus;
            return (
              <FieldControl
                key={index}
                field={field}
                value={values[field.name] ?? ""}
                autoFocus={autoFocus}
                onChange={(value) => onChange(field.name, value)}
              />
            );
          }
        }
      })}
    </div>
  );
}
