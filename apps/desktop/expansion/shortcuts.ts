import { PICKER_TRIGGER, isLive, type Item } from "@quillmere/library";
import { hasTemplate } from "@quillmere/templates";
import type { NativeShortcut } from "./protocol.ts";

/** The id of the entry that opens the Picker window when "/quillmere" is typed. */
export const OPEN_PICKER_ID = "quillmere:open-picker";

/** A snippet abbreviation may neither begin the picker trigger nor begin with it. */
function clashesWithTrigger(abbreviation: string): boolean {
  return PICKER_TRIGGER.startsWith(abbreviation) || abbreviation.startsWith(PICKER_TRIGGER);
}

/**
 * Bodies stay in the main process: a library may hold 10,000 bodies of 100,000 characters, which no
 * one configuration line can carry and the helper need not keep, while fetching one body on a match
 * is a pipe round trip of well under a millisecond.
 *
 * Every live snippet of the account that has a usable abbreviation, in the order given, followed by
 * the open-picker entry. Image snippets are the ones handed out with a preview.
 */
export function nativeShortcuts(items: readonly Item[]): NativeShortcut[] {
  const shortcuts: NativeShortcut[] = [];
  for (const item of items) {
    if (item.kind !== "snippet" || !isLive(item)) continue;
    const abbreviation = item.abbreviation;
    if (abbreviation === null || abbreviation === "" || clashesWithTrigger(abbreviation)) continue;
    const dynamic = item.imagePreview !== undefined || hasTemplate(item.body);
    shortcuts.push({ id: item.id, abbreviation, dynamic });
  }
  shortcuts.push({ id: OPEN_PICKER_ID, abbreviation: PICKER_TRIGGER, dynamic: true });
  return shortcuts;
}
