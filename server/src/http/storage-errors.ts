/**
 * SQLite's answers when the data folder cannot take a write (disk full, remounted read-only, an I/O
 * fault), and PostgreSQL's when the database cannot be reached or cannot take a write (a lost
 * connection, a server shutting down, a full disk, a standby after a failover): the request did
 * nothing, and the same request may succeed once an operator (or the failover) has acted.
 */
const UNAVAILABLE =
  /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)|08...|53...|57P0[1-3]|25006|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND)/;
/**
 * What node-postgres says, without a code, when no connection of its pool came free or one broke (a
 * statement sent on a connection whose loss it had already heard of included).
 */
const UNAVAILABLE_MESSAGE =
  /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error)/;

/** Seconds a sender is asked to wait before it sends the same request again. */
export const STORAGE_RETRY_SECONDS = 30;

export function isStorageUnavailable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return UNAVAILABLE.test(code);
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}
/**
 * A write that gave up waiting for another connection's lock, or that PostgreSQL chose to undo
 * against another one (a serialization failure, a deadlock): worth retrying, not a fault.
 */
export function isDatabaseBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)/.test(code) || /^(40001|40P01|55P03)$/.test(code))
  );
}
