/**
 * What counts as "this machine" for the client and the server alike: plain http is only accepted
 * towards such a host, and the server warns when it listens anywhere else without TLS. Pure text
 * checks, no resolver: a name that a resolver could send elsewhere (`x.localhost` on a machine
 * without a special rule for it) does not count.
 */

/** What the name `localhost` stands for, in the forms a URL's hostname or a HOST setting take. */
export const LOCALHOST_ADDRESSES: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];

/** `localhost`, any address of 127.0.0.0/8, or `::1` (with or without its URL brackets). */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  if (LOCALHOST_ADDRESSES.includes(name)) return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}
