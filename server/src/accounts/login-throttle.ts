import type { Store } from '../store/store-interface';

/**
 * An attempt still being judged after this long belongs to a server that stopped mid-check: it holds
 * its place no more.
 */
export const PENDING_ATTEMPT_TTL_MS = 60_000;

export interface ThrottleLimit {
  maxFailures: number;
  windowMs: number;
}

/** A key counted under a limit of its own rather than the throttle's default one. */
export interface ThrottleRule {
  key: string;
  limit: ThrottleLimit;
}

export interface LoginAttempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  cancelled(): Promise<void>;
  /** Counts as a failure for these keys only, as nothing for the others. */
  failedFor(keys: readonly string[]): Promise<void>;
}

const ruleOf = (entry: string | ThrottleRule, limit: ThrottleLimit): ThrottleRule =>
  typeof entry === 'string' ? { key: entry, limit } : entry;

/**
 * Counts failed logins per key (an identifier with an address, an address, an identifier) over a
 * sliding window, in the database, so that a lockout earned on one server holds on every other.
 *
 * An attempt holds a place from the moment it starts, so a burst of parallel guesses cannot slip past
 * the count while their password checks are still running. Attempts refused while a key is locked
 * are not counted, so a lockout always ends within one window of the failures that caused it: a
 * device retrying a stale saved password cannot keep the real administrator out for long.
 */
export class LoginThrottle {
  private readonly limit: ThrottleLimit;

  /**
   * `longestWindowMs`: the longest window of any rule given to `begin`; what is older is forgotten.
   */
  constructor(
    private readonly store: Store,
    maxFailures: number,
    windowMs: number,
    private readonly now: () => number,
    private readonly longestWindowMs: number = windowMs,
  ) {
    this.limit = { maxFailures, windowMs };
  }

  /**
   * Starts an attempt, or resolves undefined when one of the keys is locked; a key given as a text
   * is counted under the default limit. An attempt ends as failed, succeeded, or cancelled when its
   * password could not be judged (it then counts for nothing); only its first ending counts.
   */
  async begin(keys: readonly (string | ThrottleRule)[]): Promise<LoginAttempt | undefined> {
    const now = this.now();
    const begun: { key: string; id: number }[] = [];
    // One key after the other, each atomic across servers: a key that refuses undoes the places
    // taken on the keys before it.
    for (const { key, limit } of keys.map((k) => ruleOf(k, this.limit))) {
      const id = await this.store.beginLoginAttempt(
        [key],
        now,
        now - limit.windowMs,
        now - PENDING_ATTEMPT_TTL_MS,
        limit.maxFailures,
      );
      if (id === undefined) {
        await Promise.all(begun.map((b) => this.settle(b.id, false)));
        return undefined;
      }
      begun.push({ key, id });
    }
    let settled: Promise<void> | undefined;
    const end = (failedKey: (key: string) => boolean) => {
      settled ??= Promise.all(begun.map((b) => this.settle(b.id, failedKey(b.key)))).then(() => undefined);
      return settled;
    };
    return {
      failed: () => end(() => true),
      succeeded: () => end(() => false),
      cancelled: () => end(() => false),
      failedFor: (failing) => end((key) => failing.includes(key)),
    };
  }

  private settle(id: number, failed: boolean): Promise<void> {
    const at = this.now();
    return this.store.settleLoginAttempt(
      id,
      failed,
      at,
      at - Math.max(this.longestWindowMs, this.limit.windowMs, PENDING_ATTEMPT_TTL_MS),
    );
  }

  /** Whether the key has a failure within its window. */
  async hasRecentFailure(key: string | ThrottleRule): Promise<boolean> {
    const { limit } = ruleOf(key, this.limit);
    const name = typeof key === 'string' ? key : key.key;
    const now = this.now();
    const states = await this.store.throttleState([name], now - limit.windowMs, now - PENDING_ATTEMPT_TTL_MS);
    return (states.get(name)?.failures.length ?? 0) > 0;
  }

  /**
   * How long until an attempt on these keys may begin again: the moment enough of the failures leave
   * the window. A lock held by attempts still being checked lasts as long as a check, about a second.
   */
  async retryAfterMs(keys: readonly (string | ThrottleRule)[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const { key, limit } of keys.map((k) => ruleOf(k, this.limit))) {
      const states = await this.store.throttleState(
        [key],
        now - limit.windowMs,
        now - PENDING_ATTEMPT_TTL_MS,
      );
      const state = states.get(key);
      if (!state) continue;
      const { failures, pending } = state;
      const excess = failures.length + pending - limit.maxFailures + 1;
      if (excess <= 0) continue;
      wait = Math.max(wait, excess <= failures.length ? failures[excess - 1] + limit.windowMs - now : 1000);
    }
    return wait;
  }
}
