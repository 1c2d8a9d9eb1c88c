import { HashLineFull, scryptMemoryBytes, type ScryptCost } from '../accounts/passwords';
import type { ActionContext } from './action-context';

/**
 * A hash of the given cost, computed in its turn among the password checks, or undefined when their
 * line is full: an action that needs one then answers that the server is busy.
 */
export async function inHashLine<T>(
  context: ActionContext,
  cost: ScryptCost,
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await context.hashes.run(scryptMemoryBytes(cost), work);
  } catch (e) {
    if (e instanceof HashLineFull) return undefined;
    throw e;
  }
}
