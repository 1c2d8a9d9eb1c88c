import { openSilentAtOnce } from '../alerts/last-will';
import { jsonDepthExceeds } from '../http/json-depth';
import { readingsIn, type ReadingBudget } from '../http/reading-budget';
import { JSON_TOO_DEEP, refusal } from '../http/reply';
import type { IncidentListener, IngestResult, Ingestor } from '../readings/ingestor';
import type { Store } from '../store/store-interface';
import { OFFLINE } from './mqtt-topics';

/** What `/ingest` takes in one request, so that a message is no cheaper a way in than a post. */
export const MAX_PAYLOAD_BYTES = 1024 * 1024;

/** A message's payload read as `/ingest` reads a body, with the same French refusals. */
export function readPayload(payload: Buffer): { value: unknown } | { error: string } {
  if (payload.length > MAX_PAYLOAD_BYTES) return { error: refusal(413, undefined) };
  const text = payload.toString('utf8');
  if (text === '') return { value: undefined };
  if (jsonDepthExceeds(text)) return { error: refusal(400, JSON_TOO_DEEP) };
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { error: refusal(400, 'FST_ERR_CTP_INVALID_JSON_BODY') };
  }
}

/**
 * What a hive's messages do, whichever broker carried them: readings go through the same ingestion
 * and judging as `/ingest`, and the last will opens "Capteur muet". A storage failure is thrown, so
 * that the message goes unacknowledged and the broker delivers it again.
 */
export class MqttReadings {
  constructor(
    private readonly ingestor: Ingestor,
    private readonly store: Store,
    private readonly now: () => number,
    /** The same readings a minute per key as `/ingest` allows; a device past it is told so. */
    private readonly budget: ReadingBudget,
    private readonly incidents?: IncidentListener,
  ) {}

  async mesures(hiveId: number, payload: Buffer): Promise<IngestResult> {
    const body = readPayload(payload);
    if ('error' in body) return { ok: false, error: body.error };
    if (this.budget.take(String(hiveId), readingsIn(body.value)) > 0)
      return { ok: false, error: refusal(429, undefined) };
    return this.ingestor.ingest(hiveId, body.value, this.now());
  }

  /** Only the offline word counts: a device may also publish that it is back, which changes nothing. */
  async etat(hiveId: number, payload: Buffer): Promise<void> {
    if (payload.toString('utf8').trim() !== OFFLINE) return;
    await openSilentAtOnce(this.store, hiveId, this.now(), this.incidents);
  }
}
