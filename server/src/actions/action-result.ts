import type { JsonOut } from '../http/json-text';

/** What an action, a route or a refusal answers: its status and its JSON body. */
export interface ActionResult {
  status: number;
  body: JsonOut;
  /** Seconds after which a refused request is worth sending again (the Retry-After header). */
  retryAfterSeconds?: number;
}

/** A refusal in the form every client reads: `{ "status": "error", "msg": … }`. */
export const error = (status: number, msg: string): ActionResult => ({
  status,
  body: { status: 'error', msg },
});

export const ok = (body: JsonOut): ActionResult => ({ status: 200, body });
