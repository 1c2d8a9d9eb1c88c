import pg from 'pg';
import type { ChangeFeed, Changes } from '../store-interface';

/** The notification channel every server of the database listens on. */
export const CHANGES_CHANNEL = 'valsenta_changes';
/** Sent when the keys to tell would not fit a notification's payload: everything changed. */
const EVERYTHING = '*';
/** A notification's payload is limited to 8,000 bytes; keys are short ASCII, so characters are bytes. */
const PAYLOAD_MAX = 7_900;
/** Keys waiting for a lost connection past this are told as "everything changed" instead. */
const PENDING_MAX = 20_000;
/**
 * Changes of a burst leave together: one notification every few milliseconds per server rather than
 * one per reading, and the other servers hear them within about this long after the commit.
 */
export const FLUSH_DELAY_MS = 5;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5_000;

/**
 * LISTEN/NOTIFY on a connection of its own. A write's keys are told to this process's listeners the
 * moment it commits, and to the other servers by a notification sent after it, outside its
 * transaction: PostgreSQL serialises the commits of transactions that notify, so notifying from each
 * reading's own transaction would queue every durable commit of the database behind one lock.
 *
 * While the connection is lost, nothing heard can be trusted (`heard` is false, and listeners are
 * told 'all' when it is lost and again once listening resumes, since changes in between were missed);
 * this process's own keys wait and leave on the new connection.
 */
export class PostgresChangeFeed implements ChangeFeed {
  private client: pg.Client | undefined;
  private backendPid = 0;
  private listening = false;
  private closed = false;
  private readonly listeners = new Set<(changes: Changes) => void>();
  private pending = new Set<string>();
  private everything = false;
  private flushTimer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private reconnectDelay = RECONNECT_MIN_MS;

  private readonly config: pg.ClientConfig;
  private resendTimer: NodeJS.Timeout | undefined;

  /**
   * `notify`: a notification sent on another connection (the pool's) while this one is lost: any
   * session's pg_notify reaches every listener, so a lost connection, or one that cannot be made
   * again (the database's connection slots all taken), never keeps the other servers in the dark.
   */
  constructor(
    config: pg.ClientConfig,
    private readonly notify?: (channel: string, payload: string) => Promise<unknown>,
  ) {
    // Named apart, so that an operator looking at the database's sessions tells it from the pool's.
    this.config = { ...config, application_name: `${config.application_name ?? 'valsenta'} changes` };
  }

  get heard(): boolean {
    return this.listening;
  }

  listen(listener: (changes: Changes) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Connects and listens; resolves once listening or once the first try has failed (it goes on trying). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Keys of a committed write: told here at once, to the other servers shortly. */
  published(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.tell(keys);
    if (this.everything) return;
    for (const key of keys) this.pending.add(key);
    if (this.pending.size > PENDING_MAX) {
      this.pending.clear();
      this.everything = true;
    }
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /**
   * Sends what waits, then ends the connection: a command line's changes reach the servers before it
   * exits. Rejects when they could not be sent on any connection: the other servers then see them only
   * once what they keep has aged out.
   */
  async close(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    await this.flush();
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.resendTimer) clearTimeout(this.resendTimer);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
    if (this.pending.size > 0 || this.everything) {
      throw new Error(
        `les autres serveurs n'ont pas pu être prévenus de ce changement : ils ne le verront qu'au bout ` +
          `d'une minute au plus`,
      );
    }
  }

  private tell(changes: Changes): void {
    for (const listener of this.listeners) listener(changes);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client(this.config);
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      // Our own notifications come back too; their keys were told when they committed.
      if (message.processId === this.backendPid || message.channel !== CHANGES_CHANNEL) return;
      const payload = message.payload ?? EVERYTHING;
      this.tell(payload === EVERYTHING ? 'all' : payload.split(' '));
    });
    try {
      await client.connect();
      // A notification needs no durability: a server that restarts reads everything again anyway.
      await client.query('SET synchronous_commit = off');
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      const pid = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      if (this.closed) {
        await client.end().catch(() => undefined);
        return;
      }
      this.client = client;
      this.backendPid = pid.rows[0].pid;
      this.listening = true;
      this.reconnectDelay = RECONNECT_MIN_MS;
      // What changed while nobody listened is unknown.
      this.tell('all');
      if (this.pending.size > 0 || this.everything) void this.flush();
    } catch {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      this.retry();
    }
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.client = undefined;
    this.listening = false;
    this.tell('all');
    client.end().catch(() => undefined);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, this.reconnectDelay);
    this.reconnectTimer.unref();
    this.reconnectDelay = Math.min(RECONNECT_MAX_MS, this.reconnectDelay * 2);
  }

  private resendSoon(): void {
    if (this.closed || this.resendTimer) return;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      void this.flush();
    }, RECONNECT_MIN_MS);
    this.resendTimer.unref();
  }

  private flush(): Promise<void> {
    this.flushing ??= this.send().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async send(): Promise<void> {
    while (this.pending.size > 0 || this.everything) {
      const client = this.listening ? this.client : undefined;
      const notify = client
        ? (channel: string, payload: string) => client.query('SELECT pg_notify($1, $2)', [channel, payload])
        : this.notify;
      if (!notify) return;
      const payloads = this.everything ? [EVERYTHING] : payloadsOf(this.pending);
      const taken = this.pending;
      const wasEverything = this.everything;
      this.pending = new Set();
      this.everything = false;
      try {
        for (const payload of payloads) await notify(CHANGES_CHANNEL, payload);
      } catch {
        // Sent again shortly, on whichever connection works then; a payload that did leave is told
        // twice, which is harmless.
        for (const key of taken) this.pending.add(key);
        this.everything ||= wasEverything;
        this.resendSoon();
        return;
      }
    }
  }
}

/** Keys joined by spaces, as few notifications as their size allows. */
function payloadsOf(keys: Iterable<string>): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const key of keys) {
    if (current.length + key.length + 1 > PAYLOAD_MAX) {
      payloads.push(current);
      current = '';
    }
    current = current === '' ? key : `${current} ${key}`;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}
