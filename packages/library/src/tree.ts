import type { Item } from "./item.ts";
import { groupBy, liveFolders, treeParent } from "./graph.ts";
import { folderDisplayTitle } from "./display.ts";
import { sortFolders } from "./order.ts";

export interface FolderRow {
  folder: Item;
  depth: number;
  path: string;
  hasChildren: boolean;
}

const none: ReadonlySet<string> = new Set();

/**
 * The live folders in display order, depth first. A folder whose parent is not a live folder is a root;
 * collapsed folders keep their own row but not their descendants'; loops never reached from the top are left out.
 */
export function folderTreeRows(items: readonly Item[], collapsed: ReadonlySet<string> = none): FolderRow[] {
  const folders = liveFolders(items);
  const children = groupBy(folders.values(), (folder) => treeParent(folder, folders));
  for (const [parent, group] of children) children.set(parent, sortFolders(group));

  const rows: FolderRow[] = [];
  const visited = new Set<Item>();
  const pending: { folder: Item; depth: number; parentPath: string | null }[] = [];
  const schedule = (parentId: string | null, depth: number, parentPath: string | null) => {
    const group = children.get(parentId) ?? [];
    for (let i = group.length - 1; i >= 0; i--) pending.push({ folder: group[i], depth, parentPath });
  };
  schedule(null, 0, null);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { folder, depth, parentPath } = next;
    if (visited.has(folder)) continue;
    visited.add(folder);
    const title = folderDisplayTitle(folder.title);
    const path = parentPath === null ? title : `${parentPath} / ${title}`;
    rows.push({ folder, depth, path, hasChildren: children.has(folder.id) });
    if (!collapsed.has(folder.id)) schedule(folder.id, depth + 1, path);
  }
  return rows;
}
