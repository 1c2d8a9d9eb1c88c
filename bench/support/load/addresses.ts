/**
 * Source addresses for the simulated clients: each connection comes from an address of its own, as
 * phones and sensors do, so that what the server counts per address (its rate limit, its connection
 * cap, the login throttle) sees many clients rather than one. Linux answers the whole of 127.0.0.0/8 on
 * the loopback interface, so any of these can be bound without configuration.
 */

/** Hosts per /24 used: .0 and .255 are left out, as a network's own and its broadcast address. */
const PER_BLOCK = 254;
/** The server listens on 127.0.0.1: the clients start far from it, in 127.16.0.0 and up. */
const FIRST_SECOND_OCTET = 16;
export const MAX_ADDRESSES = (256 - FIRST_SECOND_OCTET) * 256 * PER_BLOCK;

/** The `index`-th client address (0-based), distinct for every index below `MAX_ADDRESSES`. */
export function loopbackAddress(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= MAX_ADDRESSES) {
    throw new RangeError(`no loopback client address number ${index}`);
  }
  const host = (index % PER_BLOCK) + 1;
  const block = Math.floor(index / PER_BLOCK);
  return `127.${FIRST_SECOND_OCTET + Math.floor(block / 256)}.${block % 256}.${host}`;
}
