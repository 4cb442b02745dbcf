/** Account id of the library that exists when nobody is signed in; it is never synchronised. */
export const LOCAL_ACCOUNT = "local";

/** The reserved abbreviation that opens the Picker window. */
export const PICKER_TRIGGER = "/quillmere";

export type ItemKind = "snippet" | "folder";

/** The one library record: a snippet or a folder, stored, exported and synchronised as JSON. */
export interface Item {
  id: string;
  accountId: string;
  kind: ItemKind;
  title: string;
  body: string;
  abbreviation: string | null;
  folderId: string | null;
  deleted: boolean;
  /** Present and true only on a permanently deleted item (a tombstone). */
  purged?: boolean;
  revision: number;
  modifiedAt: string;
  /** Folders only: position among sibling folders; null after a move to another parent. */
  order?: number | null;
  /** Only on items handed out by the Store for image snippets; never stored. */
  imagePreview?: string;
}

/** The five fields a snippet write is made of, after validation. */
export interface SnippetInput {
  id?: string;
  title: string;
  body: string;
  abbreviation: string | null;
  folderId: string | null;
}

/** A live item is neither in the Trash nor permanently deleted. */
export function isLive(item: Item): boolean {
  return !item.deleted && item.purged !== true;
}
