// What "no edit was lost" means, kept while a seed runs: every snippet text saved on any device, and
// the reasons one may rightly be gone (overwritten on the device that held it, or emptied from the
// Trash it was seen in).
import type { Item } from "@quillmere/library";

const RECOVERED = " (recovered conflict)";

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
  /** For each body, the items it was seen in while they were in a Trash. */
  private readonly trashed = new Map<string, Set<string>>();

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

  /** Notes which texts a device now holds in its Trash. */
  observe(items: readonly Item[]): void {
    for (const item of items) {
      if (item.kind !== "snippet" || !item.deleted || item.purged === true) continue;
      let holders = this.trashed.get(item.body);
      if (!holders) {
        holders = new Set();
        this.trashed.set(item.body, holders);
      }
      holders.add(item.id);
    }
  }

  /**
   * The saved texts missing from the service's items: neither an item nor a recovery copy holds
   * them, and nothing explains their absence.
   */
  lost(service: readonly Item[]): SavedText[] {
    const present = new Set<string>();
    const purged = new Set<string>();
    for (const item of service) {
      if (item.purged === true) purged.add(item.id);
      else if (item.kind === "snippet") present.add(`${originalTitle(item.title)}\n${item.body}`);
    }
    return [...this.texts.values()].filter((text) => {
      if (text.retired !== undefined || present.has(`${text.title}\n${text.body}`)) return false;
      const holders = this.trashed.get(text.body);
      return !holders || ![...holders].some((id) => purged.has(id));
    });
  }
}
