import type { Store } from './store';

/**
 * An attempt still being judged after this long belongs to a server that stopped mid-check: it holds
 * its place no more.
 */
export const PENDING_ATTEMPT_TTL_MS = 60_000;

export interface LoginAttempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  cancelled(): Promise<void>;
}

/**
 * Counts failed logins per key (an identifier, an address) over a sliding window, in the database, so
 * that a lockout earned on one server holds on every other.
 *
 * An attempt holds a place from the moment it starts, so a burst of parallel guesses cannot slip past
 * the count while their password checks are still running. Attempts refused while a key is locked
 * are not counted, so a lockout always ends within one window of the failures that caused it: a
 * device retrying a stale saved password cannot keep the real administrator out for long.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Starts an attempt, or resolves undefined when one of the keys is locked. An attempt ends as
   * failed, succeeded, or cancelled when its password could not be judged (it then counts for
   * nothing); only its first ending counts.
   */
  async begin(keys: readonly string[]): Promise<LoginAttempt | undefined> {
    const now = this.now();
    const id = await this.store.beginLoginAttempt(
      keys,
      now,
      now - this.windowMs,
      now - PENDING_ATTEMPT_TTL_MS,
      this.maxFailures,
    );
    if (id === undefined) return undefined;
    let settled: Promise<void> | undefined;
    const settle = (failed: boolean) => {
      settled ??= (() => {
        const at = this.now();
        return this.store.settleLoginAttempt(
          id,
          failed,
          at,
          at - Math.max(this.windowMs, PENDING_ATTEMPT_TTL_MS),
        );
      })();
      return settled;
    };
    return { failed: () => settle(true), succeeded: () => settle(false), cancelled: () => settle(false) };
  }

  /**
   * How long until an attempt on these keys may begin again: the moment enough of the failures leave
   * the window. A lock held by attempts still being checked lasts as long as a check, about a second.
   */
  async retryAfterMs(keys: readonly string[]): Promise<number> {
    const now = this.now();
    const states = await this.store.throttleState(keys, now - this.windowMs, now - PENDING_ATTEMPT_TTL_MS);
    let wait = 0;
    for (const { failures, pending } of states.values()) {
      const excess = failures.length + pending - this.maxFailures + 1;
      if (excess <= 0) continue;
      wait = Math.max(wait, excess <= failures.length ? failures[excess - 1] + this.windowMs - now : 1000);
    }
    return wait;
  }
}
