import { fail, t } from "@quillmere/i18n";
import type { Item, SnippetInput } from "./item.ts";
import { hasWhitespace, isBlank } from "./whitespace.ts";

export const TITLE_LIMIT = 200;
export const BODY_LIMIT = 100_000;
export const ABBREVIATION_LIMIT = 64;

const idShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// ISO 8601 date-time: calendar date, "T", hours and minutes, optional seconds and fraction, optional zone.
const dateTimeShape = /^(?:\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

type Fields = Readonly<Record<string, unknown>>;

/** Any 8-4-4-4-12 hexadecimal text; the version digit is not checked (derived ids share the shape). */
export function isId(value: unknown): value is string {
  return typeof value === "string" && idShape.test(value);
}

/** The value untouched when it is text within `max` UTF-16 units, free of U+0000 and, if asked, not blank. */
export function text(value: unknown, label: string, max: number, nonBlank = false): string {
  if (typeof value !== "string" || value.length > max || (nonBlank && isBlank(value)) || value.includes("\u0000")) {
    fail("{label} is invalid (maximum {max} characters).", { label, max });
  }
  return value;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(record: Fields, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

// A surrogate code unit without its partner (the `u` flag reads proper pairs as one character): no
// key produces one, so an abbreviation holding one could never be typed.
const LONE_SURROGATE = /\p{Surrogate}/u;

function abbreviationOf(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const abbreviation = text(value, t("Abbreviation"), ABBREVIATION_LIMIT, true);
  if (hasWhitespace(abbreviation)) fail("An abbreviation cannot contain whitespace.");
  if (LONE_SURROGATE.test(abbreviation)) fail("An abbreviation can only contain characters that can be typed.");
  return abbreviation;
}

export function validateSnippet(input: unknown): SnippetInput {
  if (!isRecord(input)) fail("Invalid snippet.");
  const title = text(own(input, "title"), t("Title"), TITLE_LIMIT, true).trim();
  const body = text(own(input, "body"), t("Snippet"), BODY_LIMIT);
  const abbreviation = abbreviationOf(own(input, "abbreviation"));
  const id = own(input, "id");
  if (id !== undefined && !isId(id)) fail("Invalid snippet ID.");
  const folderId = own(input, "folderId") ?? null;
  if (folderId !== null && !isId(folderId)) fail("Invalid folder ID.");
  const snippet: SnippetInput = { title, body, abbreviation, folderId };
  return id === undefined ? snippet : { id, ...snippet };
}

export function isWholeNumber(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isDateTime(value: unknown): boolean {
  return typeof value === "string" && dateTimeShape.test(value) && Number.isFinite(Date.parse(value));
}

function hasItemShape(input: unknown): input is Fields {
  if (!isRecord(input)) return false;
  const kind = own(input, "kind");
  return (
    isId(own(input, "id")) &&
    typeof own(input, "accountId") === "string" &&
    (kind === "snippet" || kind === "folder") &&
    typeof own(input, "deleted") === "boolean" &&
    isWholeNumber(own(input, "revision")) &&
    isDateTime(own(input, "modifiedAt"))
  );
}

/** Checks and normalises a whole item; members it does not know are carried over unchanged. */
export function validateItem(input: unknown): Item {
  if (!hasItemShape(input)) fail("Invalid item.");
  const purged = own(input, "purged");
  if (purged !== undefined && (typeof purged !== "boolean" || (purged && own(input, "deleted") === false))) {
    fail("Invalid permanent deletion.");
  }
  const order = own(input, "order");
  if (order !== undefined && order !== null && !Number.isFinite(order)) fail("Invalid folder position.");
  const snippet = validateSnippet(input);
  if (own(input, "kind") === "folder" && (snippet.abbreviation !== null || snippet.body !== "")) {
    fail("Folders cannot contain snippet fields.");
  }
  return { ...input, ...snippet } as Item;
}
