/**
 * Connections a server process holds at most to PostgreSQL: enough transactions in flight for its one
 * core to stay busy while readings wait for their commit on disk (16 took about a tenth more readings
 * a second from 4 processes than 10 did, and 20 fewer again).
 */
export const DEFAULT_POOL_SIZE = 16;

/** Where a PostgreSQL store lives and how many connections each server process holds to it. */
export interface DatabaseSettings {
  /** A postgres:// address; `sslmode=require` (or verify-ca, verify-full) asks for TLS. */
  url: string;
  poolSize?: number;
}
