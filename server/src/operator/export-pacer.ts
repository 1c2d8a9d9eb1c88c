/**
 * Turns for the exports' pages: one page among all the exports running per turn of the event loop, so
 * that the requests arriving meanwhile (another tenant's dashboard) wait for one page at most, not
 * for one page of every export.
 */
export class ExportPacer {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves when it is this caller's turn to build a page. */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate, not a microtask: the sockets' answers are read between two of them.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
