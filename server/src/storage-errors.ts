/**
 * SQLite's answers when the data folder cannot take a write (disk full, remounted read-only, an I/O
 * fault): the request did nothing, and the same request may succeed once an operator has acted.
 */
const UNAVAILABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)/;

/** Seconds a sender is asked to wait before it sends the same request again. */
export const STORAGE_RETRY_SECONDS = 30;

export function isStorageUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE.test(code);
}
