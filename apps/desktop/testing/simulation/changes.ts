// The library changes a simulated user makes on one device, each chosen by the seed's random source
// among the items that device holds, and each saved text entered in the ledger.
import { UserError } from "@quillmere/i18n";
import { isLive, type Item } from "@quillmere/library";
import type { Device } from "../device.ts";
import type { Ledger } from "./ledger.ts";
import type { Random } from "./random.ts";

/** How often each change is chosen, relative to the others, before a seed gives them its own slant. */
const CHANGE_WEIGHTS = {
  create: 22,
  edit: 22,
  folder: 6,
  rename: 3,
  move: 9,
  reorder: 2,
  trash: 6,
  trashFolder: 4,
  restore: 6,
  purge: 4,
  emptyTrash: 1,
} as const;

export type ChangeKind = keyof typeof CHANGE_WEIGHTS;

const short = (id: string) => id.slice(0, 8);

export class Changes {
  private count = 0;
  /**
   * Each seed weighs the changes its own way, some leaving changes out, so that rare combinations
   * (two devices emptying the same Trash, a folder deleted while another device fills it) come up often
   * in some seeds. New snippets are always made.
   */
  private readonly weights: Record<ChangeKind, number>;

  constructor(
    private readonly random: Random,
    private readonly ledger: Ledger,
  ) {
    const entries = Object.entries(CHANGE_WEIGHTS) as [ChangeKind, number][];
    this.weights = Object.fromEntries(entries.map(([kind, weight]) => [kind, weight * random.int(kind === "create" ? 1 : 0, 3)])) as Record<
      ChangeKind,
      number
    >;
  }

  /** Makes one random change on the device; the line that describes it for the seed's log. */
  make(device: Device, origin: string): string {
    const kind = this.random.weighted(this.weights);
    const before = device.store.items(device.account);
    try {
      const line = `${device.name} ${this.apply(device, kind, origin)}`;
      this.ledger.changed(before, (id) => device.store.get(device.account, id));
      return line;
    } catch (error) {
      // The program would show the user this sentence and change nothing.
      if (error instanceof UserError) return `${device.name} ${kind} refused: ${error.message}`;
      throw error;
    }
  }

  private apply(device: Device, kind: ChangeKind, origin: string): string {
    const { store, account } = device;
    const items = store.items(account);
    const live = items.filter(isLive);
    const snippets = live.filter((item) => item.kind === "snippet");
    const folders = live.filter((item) => item.kind === "folder");
    const trashed = items.filter((item) => item.deleted);
    const someFolder = (): string | null => (this.random.chance(0.5) ? (this.random.pick(folders)?.id ?? null) : null);
    const n = ++this.count;
    switch (kind) {
      case "create":
      case "edit": {
        const target = kind === "edit" ? this.random.pick(snippets) : undefined;
        const input = {
          id: target?.id,
          title: `Note ${n}`,
          body: `Text ${n}, written on ${device.name}`,
          abbreviation: target ? target.abbreviation : this.random.chance(0.3) ? `;q${String(n).padStart(5, "0")}` : null,
          folderId: target ? target.folderId : someFolder(),
        };
        const saved = store.saveSnippet(account, input);
        this.ledger.saved(saved, target, `${origin}, ${device.name}`);
        return `${target ? "edit" : "create"} ${short(saved.id)} "${saved.title}" in ${saved.folderId ? short(saved.folderId) : "top"}`;
      }
      case "folder": {
        const folder = store.saveFolder(account, `Folder ${n}`, undefined, someFolder());
        return `folder ${short(folder.id)} in ${folder.folderId ? short(folder.folderId) : "top"}`;
      }
      case "rename":
        return this.onOne(folders, kind, (folder) => void store.saveFolder(account, `Folder ${n}`, folder.id));
      case "move": {
        const chosen = [this.random.pick(live), this.random.pick(live)].filter((item): item is Item => item !== undefined);
        if (chosen.length === 0) return "move: nothing to move";
        const target = this.random.pick(folders)?.id ?? null;
        store.moveMany(account, [...new Set(chosen.map((item) => item.id))], target);
        return `move ${chosen.map((item) => short(item.id)).join(",")} to ${target ? short(target) : "top"}`;
      }
      case "reorder":
        return this.onOne(folders, kind, (folder) => void store.reorderFolder(account, folder.id, this.random.int(0, 3)));
      case "trash":
        return this.onOne(snippets, kind, (item) => store.delete(account, item.id));
      case "trashFolder":
        return this.onOne(folders, kind, (folder) => void store.deleteMany(account, [folder.id]));
      case "restore":
        return this.onOne(trashed, kind, (item) => store.restore(account, item.id));
      case "purge":
        return this.onOne(trashed, kind, (item) => store.deletePermanently(account, item.id));
      case "emptyTrash":
        store.deletePermanently(account);
        return `emptyTrash of ${trashed.length}`;
    }
  }

  private onOne(candidates: readonly Item[], kind: ChangeKind, work: (item: Item) => void): string {
    const item = this.random.pick(candidates);
    if (!item) return `${kind}: nothing to act on`;
    work(item);
    return `${kind} ${short(item.id)}`;
  }
}
