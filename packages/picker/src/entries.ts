/** What the Picker window and the Menubar panel choose from: the library and, when configured, the automatic templates. */
import type { Item } from "@quillmere/library";
import type { Snapshot } from "@quillmere/channel";
import { memoLast } from "./memo.ts";

const joined = memoLast((items: readonly Item[], templates: readonly Item[] | undefined): readonly Item[] =>
  templates && templates.length > 0 ? [...items, ...templates] : items,
);

/** The snapshot's live items followed by the automatic templates when a templates address is set. */
export function entriesOf(snapshot: Snapshot): readonly Item[] {
  const automatic = snapshot.automaticTemplates;
  return joined(snapshot.items, automatic.url === "" ? undefined : automatic.items);
}

/** The ids of the automatic-templates folders, drawn with the lightning mark. */
export const automaticFolderIds = memoLast(
  (snapshot: Snapshot): ReadonlySet<string> =>
    new Set(snapshot.automaticTemplates.items.filter((item) => item.kind === "folder").map((item) => item.id)),
);
