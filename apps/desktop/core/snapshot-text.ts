import type { Snapshot } from "@quillmere/channel";

/**
 * Snapshots as the pages receive them, written out as JSON. The library's lists and the automatic
 * templates are nearly all of a snapshot, and each is replaced, never changed in place: so each is
 * written once however many windows and pushes carry it, and a push after a library edit does not
 * write thousands of unchanged templates again.
 */
const written = new WeakMap<object, string>();
const replacedWhole: ReadonlySet<string> = new Set<keyof Snapshot>(["items", "trash", "automaticTemplates"]);

function once(value: object, write: () => string): string {
  let text = written.get(value);
  if (text === undefined) {
    text = write();
    written.set(value, text);
  }
  return text;
}

/** The JSON text of the snapshot (or of any record pushed as one), exactly as `JSON.stringify` writes it. */
export function snapshotText(snapshot: Snapshot | object): string {
  return once(snapshot, () => {
    const members: string[] = [];
    for (const [key, value] of Object.entries(snapshot)) {
      const text =
        replacedWhole.has(key) && typeof value === "object" && value !== null
          ? once(value as object, () => JSON.stringify(value))
          : (JSON.stringify(value) as string | undefined);
      // Like JSON.stringify, members without a JSON form are left out.
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(",")}}`;
  });
}
