import type { ReactNode } from "react";

// Texts that stand apart on screen (a title above its hint, a label beside its count) are joined
// without a pause when the page engine names the control they are in, and a screen reader reads
// them as one run-on phrase. These pieces give the name its pauses and leave the picture as it is.
// They are inline text of no size: text taken out of the flow would be set apart by spaces of its own.

/**
 * A comma only a screen reader hears, placed at the end of the text it follows. Its space is a
 * no-break one: an ordinary space at the end of a line of text is dropped from the name.
 */
export function SpokenPause() {
  return <span className="spoken-only">{",\u00a0"}</span>;
}

/** A number shown beside an entry, which a screen reader hears as `spoken` ("2 snippets"). */
export function EntryCount({ count, spoken }: { count: number; spoken: ReactNode }) {
  return (
    <span className="tree-count">
      <span aria-hidden="true">{count}</span>
      <span className="spoken-only">{spoken}</span>
    </span>
  );
}
