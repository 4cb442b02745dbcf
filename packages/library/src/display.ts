import type { Item } from "./item.ts";
import { byId } from "./graph.ts";
import { isBlank, pathSeparator, trimLeadingWhitespace } from "./whitespace.ts";

// Made once: both are costly to build and titles are shown often.
const graphemes = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : undefined;
// Where the script engine has no segmenter (the GTK host's), clusters are near enough for emoji: a
// character with its marks, variation selectors, skin tones, keycap and joined pictographs, or a flag.
const clusterPattern =
  /[\u{1F1E6}-\u{1F1FF}]{2}|(?:\p{Extended_Pictographic}|[^])(?:\p{M}|\uFE0F|\u20E3|[\u{1F3FB}-\u{1F3FF}]|\u200D\p{Extended_Pictographic})*/gu;

function segments(text: string): Iterable<{ segment: string; index: number }> {
  if (graphemes) return graphemes.segment(text);
  return [...text.matchAll(clusterPattern)].map((match) => ({ segment: match[0], index: match.index ?? 0 }));
}

const decoration = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|[0-9#*]\uFE0F?\u20E3/u;

/** Whether a segment's first character is plain ASCII that can begin neither an emoji nor white space. */
function plainStart(segment: string): boolean {
  const code = segment.charCodeAt(0);
  return code > 0x20 && code < 0x7f && !"0123456789#*".includes(segment[0]);
}

/** A segment without the emoji (and the white space among them) that open it, if any opened it. */
function undecorated(segment: string): string {
  // Most titles begin with a letter: sorting compares titles often, and segmenting costs.
  if (plainStart(segment)) return segment;
  let decorated = false;
  let rest = segment.length;
  for (const { segment: cluster, index } of segments(segment)) {
    if (isBlank(cluster)) continue;
    if (!decoration.test(cluster)) {
      rest = index;
      break;
    }
    decorated = true;
  }
  return decorated ? trimLeadingWhitespace(segment.slice(rest)) : segment;
}

/** A folder title as shown: decorative emoji at the start of each "/"-separated part are hidden. */
export function folderDisplayTitle(title: string): string {
  const shown = title
    .split(pathSeparator)
    .map((part, index) => (index % 2 === 1 ? part : undecorated(part)))
    .join("");
  return shown === "" ? "Folder" : shown;
}

/** The display titles from the top down to the folder, joined with " / "; "" when it names no folder. */
export function folderPath(items: readonly Item[], folderId: string | null | undefined): string {
  // Tombstones are gone for the user: a folder below one is shown as if at the top.
  const folders = byId(items.filter((item) => item.kind === "folder" && item.purged !== true));
  const titles: string[] = [];
  const seen = new Set<string>();
  const lookup = (id: string | null | undefined) => (id == null ? undefined : folders.get(id));
  for (let folder = lookup(folderId); folder && !seen.has(folder.id); folder = lookup(folder.folderId)) {
    seen.add(folder.id);
    titles.push(folderDisplayTitle(folder.title));
  }
  return titles.reverse().join(" / ");
}
