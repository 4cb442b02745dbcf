/**
 * Holds the Store's own writes while another connection writes the database (an import storing its rows
 * off the main thread), so that no write on the main thread waits on SQLite's lock. Holders take turns;
 * between two of them, the writes that waited go first.
 */
export class WriteGate {
  private holding = false;
  private granting = false;
  private writers: (() => void)[] = [];
  private holders: (() => void)[] = [];

  /** Whether a holder has the database now. */
  get closed(): boolean {
    return this.holding;
  }

  /** Settles when no holder has the database; a write made as it settles goes through. */
  whenOpen(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.writers.push(resolve));
  }

  /** Settles with the function that ends the hold, once earlier holders are done. */
  hold(): Promise<() => void> {
    return new Promise((resolve) => {
      this.holders.push(() => resolve(this.releaser()));
      this.grantLater();
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holding = false;
      // Waiting writes resume in this turn's promise jobs, before the next holder is let in.
      for (const resume of this.writers.splice(0)) resume();
      this.grantLater();
    };
  }

  private grantLater(): void {
    if (this.holding || this.granting || this.holders.length === 0) return;
    this.granting = true;
    setImmediate(() => {
      this.granting = false;
      if (this.holding) return;
      const next = this.holders.shift();
      if (!next) return;
      this.holding = true;
      next();
    });
  }
}
