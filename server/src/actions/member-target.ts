/** The member an action of the manager's area names by its `identifiant`. */
import type { AdminRecord } from '../accounts/account-records';
import type { Queries } from '../store/store-interface';
import { error, type ActionResult } from './action-result';
import type { Body } from './define-action';
import { NO_SUCH_MEMBER } from './manager-action';

/**
 * Looks up the trimmed text under `key` and returns a refusal as a value rather than throwing, so
 * callers must test the result with isRefusal before using it as an account.
 */
export async function memberNamed(
  store: Pick<Queries, 'adminByIdentifiant'>,
  body: Body,
  key = 'identifiant',
): Promise<AdminRecord | ActionResult> {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '')
    return error(400, "L'identifiant du membre est requis.");
  // PostgreSQL text cannot hold NUL, so this is answered as an unknown member without a query.
  if (value.includes('\u0000')) return error(404, NO_SUCH_MEMBER);
  return (await store.adminByIdentifiant(value.trim())) ?? error(404, NO_SUCH_MEMBER);
}

/**
 * Tells them apart by shape alone: an AdminRecord must never carry both keys.
 */
export const isRefusal = (v: AdminRecord | ActionResult): v is ActionResult => 'status' in v && 'body' in v;
