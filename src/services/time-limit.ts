class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`pas de réponse complète en ${ms / 1000} s`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Ends the wait for `work` after `ms`, not the work itself: a late re-authentication must still be
 * able to store its token.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
