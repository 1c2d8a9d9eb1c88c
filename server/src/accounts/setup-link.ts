/**
 * The one-time link that creates the first manager of an installation started without the demo:
 * printed on the server's console only, good for an hour and once, kept only as its digest.
 */
import type { Queries } from '../store/store-interface';
import { newSecret, secretDigest } from './tokens';

export const SETUP_LINK_VALIDITY_MS = 3_600_000;
/**
 * The token rides in the address's fragment, which a browser never sends: it stays out of every
 * request line, proxy log and Referer header.
 */
export const SETUP_FRAGMENT = 'creer-gestionnaire=';

/** A new link for an installation without any account, or undefined once it has one. */
export async function setupLink(
  store: Pick<Queries, 'countAdmins' | 'issueSetupLink'>,
  publicUrl: string,
  now: number,
): Promise<string | undefined> {
  if ((await store.countAdmins()) > 0) return undefined;
  const token = newSecret();
  await store.issueSetupLink(secretDigest(token), now, now + SETUP_LINK_VALIDITY_MS);
  return `${publicUrl.replace(/\/+$/, '')}/#${SETUP_FRAGMENT}${token}`;
}
