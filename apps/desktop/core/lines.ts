/**
 * Splits a text stream into lines ended by a line feed. A line longer than `limit` characters is
 * dropped as a whole without ever being held in memory beyond the limit.
 */
export class LineSplitter {
  private pieces: string[] = [];
  private held = 0;
  private overflowed = false;

  constructor(
    private readonly limit: number,
    private readonly onLine: (line: string) => void,
  ) {}

  push(chunk: string): void {
    let start = 0;
    for (let end = chunk.indexOf("\n"); end !== -1; end = chunk.indexOf("\n", start)) {
      this.hold(chunk.slice(start, end));
      const line = this.overflowed ? undefined : this.pieces.join("");
      this.pieces = [];
      this.held = 0;
      this.overflowed = false;
      if (line !== undefined) this.onLine(line);
      start = end + 1;
    }
    this.hold(chunk.slice(start));
  }

  private hold(piece: string): void {
    if (this.overflowed || piece === "") return;
    this.held += piece.length;
    if (this.held > this.limit) {
      this.overflowed = true;
      this.pieces = [];
      return;
    }
    this.pieces.push(piece);
  }
}
