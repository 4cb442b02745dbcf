// A pushed item may carry members this service does not know (a newer client's), which it stores and
// hands back as they are; their total is bounded so that one item cannot grow without limit.
import { HttpError } from "./errors.ts";

const KNOWN = new Set([
  "id",
  "accountId",
  "kind",
  "title",
  "body",
  "abbreviation",
  "folderId",
  "deleted",
  "purged",
  "revision",
  "modifiedAt",
  "order",
]);

/** Members that exist only on the device that made them; never stored, so not counted. */
export const LOCAL_ONLY = ["imagePreview"];

const UNKNOWN_MEMBERS_LIMIT = 64 * 1024;

export function checkUnknownMembers(item: Record<string, unknown>): void {
  const unknown = Object.fromEntries(Object.entries(item).filter(([name]) => !KNOWN.has(name) && !LOCAL_ONLY.includes(name)));
  if (Buffer.byteLength(JSON.stringify(unknown)) > UNKNOWN_MEMBERS_LIMIT)
    throw new HttpError(400, "Invalid item (unknown members over 64 KiB).");
}
