/*
 * Holds one table of bodies against two readings of the same text: the split and rendered result,
 * and the summary of fields and replacements. Both run at the fixed NOW, so dates come out as
 * 2026-09-16. The loop compares the rendering twice, once behind the hasTemplate check and once
 * directly. A last test covers a body the summary refuses.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { hasTemplate, renderTemplateParts, templateParts, templateSummary } from "@quillmere/templates";
import { NOW, context } from "./helpers.ts";

interface Case {
  name: string;
  body: string;
  values?: Record<string, string>;
  inserted: string;
  fields: string[];
  replaced: string[];
}

/**
 * This body and the three after it contain {date}, which the backslash case below turns into
 * 2026-09-16. They show that the text around a brace group decides whether it is read as a
 * placeholder.
 */
const LATEX = "\\begin{itemize}\n  \\item {Price} for {date}\n\\end{itemize}";
const PYTHON = 'print("{name} owes {total:.2f} since {date}".format(name=n, total=t, date=d))';
const F_STRING = 'message = f"Dear {name}, see you on {date}"';
const JSON_BODY = '{\n  "title": "{title}",\n  "sizes": "{S|M|L}",\n  "when": "{date}"\n}';

const CASES: Case[] = [
  { name: "LaTeX", body: LATEX, inserted: LATEX, fields: [], replaced: [] },
  { name: "a Python format call", body: PYTHON, inserted: PYTHON, fields: [], replaced: [] },
  { name: "a Python f-string", body: F_STRING, inserted: F_STRING, fields: [], replaced: [] },
  { name: "a JSON document", body: JSON_BODY, inserted: JSON_BODY, fields: [], replaced: [] },
  {
    name: "LaTeX keeps its braces while its double-brace placeholders work",
    body: "\\textbf{Total} on {{date}}",
    inserted: "\\textbf{Total} on 2026-09-16",
    fields: [],
    replaced: ["{{date}}"],
  },
  {
    name: "a phone-app snippet",
    body: "Hi {Name},%tab-key%size {Size? S|M|L}, due {DATE: dd/MM} %CURSOR%",
    values: { Name: "Ana", Size: "M" },
    inserted: "Hi Ana,\tsize M, due 16/09 ",
    fields: ["Name", "Size"],
    replaced: ["%tab-key%", "{DATE: dd/MM}", "%CURSOR%"],
  },
  {
    name: "a backslash keeps a brace group as written",
    body: "Write \\{Name} for a field, as in {Name}; {date} is today",
    values: { Name: "Ana" },
    inserted: "Write {Name} for a field, as in Ana; 2026-09-16 is today",
    fields: ["Name"],
    replaced: ["{date}"],
  },
  {
    name: "a backslash before braces that ask for nothing stays",
    body: "\\{a.b} and \\{x\\}",
    inserted: "\\{a.b} and \\{x\\}",
    fields: [],
    replaced: [],
  },
];

test("bodies insert as the notation reads them: code keeps its braces, phone snippets still ask", () => {
  for (const { name, body, values = {}, inserted, fields, replaced } of CASES) {
    const parts = templateParts(body, context());
    const rendered = renderTemplateParts(parts, values).body;
    // A body that is not a template is inserted by the helper as it stands, without the engine.
    assert.equal(hasTemplate(body) ? rendered : body, inserted, name);
    // Checked even when hasTemplate says no, because the engine itself must also return such a
    // body unchanged.
    assert.equal(rendered, inserted, `${name}: rendered`);
    // Order counts in both lists. The phone-app case expects its replacements in body order, with
    // {Name} and the Size choice listed as fields only.
    assert.deepEqual(templateSummary(body, NOW), { fields, replaced }, `${name}: summary`);
  }
});

test("the summary fails with the message insertion would give", () => {
  // A label without a bar leaves no choices, so the summary must throw instead of listing Size.
  assert.throws(() => templateSummary("{{pick:Size}}", NOW), /Picker fields need a label and nonempty choices/);
});
