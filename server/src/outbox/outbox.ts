import type { IncidentListener } from '../readings/ingestor';
import type { ChannelName, Delivery, DeliveryKey, IncidentFacts } from './delivery-records';
import type { Store, Transaction } from '../store/store-interface';

export type { AlertPayload, ChannelName, Delivery, DeliveryStatus } from './delivery-records';

/** A flapping sensor must not flood the beekeeper: one message per hive, incident type and channel in this time. */
export const RATE_WINDOW_MS = 30 * 60 * 1000;

/**
 * The outbox: a row per message to deliver, written by the reading's own transaction when an incident
 * opens or clears, so that nothing is announced for a reading that was not stored and nothing is lost
 * when the process dies before sending.
 */
export class Outbox implements IncidentListener {
  /** Told after a recording reading committed (the worker then looks at once rather than at its next poll). */
  onRecorded: (() => void) | undefined;

  /** `channels`: those configured; with none, incidents record nothing. */
  constructor(
    private readonly store: Store,
    private readonly channels: readonly ChannelName[],
  ) {}

  /** Whether incidents are recorded at all: some channel is configured. */
  get enabled(): boolean {
    return this.channels.length > 0;
  }

  /** An incident has just opened or cleared; its message says which. */
  async incidentChanged(tx: Transaction, incidentId: number, at: number): Promise<void> {
    if (!this.enabled) return;
    const facts = await tx.incidentFacts(incidentId);
    // Only once the reading committed may another connection (the sender's) see the message.
    if (facts && (await this.record(tx, facts, at))) tx.afterCommit(() => this.onRecorded?.());
  }

  /**
   * Each person who sees the hive with notifications on gets the e-mail; the webhook, one address,
   * is told once while any of them has them on.
   */
  private async record(tx: Transaction, facts: IncidentFacts, at: number): Promise<boolean> {
    // Whoever turned notifications off: nothing to keep for later for them either.
    const told = (await tx.hivePeople(facts.hiveId)).filter((p) => p.notifPush);
    if (told.length === 0) return false;
    const payload = {
      evenement: facts.clearedAt === null ? ('ouverture' as const) : ('fin' as const),
      type: facts.type,
      niveau: facts.niveau,
      ruche: facts.ruche,
      valeur: facts.valeur,
      debut: facts.startedAt,
      fin: facts.clearedAt,
    };
    const base = { hiveId: facts.hiveId, type: facts.type };
    const messages = this.channels.flatMap((channel): { key: DeliveryKey; recipient: number }[] =>
      channel === 'email'
        ? told
            .filter((p) => p.email)
            .map((p) => ({ key: { ...base, channel, adminId: p.adminId }, recipient: p.adminId }))
        : [{ key: { ...base, channel, adminId: null }, recipient: told[0].adminId }],
    );
    let recorded = false;
    for (const { key, recipient } of messages) {
      if (await tx.replacePendingDelivery(key, facts.id, payload, at)) {
        recorded = true;
        continue;
      }
      // A waiting message that a worker holds right now is as good as sent, for the window.
      const held = await tx.pendingDeliveryHeld(key);
      const lastSent = await tx.lastDeliverySent(key);
      let dueAt = at;
      if (lastSent !== null) dueAt = Math.max(dueAt, lastSent + RATE_WINDOW_MS);
      if (held) dueAt = Math.max(dueAt, at + RATE_WINDOW_MS);
      await tx.insertDelivery({ ...key, adminId: recipient, incidentId: facts.id, payload, at, dueAt });
      recorded = true;
    }
    return recorded;
  }

  /** Takes the oldest message of the channel due at `now` for `leaseMs`, or undefined. */
  claimNext(now: number, leaseMs: number, channel: ChannelName): Promise<Delivery | undefined> {
    return this.store.claimDelivery(now, now + leaseMs, channel);
  }

  /** Keeps a message being sent out of other workers' reach for `leaseMs` more from `now`. */
  renewLease(id: number, now: number, leaseMs: number): Promise<void> {
    return this.store.renewDeliveryLease(id, now + leaseMs);
  }

  /** The administrator's current address and choice, read when sending: turning notifications off acts at once. */
  recipient(adminId: number): Promise<{ email: string | null; notifPush: boolean } | undefined> {
    return this.store.deliveryRecipient(adminId);
  }

  /** Whether anyone who sees the hive still wants its alerts, read when sending the webhook's message. */
  async anyoneNotified(hiveId: number): Promise<boolean> {
    return (await this.store.hivePeople(hiveId)).some((p) => p.notifPush);
  }

  markSent(id: number, at: number): Promise<void> {
    return this.store.markDeliverySent(id, at);
  }

  markRetry(id: number, nextAttemptAt: number, error: string): Promise<void> {
    return this.store.markDeliveryRetry(id, nextAttemptAt, error);
  }

  markAbandoned(id: number, at: number, error: string): Promise<void> {
    return this.store.markDeliveryAbandoned(id, at, error);
  }

  markCancelled(id: number, at: number, reason: string): Promise<void> {
    return this.store.markDeliveryCancelled(id, at, reason);
  }

  /** What the operator looks at: messages still to send, then those given up. */
  unfinished(): Promise<Delivery[]> {
    return this.store.unfinishedDeliveries();
  }
}

export function openOutbox(store: Store, channels: readonly ChannelName[]): Outbox {
  return new Outbox(store, channels);
}
