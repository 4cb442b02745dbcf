import type { Item } from "@quillmere/library";
import { fullFolderRows } from "../derive.ts";

/** Every folder of the whole tree as a choice, by its path, in tree order; `excluded` ones left out. */
export function FolderOptions({ items, excluded }: { items: readonly Item[]; excluded?: ReadonlySet<string> }) {
  return (
    <>
      {fullFolderRows(items)
        .filter((row) => !excluded?.has(row.folder.id))
        .map((row) => (
          <option key={row.folder.id} value={row.folder.id}>
            {row.path}
          </option>
        ))}
    </>
  );
}
