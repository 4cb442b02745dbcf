/** A formula value: field values always arrive as texts and turn into numbers only when read. */
export type FormulaValue = number | string | boolean;

/** Submitted field values, keyed by field label. */
export type FieldValues = Readonly<Record<string, string>>;

export type InfixOperator = "*" | "/" | "%" | "+" | "-" | "&" | "<=" | ">=" | "!=" | "==" | "=" | "<" | ">" | "and" | "or";

/** One node of a parsed formula. */
export type FormulaNode =
  | { op: "num"; value: number }
  | { op: "str"; value: string }
  | { op: "bool"; value: boolean }
  | { op: "field"; name: string }
  | { op: "neg" | "not"; arg: FormulaNode }
  | { op: "call"; name: string; args: FormulaNode[] }
  | { op: InfixOperator; left: FormulaNode; right: FormulaNode };

/** A field the Fields window asks for, one per distinct label. */
export interface TemplateField {
  name: string;
  defaultValue: string;
  options?: string[];
  inputType?: "checkbox" | "multi" | "date" | "textarea";
}

export interface TextPart {
  type: "text";
  text: string;
}

export interface FieldPart {
  type: "field";
  name: string;
  /** "datefield" and "mobiledate" only. */
  dateFormat?: string;
  locale?: string;
  /** "mobilepick" only. */
  mobileOptions?: string[];
  clipboard?: string;
}

export interface FormulaPart {
  type: "formula";
  formula: string;
}

export interface ConditionPart {
  type: "condition";
  condition: string;
  then: string;
  otherwise: string;
}

export interface NotePart {
  type: "note";
  text: string;
}

export interface CursorPart {
  type: "cursor";
}

/** One element of a split template, as the Fields window shows it. */
export type TemplatePart = TextPart | FieldPart | FormulaPart | ConditionPart | NotePart | CursorPart;

/** The final text of an expansion with the caret position in UTF-16 code units. */
export interface RenderedText {
  body: string;
  cursorOffset: number | null;
}

/** What splitting a template needs from the expansion in progress. */
export interface RenderContext {
  /** The moment the expansion started; every date and time uses it. */
  now: Date;
  /** The clipboard's plain text, or "" when the template does not need it. */
  clipboard: string;
  /** The preferences' locale; "" means the system's. */
  locale: string;
  /** The signed-in account's address, "" for the local account. */
  email: string;
  /** Uniform numbers in [0, 1); cryptographic randomness when absent. */
  random?: () => number;
  /** New version 4 UUIDs in lower case; cryptographic randomness when absent. */
  uuid?: () => string;
}
