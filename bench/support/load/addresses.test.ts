import { describe, expect, it } from 'vitest';
import { loopbackAddress, MAX_ADDRESSES } from './addresses';

describe('loopbackAddress', () => {
  it('gives distinct loopback hosts, never a network, broadcast or the server’s own address', () => {
    // One second octet holds 256 × 254 = 65,024 indices, so 70,000 of them cross from 127.16 into
    // 127.17; the last two reach 127.255.255.254.
    const indices = [...Array.from({ length: 70_000 }, (_, i) => i), MAX_ADDRESSES - 2, MAX_ADDRESSES - 1];
    const seen = new Set<string>();
    const wrong: string[] = [];
    for (const i of indices) {
      const address = loopbackAddress(i);
      const octets = address.split('.').map(Number);
      const fits = octets[0] === 127 && octets.every((o) => Number.isInteger(o) && o >= 0 && o <= 255);
      if (!fits || octets[3] === 0 || octets[3] === 255) wrong.push(address);
      seen.add(address);
    }
    expect(wrong).toEqual([]);
    expect(seen.size).toBe(indices.length);
    expect(seen.has('127.0.0.1')).toBe(false);
  });

  it.each([-1, 0.5, MAX_ADDRESSES])('refuses number %s', (i) => {
    expect(() => loopbackAddress(i)).toThrow(RangeError);
  });
});
