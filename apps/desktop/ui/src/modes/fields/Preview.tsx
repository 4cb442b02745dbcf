/** The snippet as a block of lines: its text, the cursor mark, live formulas, and a control for each field part. */
import { t } from "@quillmere/i18n";
import type { ConditionPart, FormulaPart, TemplateField, TemplatePart } from "@quillmere/templates";
import { FieldControl } from "./FieldControl.tsx";
import { previewLines, type ShownPart } from "./lines.ts";
import { firstFieldName, liveText, type Values } from "./values.ts";

/**
 * Errors meant for the user arrive from liveText as a failure message and become a warning sign,
 * with that message as its label and tooltip, so one formula that can't be worked out leaves the
 * rest of the preview standing. Other errors are rethrown there and break the render.
 */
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
  // Starts at false on each render and is set while the lines are drawn in order, so the outcome
  // is the same every time. With field parts "name", "city", "name", the first "name" control gets
  // autoFocus and the second does not, although both match the focused name.
  let focusGiven = false;

  // The key is the piece's place within its own line, which is enough because each line is a
  // separate parent element.
  const shown = (part: ShownPart, key: number) => {
    switch (part.type) {
      case "cursor":
        return (
          <span key={key} className="fields-cursor" role="img" aria-label={t("Cursor position")} title={t("Cursor will be placed here")}>
            │
          </span>
        );
      case "formula":
      case "condition":
        return <LivePart key={key} part={part} values={values} />;
      case "field": {
        const field = fields.find((candidate) => candidate.name === part.name);
        // A field part with no declaration of the same name draws nothing, and it returns before
        // the focus can be claimed.
        if (!field) return null;
        const autoFocus = !focusGiven && part.name === focused;
        focusGiven ||= autoFocus;
        return (
          <FieldControl
            key={key}
            field={field}
            dateFormat={part.dateFormat}
            value={values[field.name] ?? ""}
            autoFocus={autoFocus}
            onChange={(value) => onChange(field.name, value)}
          />
        );
      }
    }
  };

  // Each line finds its own direction, so that a right-to-left line inside a left-to-right snippet (or
  // the other way round) reads as written.
  return (
    <div className="fields-preview" role="group" aria-label={t("Snippet preview")} dir="auto">
      {previewLines(parts).map((line, number) => (
        <div key={number} className="fields-line" dir="auto">
          {line.length === 0 ? (
            <br />
          ) : (
            line.map((piece, at) => (piece.kind === "text" ? <span key={at}>{piece.text}</span> : shown(piece.part, at)))
          )}
        </div>
      ))}
    </div>
  );
}
