/**
 * The try-it-out box's matcher: it knows only the abbreviation and recognises it when it is typed as a
 * whole since the last reset, as the insertion helper does in other applications.
 */
const bufferLimit = 64;

const isWhitespace = (key: string) => /^\s$/u.test(key);

export class TrialMatcher {
  private buffer = "";
  private overflow = false;

  constructor(private readonly abbreviation: string) {}

  reset(): void {
    this.buffer = "";
    this.overflow = false;
  }

  /** Feeds one key by its name; true when the abbreviation has just been typed. */
  feed(key: string): boolean {
    if (key === "Backspace") {
      if (!this.overflow) this.buffer = Array.from(this.buffer).slice(0, -1).join("");
      return false;
    }
    const characters = Array.from(key);
    if (key === "Enter" || characters.length !== 1 || isWhitespace(key)) {
      this.reset();
      return false;
    }
    if (this.overflow) return false;
    this.buffer += key;
    if (this.buffer.length > bufferLimit) {
      this.buffer = "";
      this.overflow = true;
      return false;
    }
    if (this.abbreviation !== "" && this.buffer === this.abbreviation) {
      this.reset();
      return true;
    }
    return false;
  }
}
