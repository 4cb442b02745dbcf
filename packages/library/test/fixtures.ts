import type { Item } from "@quillmere/library";

/** A valid id made from a number, so tests can name items by number. */
export function idOf(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

const base = { accountId: "local", body: "", abbreviation: null, deleted: false, revision: 0, modifiedAt: "2024-05-01T10:00:00.000Z" };

export function folder(n: number, parent: number | null = null, fields: Partial<Item> = {}): Item {
  return { ...base, id: idOf(n), kind: "folder", title: `Folder ${n}`, folderId: parent === null ? null : idOf(parent), ...fields };
}

export function snippet(n: number, parent: number | null = null, fields: Partial<Item> = {}): Item {
  return { ...base, id: idOf(n), kind: "snippet", title: `Snippet ${n}`, folderId: parent === null ? null : idOf(parent), ...fields };
}

/** Folders 1..length, each inside the one before; folder n sits at depth n - 1. */
export function chain(length: number): Item[] {
  return Array.from({ length }, (_, i) => folder(i + 1, i === 0 ? null : i));
}

export function userError(message: string): { name: string; message: string } {
  return { name: "UserError", message };
}

/** The number an item was made from by `idOf`. */
export function numberOf(item: Item): number {
  return Number.parseInt(item.id.slice(-12), 16);
}
