/*
 * Builds the native context menu for the clicked library item, or for a selection of its kind, and
 * turns the picked entry into a MenuChoice. snippetMenu finds the clicked item and the selection
 * among the current account's live items, menuEntries lays the entries out, and choiceOf reads the
 * chosen id back. The two ends share nothing but the entry ids, so a new id needs a branch in
 * choiceOf too. The library is not changed here; the choice goes back to the caller.
 */
import type { MenuChoice } from "@quillmere/channel";
import { currentLocale, fail, t, tn } from "@quillmere/i18n";
import { descendantIds, folderPath, sortFolders, type Item } from "@quillmere/library";
import type { MenuEntry } from "../../shell/port.ts";
import type { ActionContext, Actions, Args } from "../../core/channel.ts";
import { ensureId, storeOf } from "../../core/guards.ts";

/**
 * A move entry's id is this prefix plus the folder's id, which choiceOf cuts off again. The
 * top-level id begins with the same prefix.
 */
const movePrefix = "move:";
const topLevel = "move:top";

function selectionLabel(kind: Item["kind"], count: number): string {
  return kind === "folder" ? tn(count, "{count} folder", "{count} folders") : tn(count, "{count} snippet", "{count} snippets");
}

/** Where the selection may move: every live folder outside the selected folders' subtrees, by path. */
function destinations(live: Item[], selection: Item[]): { folder: Item; path: string }[] {
  const selectedFolders = selection.filter((item) => item.kind === "folder").map((item) => item.id);
  // A folder moved below itself would form a cycle, so the selected subtrees are left out. With
  // snippets selected the list of folders is empty.
  const excluded = descendantIds(live, selectedFolders);
  const collator = new Intl.Collator(currentLocale());
  return live
    .filter((item) => item.kind === "folder" && !excluded.has(item.id))
    .map((folder) => ({ folder, path: folderPath(live, folder.id) }))
    .sort((a, b) => collator.compare(a.path, b.path));
}

/** The folder's live siblings (same parent for tree purposes) in folder order, itself included. */
function siblings(live: Item[], folder: Item): Item[] {
  const folders = new Map(live.filter((item) => item.kind === "folder").map((item) => [item.id, item]));
  // A parent that is deleted or unknown counts as none, so such a folder is grouped with the
  // top-level ones.
  const parentOf = (item: Item) => (item.folderId !== null && folders.has(item.folderId) ? item.folderId : null);
  const parent = parentOf(folder);
  return sortFolders([...folders.values()].filter((item) => parentOf(item) === parent));
}

function menuEntries(live: Item[], clicked: Item, selection: Item[], unsaved: boolean): MenuEntry[] {
  const label = selectionLabel(clicked.kind, selection.length);
  // The check mark follows the clicked item's folder alone, even when the rest of the selection
  // lies elsewhere.
  const folderList = destinations(live, selection).map(({ folder, path }): MenuEntry => ({
    type: "checkbox",
    id: movePrefix + folder.id,
    label: path,
    checked: clicked.folderId === folder.id,
  }));
  const entries: MenuEntry[] = [
    {
      type: "submenu",
      label: t("Move {label}", { label }),
      entries: [
        {
          type: "checkbox",
          id: topLevel,
          label: clicked.kind === "folder" ? t("Top level") : t("No folder"),
          checked: clicked.folderId === null,
        },
        ...folderList,
      ],
    },
  ];
  if (selection.length === 1 && clicked.kind === "folder") {
    const group = siblings(live, clicked);
    // In a group of three, position 0 disables "Move up" (0 > 0 fails) and position 2 disables
    // "Move down" (2 < 2 fails). An only child has both disabled.
    const position = group.findIndex((item) => item.id === clicked.id);
    entries.push(
      { type: "item", id: "subfolder", label: t("New subfolder") },
      { type: "item", id: "moveUp", label: t("Move up"), accelerator: "Alt+Up", enabled: position > 0 },
      { type: "item", id: "moveDown", label: t("Move down"), accelerator: "Alt+Down", enabled: position < group.length - 1 },
    );
  }
  if (selection.length === 1 && clicked.kind === "snippet") {
    entries.push(
      { type: "item", id: "copy", label: t("Copy"), enabled: !unsaved },
      { type: "item", id: "duplicate", label: t("Duplicate"), enabled: !unsaved },
    );
  }
  entries.push({ type: "separator" }, { type: "item", id: "delete", label: t("Delete {label}…", { label }) });
  return entries;
}

function choiceOf(id: string, clicked: Item): MenuChoice | null {
  // This test must precede the prefix test, which would otherwise match too and answer a folder
  // with the id "top".
  if (id === topLevel) return { action: "move", folderId: null };
  if (id.startsWith(movePrefix)) return { action: "move", folderId: id.slice(movePrefix.length) };
  if (id === "subfolder") return { action: "subfolder", folderId: clicked.id };
  if (id === "moveUp" || id === "moveDown" || id === "copy" || id === "duplicate" || id === "delete") return { action: id };
  return null;
}

/** The native context menu for one item or a selection; answers the choice, or null. */
async function snippetMenu({ app, window, sender }: ActionContext, args: Args): Promise<MenuChoice | null> {
  if (window !== "library") fail("Menu unavailable here.");
  const store = storeOf(app);
  // Remembered before the menu opens, because the account may change while the menu waits for the
  // user.
  const account = app.state.account.id;
  const id = ensureId(args.id);
  const live = store.items(account).filter((item) => !item.deleted);
  const clicked = live.find((item) => item.id === id);
  if (!clicked) fail("Item not found.");
  // Without a list the clicked item stands alone. Ids that match no live item of the clicked kind
  // drop out in the next step, as do duplicates through the set.
  const wanted = new Set(Array.isArray(args.ids) ? args.ids : [id]);
  const selection = live.filter((item) => wanted.has(item.id) && item.kind === clicked.kind);
  if (selection.length === 0) fail("Selection no longer exists.");

  const chosen = await app.shell.popUpMenu(sender, menuEntries(live, clicked, selection, args.unsaved === true));
  // Undefined means nothing was picked. After an account switch the pick is dropped, since the
  // clicked item belongs to the earlier account.
  if (chosen === undefined || app.state.account.id !== account) return null;
  return choiceOf(chosen, clicked);
}

export const menuActions = { snippetMenu } satisfies Actions;
