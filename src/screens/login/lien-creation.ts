/**
 * The one-time link that creates an installation's first manager carries its token in the address's
 * fragment, which a browser never sends to the server.
 */
const FRAGMENT_CREATION = '#creer-gestionnaire=';

/** The link's token when the page was opened from it. */
export function jetonDuLien(
  hash: string = typeof location === 'undefined' ? '' : location.hash,
): string | undefined {
  return hash.startsWith(FRAGMENT_CREATION) ? hash.slice(FRAGMENT_CREATION.length) : undefined;
}
