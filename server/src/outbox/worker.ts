import { countDelivery } from '../operator/operation-metrics';
import { isDatabaseBusy } from '../http/storage-errors';
import { DeliveryError } from './delivery-error';
import { Mailer } from './mailer';
import type { AlertMessage } from './messages';
import type { ChannelName, Delivery, Outbox } from './outbox';

/** Every channel an alert may have been recorded for. */
const CHANNELS: readonly ChannelName[] = ['email', 'webhook'];
import { WebhookSender } from './webhook';

/** Retries wait 1, 2, 4 … minutes, then an hour each, until a day after the message was due. */
export const FIRST_RETRY_MS = 60_000;
export const MAX_RETRY_MS = 3_600_000;
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
/** A crashed worker's row is free again after it; a running send renews it. */
export const LEASE_MS = 2 * 60_000;
/**
 * A send that has not finished by then (a relay that trickles its answers) counts as failed and waits
 * its back-off: well within the lease, so no other worker ever takes the row meanwhile.
 */
export const SEND_TIMEOUT_MS = 60_000;
/** Messages of one channel sent at once: a slow receiver holds up no more than these. */
export const SENDS_PER_CHANNEL = 4;
/** With nothing poking it (another process wrote the row), the worker still looks this often. */
export const DEFAULT_POLL_MS = 15_000;

export function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export interface AlertDeliveryOptions {
  smtp?: { url: string; from: string };
  webhook?: { url: string; secret: string };
  /** The app's address in every message; the server's own when absent. */
  publicUrl?: string;
  pollIntervalMs?: number;
  /**
   * Whether this process is the one that sends, asked before each round; by default the store's
   * answer: with several servers over one PostgreSQL database an advisory lock, over SQLite every
   * process (the row leases keep two from sending one message).
   */
  tryLead?: () => boolean | Promise<boolean>;
}

export function configuredChannels(options: AlertDeliveryOptions | undefined): ChannelName[] {
  const channels: ChannelName[] = [];
  if (options?.smtp) channels.push('email');
  if (options?.webhook) channels.push('webhook');
  return channels;
}

interface Senders {
  email?: { send(message: AlertMessage, to: string): Promise<void>; close?(): void };
  webhook?: { send(message: AlertMessage): Promise<void> };
}

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface WorkerTimings {
  sendTimeoutMs?: number;
  leaseMs?: number;
  /** How often the lease of a message being sent is renewed; a third of the lease by default. */
  renewEveryMs?: number;
  sendsPerChannel?: number;
}

/**
 * Sends the outbox's due messages, each channel on its own (a hanging webhook never holds up the
 * e-mails) and a few at once per channel, each claimed before it goes and recorded as soon as the
 * receiver accepts it, so that a row marked sent never goes again, a restart picks up what was left,
 * and a failure waits its back-off.
 */
export class OutboxWorker {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<number> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly senders: Senders,
    private readonly options: {
      publicUrl: string;
      now: () => number;
      log: Log;
      tryLead?: () => boolean | Promise<boolean>;
    } & WorkerTimings,
  ) {}

  private get leaseMs(): number {
    return this.options.leaseMs ?? LEASE_MS;
  }

  start(pollMs: number = DEFAULT_POLL_MS): void {
    this.stopped = false;
    this.timer = setInterval(() => this.poke(), pollMs);
    this.timer.unref();
    this.poke();
  }

  /** Looks for due messages soon, after the current transaction has committed. */
  poke(): void {
    if (this.stopped) return;
    setImmediate(() => {
      this.runOnce().catch((e: unknown) =>
        // Another connection holds the write lock: the next poll tries again, the message waits.
        isDatabaseBusy(e)
          ? this.options.log.warn({ err: e }, 'alert delivery round skipped, database busy')
          : this.options.log.error({ err: e }, 'alert delivery round failed'),
      );
    });
  }

  /** Sends every message due now; a call during a round makes that round look once more. */
  runOnce(): Promise<number> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      let sent = 0;
      try {
        do {
          this.again = false;
          if (!(await (this.options.tryLead?.() ?? true))) return sent;
          const lane = async (channel: ChannelName) => {
            let n = 0;
            while (!this.stopped) {
              const delivery = await this.outbox.claimNext(this.options.now(), this.leaseMs, channel);
              if (!delivery) break;
              await this.deliver(delivery);
              n++;
            }
            return n;
          };
          // Every channel, configured or not: a row left for one no longer configured is given up.
          const lanes = CHANNELS.flatMap((channel) =>
            Array.from({ length: this.options.sendsPerChannel ?? SENDS_PER_CHANNEL }, () => lane(channel)),
          );
          for (const n of await Promise.all(lanes)) sent += n;
        } while (this.again && !this.stopped);
        return sent;
      } finally {
        this.round = undefined;
      }
    })();
    this.round = round;
    return round;
  }

  /** Waits for the message being sent, then sends no more. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.round?.catch(() => undefined);
    this.senders.email?.close?.();
  }

  private async deliver(d: Delivery): Promise<void> {
    const { now } = this.options;
    const recipient = await this.outbox.recipient(d.adminId);
    // An e-mail is its recipient's; the webhook's one message stands while anyone of the hive wants it.
    const wanted =
      d.channel === 'email' ? recipient?.notifPush === true : await this.outbox.anyoneNotified(d.hiveId);
    if (!recipient || !wanted) {
      await this.outbox.markCancelled(d.id, now(), 'notifications Push désactivées');
      return;
    }
    const message: AlertMessage = { id: d.id, payload: d.payload, lien: this.options.publicUrl };
    try {
      if (d.channel === 'email') {
        if (!this.senders.email)
          throw new DeliveryError("l'envoi d'e-mails n'est plus configuré (SMTP_URL)", true);
        if (!recipient.email) {
          await this.outbox.markCancelled(d.id, now(), "plus d'adresse e-mail au profil");
          return;
        }
        const { email } = this.senders;
        const to = recipient.email;
        await this.sending(d.id, () => email.send(message, to));
      } else {
        const { webhook } = this.senders;
        if (!webhook) throw new DeliveryError("le webhook n'est plus configuré (ALERT_WEBHOOK_URL)", true);
        await this.sending(d.id, () => webhook.send(message));
      }
    } catch (e) {
      const error =
        e instanceof DeliveryError ? e : new DeliveryError(e instanceof Error ? e.message : String(e));
      const at = now();
      const failures = d.attempts + 1;
      const next = at + retryDelay(failures);
      if (error.permanent || next > d.dueAt + GIVE_UP_AFTER_MS) {
        await this.outbox.markAbandoned(d.id, at, error.message);
        countDelivery(d.channel, 'abandoned');
        this.options.log.error({ delivery: d.id, channel: d.channel }, `alert given up: ${error.message}`);
      } else {
        await this.outbox.markRetry(d.id, next, error.message);
        countDelivery(d.channel, 'retry');
        this.options.log.warn(
          { delivery: d.id, channel: d.channel },
          `alert delivery failed, retrying: ${error.message}`,
        );
      }
      return;
    }
    await this.recordSent(d.id, now());
    countDelivery(d.channel, 'sent');
  }

  /**
   * One send, given up after the send time-out, its row's lease renewed meanwhile so that no other
   * worker takes it while it may still go through.
   */
  private async sending(id: number, send: () => Promise<void>): Promise<void> {
    const timeoutMs = this.options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
    const renew = setInterval(
      () =>
        this.outbox
          .renewLease(id, this.options.now(), this.leaseMs)
          .catch((e: unknown) => this.options.log.warn({ err: e, delivery: id }, 'alert lease not renewed')),
      this.options.renewEveryMs ?? this.leaseMs / 3,
    );
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        send(),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new DeliveryError(`pas de fin d'envoi en ${Math.round(timeoutMs / 1000)} s`)),
            timeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      clearInterval(renew);
    }
  }

  /**
   * The receiver has the message: this record is what keeps it from going twice, so a busy database
   * is waited out rather than leaving the row to be claimed again when its lease ends. SQLite waits
   * within the statement (its busy time-out); PostgreSQL answers a lost connection at once, so the
   * tries are spaced, a few seconds in all, well within the lease.
   */
  private async recordSent(id: number, at: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.outbox.markSent(id, at);
        return;
      } catch (e) {
        if (attempt >= 5) throw e;
        await new Promise((resolve) => setTimeout(resolve, attempt * 500));
      }
    }
  }
}

/** The worker of the configured channels, or undefined when none is: then nothing is ever sent. */
export function createAlertWorker(
  outbox: Outbox,
  options: AlertDeliveryOptions | undefined,
  context: { publicUrl: string; now: () => number; log: Log },
): OutboxWorker | undefined {
  if (configuredChannels(options).length === 0) return undefined;
  const worker = new OutboxWorker(
    outbox,
    {
      email: options?.smtp ? new Mailer(options.smtp) : undefined,
      webhook: options?.webhook ? new WebhookSender(options.webhook) : undefined,
    },
    {
      publicUrl: options?.publicUrl ?? context.publicUrl,
      now: context.now,
      log: context.log,
      tryLead: options?.tryLead,
    },
  );
  outbox.onRecorded = () => worker.poke();
  return worker;
}
