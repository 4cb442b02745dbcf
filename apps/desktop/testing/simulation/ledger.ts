// What "no edit was lost" means, kept while a seed runs: every snippet text saved on any device, and
// the reasons one may rightly be gone (overwritten on the device that held it, or deleted on purpose).
import type { Item } from "@quillmere/library";

export const RECOVERED = " (recovered conflict)";

export interface SavedText {
  title: string;
  body: string;
  /** Where and when it was saved, for the report. */
  origin: string;
  /** Why it may be gone, once it may. */
  retired?: string;
}

/** A title without the recovery copies' suffixes: a copy of a copy carries it twice. */
function originalTitle(title: string): string {
  let original = title;
  while (original.endsWith(RECOVERED)) original = original.slice(0, -RECOVERED.length);
  return original;
}

export class Ledger {
  private readonly texts = new Map<string, SavedText>();
  /** Bodies of texts that a user deleted and did not restore since. */
  private readonly deletedOnPurpose = new Set<string>();

  /**
   * A snippet was saved on a device that held `previous` under the same id: the new text must survive,
   * and the one it replaced there no longer has to. Bodies are unique within a seed.
   */
  saved(item: Item, previous: Item | undefined, origin: string): void {
    if (previous && previous.body !== item.body) {
      const replaced = this.texts.get(previous.body);
      if (replaced && replaced.retired === undefined) replaced.retired = `overwritten (${origin})`;
    }
    this.texts.set(item.body, { title: item.title, body: item.body, origin });
  }

  /**
   * One device's change turned `before` into `after` (by id). A text the user put in the Trash or
   * deleted permanently was deleted on purpose: a conflict may drop it (a trashed loser gets no recovery
   * copy) and emptying the Trash removes it. Restoring it makes it one that must survive again.
   */
  changed(before: readonly Item[], after: (id: string) => Item | undefined): void {
    for (const was of before) {
      if (was.kind !== "snippet") continue;
      const now = after(was.id);
      const gone = now === undefined || now.purged === true;
      if (gone || (now.deleted && !was.deleted)) this.deletedOnPurpose.add(was.body);
      else if (was.deleted && !now.deleted) this.deletedOnPurpose.delete(now.body);
    }
  }

  /**
   * The saved texts missing from the service's items: neither an item nor a recovery copy holds
   * them, and nothing explains their absence.
   */
  lost(service: readonly Item[]): SavedText[] {
    const present = new Set<string>();
    for (const item of service) {
      if (item.kind === "snippet" && item.purged !== true) present.add(`${originalTitle(item.title)}\n${item.body}`);
    }
    return [...this.texts.values()].filter(
      (text) => text.retired === undefined && !present.has(`${text.title}\n${text.body}`) && !this.deletedOnPurpose.has(text.body),
    );
  }
}
