import { t } from "@quillmere/i18n";
import { PICKER_TRIGGER, isLive, type Item } from "./item.ts";

function overlaps(a: string, b: string): boolean {
  return a.startsWith(b) || b.startsWith(a);
}

/**
 * The abbreviation that `abbreviation` would clash with while typing: one that begins the other.
 * The picker trigger always counts; of the items only live snippets other than `id` do, first in list order.
 */
export function conflictingShortcut(items: readonly Item[], abbreviation: string | null | undefined, id?: string): string | undefined {
  if (!abbreviation) return undefined;
  if (overlaps(abbreviation, PICKER_TRIGGER)) return PICKER_TRIGGER;
  const clash = items.find(
    (item) => item.kind === "snippet" && isLive(item) && item.id !== id && !!item.abbreviation && overlaps(abbreviation, item.abbreviation),
  );
  return clash?.abbreviation ?? undefined;
}

export function shortcutConflictMessage(shortcut: string): string {
  return t("Conflicting shortcut with {shortcut}. Please choose a unique shortcut.", { shortcut });
}
