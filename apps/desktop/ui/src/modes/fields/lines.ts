/** The Fields window's preview, line by line, so that each line takes its own writing direction. */
import type { NotePart, TemplatePart, TextPart } from "@quillmere/templates";

export type ShownPart = Exclude<TemplatePart, TextPart | NotePart>;

export type LinePiece = { kind: "text"; text: string } | { kind: "part"; part: ShownPart; index: number };

/**
 * The parts split into lines at every line feed of their text. Notes are shown above the preview, so a
 * line that held nothing but notes (and white space) is left out rather than shown empty.
 */
export function previewLines(parts: readonly TemplatePart[]): LinePiece[][] {
  const lines: { pieces: LinePiece[]; noted: boolean }[] = [{ pieces: [], noted: false }];
  parts.forEach((part, index) => {
    if (part.type === "note") {
      lines[lines.length - 1].noted = true;
      return;
    }
    if (part.type === "text") {
      part.text.split("\n").forEach((chunk, at) => {
        if (at > 0) lines.push({ pieces: [], noted: false });
        if (chunk !== "") lines[lines.length - 1].pieces.push({ kind: "text", text: chunk });
      });
      return;
    }
    lines[lines.length - 1].pieces.push({ kind: "part", part, index });
  });
  const onlyNotes = (line: (typeof lines)[number]) =>
    line.noted && line.pieces.every((piece) => piece.kind === "text" && piece.text.trim() === "");
  return lines.filter((line) => !onlyNotes(line)).map((line) => line.pieces);
}
