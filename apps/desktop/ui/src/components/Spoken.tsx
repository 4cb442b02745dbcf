// Texts that stand apart on screen (a title above its hint, a label beside its count) are joined
// without a pause when the page engine names the control they are in, and a screen reader reads
// them as one run-on phrase. These give the name its pauses and leave the picture and the elements'
// text as they are: the words are generated content of no size (spoken.css).

/** The class names of an element whose text is followed by a comma only a screen reader hears. */
export function withPause(className: string, pause = true): string {
  return pause ? `${className} pause-after` : className;
}

/** A number shown beside an entry, which a screen reader hears as `spoken` ("2 snippets") instead. */
export function EntryCount({ count, spoken }: { count: number; spoken: string }) {
  return (
    <span className="tree-count spoken-count" data-spoken={spoken}>
      <span aria-hidden="true">{count}</span>
    </span>
  );
}
