import { UserError, fail } from "@quillmere/i18n";
import { conflictingShortcut, isId, shortcutConflictMessage, type Item } from "@quillmere/library";

/** Most selections come from a page; no operation takes more than this many ids at once. */
const SELECTION_LIMIT = 10_000;

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function indexById(items: readonly Item[]): Map<string, Item> {
  const byId = new Map<string, Item>();
  for (const item of items) byId.set(item.id, item);
  return byId;
}

export function isLiveFolderId(byId: ReadonlyMap<string, Item>, id: unknown): id is string {
  const folder = typeof id === "string" ? byId.get(id) : undefined;
  return folder !== undefined && folder.kind === "folder" && !folder.deleted && folder.purged !== true;
}

/** `folderId` when it is null (the top level) or names a live folder; anything else fails with `message`. */
export function requireLiveFolder(byId: ReadonlyMap<string, Item>, folderId: unknown, message: string): string | null {
  if (folderId === null) return null;
  if (!isLiveFolderId(byId, folderId)) fail(message);
  return folderId;
}

export function refuseShortcutConflict(items: readonly Item[], abbreviation: string | null, id?: string): void {
  const conflict = conflictingShortcut(items, abbreviation, id);
  // The page tells this refusal from others by its kind: it shows it under the abbreviation field.
  if (conflict !== undefined) throw new UserError(shortcutConflictMessage(conflict), "shortcutConflict");
}

/** The distinct ids of a selection: a list of 1 to 10,000 well-formed ids, else "Invalid selection.". */
export function selectionIds(ids: unknown): string[] {
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > SELECTION_LIMIT || !ids.every(isId)) {
    fail("Invalid selection.");
  }
  return [...new Set(ids)];
}
