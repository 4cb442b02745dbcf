/** The placeholders the variable rail offers, in the order it shows them. */
export interface Variable {
  /**
   * Translated for display and also used untranslated as the React key in the rail, so two entries
   * must not share a label.
   */
  label: string;
  /**
   * Translated when it is shown, like the label.
   */
  hint: string;
  /**
   * Inserted into the body exactly as written. The button shows it untranslated, both as code and
   * as its tooltip.
   */
  text: string;
}

/**
 * The array order is also the order of the arrow keys in the toolbar. The satisfies clause makes
 * the compiler reject an entry that lacks a label, hint or text, while "as const" keeps the
 * literal types. Formula and Condition bring their own name fields, so the expression has
 * something to refer to even in an empty body: with the defaults Qty 2 and Price 9.5 the product
 * is 19, and Qty>10 is false for 2. When changing a field name there, change it in the expression
 * too.
 */
export const variables = [
  { label: "Number", text: "{{number:1234.5}}", hint: "Format using your locale" },
  { label: "Random choice", text: "{{a|b|c}}", hint: "Pick one at random" },
  { label: "Selection", text: "{{pick:Greeting|Hello|Hi|Hey}}", hint: "Choose when inserting" },
  { label: "Cursor", text: "{{cursor}}", hint: "Continue typing here" },
  { label: "Time", text: "{{time}}", hint: "Current time" },
  { label: "Date & time", text: "{{datetime}}", hint: "Local date and time" },
  { label: "Clipboard", text: "{{clipboard}}", hint: "Copied text" },
  { label: "Name / field", text: "{{name:Customer}}", hint: "Ask when inserting" },
  { label: "Field with default", text: "{{name:Customer|Friend}}", hint: "Start with a value" },
  { label: "Date shift", text: "{{dateshift:+3d|DD/MM/YYYY}}", hint: "Days, weeks, months or years from today" },
  { label: "Weekday", text: "{{weekday}}", hint: "Name of today" },
  { label: "Paragraph field", text: "{{text:Notes}}", hint: "Multi-line answer when inserting" },
  { label: "Toggle section", text: "{{toggle:Signature|Best regards}}", hint: "Include or skip text when inserting" },
  { label: "Clipboard uppercase", text: "{{clipboard:upper}}", hint: "Also lower, title or trim" },
  { label: "Random number", text: "{{random:1-100}}", hint: "Whole number in a range" },
  { label: "Unique ID", text: "{{uuid}}", hint: "New UUID every time" },
  { label: "Date picker", text: "{{datefield:Due date|DD/MM/YYYY}}", hint: "Choose a date when inserting" },
  { label: "Multi-select", text: "{{multipick:Extras|Fries|Drink|Dessert}}", hint: "Tick any number of choices" },
  { label: "Note", text: "{{note:Check the order number first}}", hint: "Shown in the form, never inserted" },
  { label: "Formula", text: "{{name:Qty|2}} × {{name:Price|9.5}} = {{=Qty*Price}}", hint: "Calculate from your fields" },
  { label: "Condition", text: "{{name:Qty|2}}{{if:Qty>10| (bulk price)|}}", hint: "Insert text only when true" },
  { label: "Insert snippet", text: "{{snippet:;sig}}", hint: "Include another snippet by shortcut" },
  { label: "Your email", text: "{{email}}", hint: "The signed-in email address" },
] as const satisfies readonly Variable[];

/** The first choice of the "Date format" list: the locale's own format, under a translated label. */
export const localeDateFormat = { value: "locale", label: "Use locale setting" } as const;

/** The other choices: format patterns, shown as written in every language. */
export const datePatterns = [
  "YYYY-MM-DD",
  "DD/MM/YYYY",
  "MM/DD/YYYY",
  "DD-MM-YYYY",
  "MM-DD-YYYY",
  "YYYY/MM/DD",
  "DD.MM.YYYY",
  "YYYY-MM-DD HH:mm",
] as const;
