/**
 * An error that every request meets while the database is lost: logged whole the first time, stack
 * and all, then counted, one line every interval saying how many more there were. A loss under load
 * would otherwise write thousands of stack traces a second, drowning what came before it and filling
 * the disk the database may need back. An interval without any such error ends the episode: the next
 * one is logged whole again.
 */
export interface ErrorLog {
  error(details: object, message: string): void;
}

export class RepeatedErrors {
  private active = false;
  private counted = 0;
  private last: unknown;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: ErrorLog,
    private readonly message: string,
    private readonly intervalMs: number,
  ) {}

  report(err: unknown): void {
    if (!this.active) {
      this.active = true;
      this.log.error({ err }, this.message);
      this.wakeAfterInterval();
      return;
    }
    this.counted++;
    this.last = err;
  }

  /** Writes what is counted, so that closing the server loses no count. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
    this.active = false;
  }

  private wakeAfterInterval(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.flush()) this.wakeAfterInterval();
      else this.active = false;
    }, this.intervalMs);
    this.timer.unref();
  }

  /** Whether there was anything to write. */
  private flush(): boolean {
    if (this.counted === 0) return false;
    const { code, message } = (this.last ?? {}) as { code?: unknown; message?: unknown };
    this.log.error(
      { repeated: this.counted, intervalMs: this.intervalMs, lastCode: code, lastMessage: message },
      `${this.message}: ${this.counted} more`,
    );
    this.counted = 0;
    this.last = undefined;
    return true;
  }
}
