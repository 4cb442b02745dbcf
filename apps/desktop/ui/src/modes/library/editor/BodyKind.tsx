import { memo, useMemo } from "react";
import { t } from "@quillmere/i18n";
import { templateSummary } from "@quillmere/templates";
import { failureText } from "../../../bridge.ts";

/** What the body's mark says: how inserting the draft's body reads it, worked out as the user types. */
function bodyKind(body: string): { text: string; invalid: boolean } {
  try {
    const { fields, replaced } = templateSummary(body);
    const said: string[] = [];
    if (fields.length > 0) said.push(t("Asks for {fields}", { fields: fields.join(", ") }));
    if (replaced.length > 0) said.push(t("Fills in {placeholders}", { placeholders: replaced.join(" ") }));
    return { text: said.length === 0 ? t("Plain text") : said.join(" · "), invalid: false };
  } catch (caught) {
    return { text: t("Cannot insert: {message}", { message: failureText(caught) }), invalid: true };
  }
}

/** The mark beside "YOUR SNIPPET": "Plain text" only when inserting the body asks for and replaces nothing. */
export const BodyKind = memo(function BodyKind({ body }: { body: string }) {
  const { text, invalid } = useMemo(() => bodyKind(body), [body]);
  return (
    <span className={invalid ? "field-mark body-kind invalid" : "field-mark body-kind"} title={text}>
      {text}
    </span>
  );
});
