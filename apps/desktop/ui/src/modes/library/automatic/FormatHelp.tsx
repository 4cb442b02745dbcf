/*
 * Draws a collapsible help panel with a sample API answer and a short glossary. The sample is kept
 * as a value and not as text: `highlighted` walks it recursively from depth 0 and builds both the
 * layout and the coloured spans.
 */
import { t } from "@quillmere/i18n";
import type { ReactNode } from "react";

/**
 * Numbers, booleans and null are left out because `highlighted` has no branch for them: a number
 * would be drawn as an empty object. Widen both together.
 */
type Json = string | Json[] | { [key: string]: Json };

/**
 * Keys are drawn in the order written here. The inner `folders` array is what shows how subfolders
 * nest.
 */
const example: Json = {
  folders: [
    {
      title: "Replies",
      templates: [{ title: "Hello", content: "Hello there!" }],
      folders: [{ title: "Follow-ups", templates: [{ title: "Checking in", content: "Do you have any questions?" }] }],
    },
  ],
};

const punctuation = (text: string) => <span className="json-punctuation">{text}</span>;

/** The example drawn with two-space indentation, keys, strings and punctuation each in their own colour. */
function highlighted(value: Json, depth: number): ReactNode {
  // Entries sit one level deeper than their closing bracket: at depth 1 they get four spaces and
  // the bracket two.
  const inner = "  ".repeat(depth + 1);
  const outer = "  ".repeat(depth);
  // `JSON.stringify` adds the quotes and escapes, so the drawn text stays valid JSON.
  if (typeof value === "string") return <span className="json-string">{JSON.stringify(value)}</span>;
  // Array entries get a null key, so one loop draws both shapes and leaves out the key and colon
  // for arrays.
  const entries: [string | null, Json][] = Array.isArray(value) ? value.map((entry) => [null, entry]) : Object.entries(value);
  const [open, close] = Array.isArray(value) ? ["[", "]"] : ["{", "}"];
  return (
    <>
      {punctuation(open)}
      {"\n"}
      {entries.map(([key, entry], index) => (
        <span key={index}>
          {inner}
          {key !== null && (
            <>
              <span className="json-key">{JSON.stringify(key)}</span>
              {punctuation(": ")}
            </>
          )}
          {highlighted(entry, depth + 1)}
          {index < entries.length - 1 && punctuation(",")}
          {"\n"}
        </span>
      ))}
      {outer}
      {punctuation(close)}
    </>
  );
}

/** The collapsible description of what the templates API must answer. */
export function FormatHelp() {
  return (
    <details className="format-help">
      <summary>{t("API response format")}</summary>
      <p>{t("Return a folders array. Each folder contains a title and templates. Add a folders array inside it for subfolders.")}</p>
      <pre className="json-example" aria-label={t("JSON response example")}>
        {highlighted(example, 0)}
      </pre>
      <dl className="format-glossary">
        <dt>
          <code>title</code>
        </dt>
        <dd>{t("Folder or template name")}</dd>
        <dt>
          <code>content</code>
        </dt>
        <dd>{t("Text inserted by the template")}</dd>
      </dl>
    </details>
  );
}
