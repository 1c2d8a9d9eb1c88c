/**
 * A background pass run now and then once per interval, never two at once: a pass still running
 * when the next is due, or asked for meanwhile, is the one the caller gets.
 */
export class PeriodicPass<T> {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<T> | undefined;

  constructor(private readonly pass: () => Promise<T>) {}

  /** One pass now, then one per interval; a failed pass is reported and the next one tries again. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    const pass = () => {
      this.runOnce().catch(onError);
    };
    setImmediate(pass);
    this.timer = setInterval(pass, intervalMs);
    this.timer.unref();
  }

  runOnce(): Promise<T> {
    this.running ??= this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Stops the timer; resolves once a pass under way is over. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
