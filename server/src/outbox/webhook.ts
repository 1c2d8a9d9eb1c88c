import { createHmac } from 'node:crypto';
import { toJsonText } from '../http/json-text';
import { DeliveryError } from './delivery-error';
import { webhookBody, type AlertMessage } from './messages';

export const WEBHOOK_TIMEOUT_MS = 10_000;

/** "sha256=" and the hex HMAC-SHA256 of the exact body bytes under the shared secret. */
export function signature(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
}

/** Why a call failed, without the address (it may carry a token). */
function reason(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return `pas de réponse en ${WEBHOOK_TIMEOUT_MS / 1000} s`;
  }
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return `connexion impossible (${cause.code})`;
  return 'connexion impossible';
}

/** Posts each alert as signed JSON; any 2xx counts as delivered. */
export class WebhookSender {
  constructor(
    private readonly config: { url: string; secret: string },
    private readonly timeoutMs = WEBHOOK_TIMEOUT_MS,
  ) {}

  async send(message: AlertMessage): Promise<void> {
    const body = toJsonText(webhookBody(message));
    let response: Response;
    try {
      response = await fetch(this.config.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'user-agent': 'VALSENTA-alertes',
          'x-signature': signature(body, this.config.secret),
          // The same row sent again (after a crash between the send and its record) keeps its id.
          'x-delivery-id': String(message.id),
        },
        body,
        // A redirect could lead anywhere, plain http included: only the configured address is called.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new DeliveryError(reason(e));
    }
    await response.body?.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      throw new DeliveryError(`réponse HTTP ${response.status}`);
    }
  }
}
