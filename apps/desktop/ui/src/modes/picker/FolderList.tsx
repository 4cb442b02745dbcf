/*
 * Draws the folder tree of the folder view: a fixed row for all snippets, then one row per entry
 * of `rows`, in the order given. Nothing is kept here: the current folder, the collapsed ids and
 * the counts come in as props, and clicks go to the picker, so a click shows its effect once new
 * props arrive. The markup is one flat list; nesting shows only as indentation.
 */
import { memo } from "react";
import { t, tn } from "@quillmere/i18n";
import type { FolderRow } from "@quillmere/library";
import { Icon, type IconName } from "../../components/icons.tsx";
import { EntryCount, withPause } from "../../components/Spoken.tsx";
import { displayTitle, type Picker } from "@quillmere/picker";
import { ownKeys } from "./start.ts";

interface FolderListProps {
  picker: Picker;
  rows: readonly FolderRow[];
  collapsed: ReadonlySet<string>;
  /** The folder in effect, or "all". */
  current: string;
  /**
   * Looked up by folder id; a folder without an entry shows 0. The rows never ask for the null
   * key, so its snippets show only in `total`.
   */
  counts: ReadonlyMap<string | null, number>;
  total: number;
  automatic: ReadonlySet<string>;
}

// As in the Library window's folder tree.
const indent = 24;

interface EntryProps {
  picker: Picker;
  id: string;
  icon: IconName;
  title: string;
  path: string;
  count: number;
  current: boolean;
  /**
   * 0 at the top level; a row at depth 2 starts 2 * 24 = 48 pixels in, from the right in a
   * right-to-left page.
   */
  depth: number;
  /**
   * Passed only for a folder with children; otherwise a hidden spacer stands where the button
   * would be.
   */
  toggle?: { collapsed: boolean };
}

/**
 * Toggling and choosing are two sibling buttons, so collapsing a folder does not also choose it.
 */
function Entry({ picker, id, icon, title, path, count, current, depth, toggle }: EntryProps) {
  return (
    <li className="tree-item">
      <div className="tree-row" style={{ paddingInlineStart: depth * indent }}>
        {toggle ? (
          <button
            type="button"
            className="tree-toggle"
            aria-label={`${t(toggle.collapsed ? "Expand" : "Collapse")} ${title}`}
            aria-expanded={!toggle.collapsed}
            onClick={() => picker.toggleFolder(id)}
          >
            {toggle.collapsed ? "›" : "⌄"}
          </button>
        ) : (
          <span className="tree-toggle-space" aria-hidden="true" />
        )}
        <button
          type="button"
          className="tree-button"
          title={path}
          data-mark={icon}
          data-selected={current ? "" : undefined}
          aria-current={current ? "true" : undefined}
          onClick={() => picker.chooseFolder(id)}
        >
          <Icon name={icon} />
          <span className={withPause("tree-title")} dir="auto">
            {title}
          </span>
          <EntryCount count={count} spoken={tn(count, "{count} snippet", "{count} snippets")} />
        </button>
      </div>
    </li>
  );
}

/** The folder view's list: "All snippets", then the folder tree with its collapse toggles. */
export const FolderList = memo(function FolderList({ picker, rows, collapsed, current, counts, total, automatic }: FolderListProps) {
  // Only the label is translated. The row's id stays the literal "all", which `current` is
  // compared with, so the highlight does not depend on the language.
  const all = t("All snippets");
  return (
    <div className="picker-folders" {...{ [ownKeys]: "" }}>
      <ul className="tree" aria-label={t("Snippet folders")}>
        <Entry picker={picker} id="all" icon="snippet" title={all} path={all} count={total} current={current === "all"} depth={0} />
        {rows.map(({ folder, depth, path, hasChildren }) => (
          <Entry
            key={folder.id}
            picker={picker}
            id={folder.id}
            icon={automatic.has(folder.id) ? "lightning" : "folder"}
            title={displayTitle(folder.title)}
            path={path}
            count={counts.get(folder.id) ?? 0}
            current={current === folder.id}
            depth={depth}
            toggle={hasChildren ? { collapsed: collapsed.has(folder.id) } : undefined}
          />
        ))}
      </ul>
    </div>
  );
});
