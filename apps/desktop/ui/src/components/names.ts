import { tn } from "@quillmere/i18n";

// Accessible names written out in full for controls that show several texts side by side: the page
// engine joins such texts without a pause ("Work 2", "Local workspaceSign in…"), so a screen reader
// would read them as one run-on phrase.

/** An entry and the number beside it: "Work, 2 snippets"; the title alone when no number shows. */
export function countedName(title: string, count: number, unit: "snippet" | "item"): string {
  if (count === 0) return title;
  const counted = unit === "snippet" ? tn(count, "{count} snippet", "{count} snippets") : tn(count, "{count} item", "{count} items");
  return listedName(title, counted);
}

/** Texts shown one above the other, read in order with a pause between them. */
export function listedName(...texts: string[]): string {
  return texts.filter((text) => text !== "").join(", ");
}
