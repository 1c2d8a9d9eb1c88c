/**
 * Counts failed logins per key (an identifier, an address) over a sliding window.
 *
 * An attempt holds a place from the moment it starts, so a burst of parallel guesses cannot slip past
 * the count while their password checks are still running. Attempts refused while a key is locked
 * are not counted, so a lockout always ends within one window of the failures that caused it: a
 * device retrying a stale saved password cannot keep the real administrator out for long.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Starts an attempt, or returns undefined when one of the keys is locked. An attempt ends as failed,
   * succeeded, or cancelled when its password could not be judged (it then counts for nothing).
   */
  begin(keys: readonly string[]): { failed(): void; succeeded(): void; cancelled(): void } | undefined {
    const since = this.now() - this.windowMs;
    if (
      keys.some((key) => this.recent(key, since).length + (this.pending.get(key) ?? 0) >= this.maxFailures)
    ) {
      return undefined;
    }
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      for (const key of keys) {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
      if (failed) this.recordFailure(keys);
    };
    return { failed: () => settle(true), succeeded: () => settle(false), cancelled: () => settle(false) };
  }

  /**
   * How long until an attempt on these keys may begin again: the moment enough of the failures leave
   * the window. A lock held by attempts still being checked lasts as long as a check, about a second.
   */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, now - this.windowMs);
      const excess = recent.length + (this.pending.get(key) ?? 0) - this.maxFailures + 1;
      if (excess <= 0) continue;
      wait = Math.max(wait, excess <= recent.length ? recent[excess - 1] + this.windowMs - now : 1000);
    }
    return wait;
  }

  private recordFailure(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const kept = this.recent(key, now - this.windowMs);
      kept.push(now);
      // Only the newest `maxFailures` can decide whether a key is locked.
      this.failures.set(key, kept.slice(-this.maxFailures));
    }
    if (this.failures.size > 10_000) this.forgetExpired(now - this.windowMs);
  }

  private recent(key: string, since: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private forgetExpired(since: number): void {
    for (const [key, times] of this.failures) {
      if (times[times.length - 1] <= since) this.failures.delete(key);
    }
  }
}
