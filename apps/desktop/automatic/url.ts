import { fail } from "@quillmere/i18n";

const URL_LENGTH = 4096;

/** Checks and normalises the templates API address; "" (after trimming) turns the feature off. */
export function templatesURL(value: unknown): string {
  if (typeof value !== "string" || value.length > URL_LENGTH) return refuse();
  const trimmed = value.trim();
  if (trimmed === "") return "";
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return refuse();
  }
  const web = url.protocol === "http:" || url.protocol === "https:";
  if (!web || url.hostname === "" || url.username !== "" || url.password !== "") return refuse();
  return url.href;
}

function refuse(): never {
  fail("Enter a valid HTTP or HTTPS API URL.");
}
