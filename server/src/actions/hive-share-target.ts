/** The hive and the member a share names: `{"id_ruche", "identifiant"}`. */
import type { AdminRecord } from '../accounts/account-records';
import type { HiveHome } from '../readings/reading-records';
import type { Queries } from '../store/store-interface';
import { error, type ActionResult } from './action-result';
import type { Body } from './define-action';
import { bodyHiveId, NO_SUCH_HIVE } from './manager-action';
import { isRefusal, memberNamed } from './member-target';

/**
 * Looks up the hive first, then the member, and stops at the first refusal, so a body wrong on
 * both counts gets the hive's 404. Callers recognise success by its `hive` key.
 */
export async function shareTarget(
  store: Pick<Queries, 'hiveHome' | 'adminByIdentifiant'>,
  body: Body,
): Promise<{ hive: HiveHome; member: AdminRecord } | ActionResult> {
  const hiveId = bodyHiveId(body);
  // A malformed id never reaches the store: -3 or "12" becomes undefined and ends in the same 404.
  const hive = hiveId === undefined ? undefined : await store.hiveHome(hiveId);
  if (!hive) return error(404, NO_SUCH_HIVE);
  const member = await memberNamed(store, body);
  if (isRefusal(member)) return member;
  return { hive, member };
}
