import { describe, expect, it } from 'vitest';
import { testServer } from '../testing/test-server';
import type { SeededHive } from '../testing/test-support';

const NOW = Date.UTC(2026, 5, 10, 12);
const iso = (at: number) => new Date(at).toISOString();

describe('readings are limited per device key, counted in readings, not per address', () => {
  let clock = NOW;
  const hives: SeededHive[] = [];
  const server = testServer({
    seed: async ({ admin, hive }) => {
      clock = NOW;
      hives.length = 0;
      const adminId = await admin('lea', 'secret');
      for (let i = 0; i < 4; i++) hives.push(await hive(adminId, `Ruche ${i + 1}`));
    },
    // A minute's worth is below a batch here: a rested key still takes one whole batch.
    server: { now: () => clock, deviceReadingsPerMinute: 600, apiRateLimitPerMinute: 5 },
    per: 'test',
  });

  /** `count` readings in one batch (or one plain reading), a second apart and new each time. */
  let sequence = 0;
  const post = async (key: string, count: number, url = '/ingest') => {
    const body =
      url === '/ingest/ttn'
        ? {
            end_device_ids: { device_id: 'capteur-1' },
            received_at: iso(clock - 1000 * ++sequence),
            uplink_message: { decoded_payload: { temperature: 34 } },
          }
        : count === 1
          ? { temp: 34 }
          : {
              mesures: Array.from({ length: count }, () => ({
                at: iso(clock - 1000 * ++sequence),
                temp: 34,
              })),
            };
    const r = await server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: r.statusCode, retryAfter: r.headers['retry-after'] };
  };

  it('refuses a key past its readings with 429 and a Retry-After, lets it go on as its bucket refills', async () => {
    const [flooding, other] = hives;
    expect((await post(flooding.deviceKey, 1000)).status).toBe(201);
    // The batch emptied the bucket: even one reading waits, as a whole batch counted as 1000 requests.
    expect(await post(flooding.deviceKey, 1)).toEqual({ status: 429, retryAfter: '1' });
    expect((await post(flooding.deviceKey, 1, '/ingest/ttn')).status).toBe(429);
    // Another key from the same address is untouched.
    expect((await post(other.deviceKey, 1)).status).toBe(201);
    clock += 10_000;
    // Ten seconds at 600 a minute: a hundred readings, not a hundred and one.
    expect(await post(flooding.deviceKey, 101)).toEqual({ status: 429, retryAfter: '1' });
    expect((await post(flooding.deviceKey, 100)).status).toBe(201);
    expect((await post(flooding.deviceKey, 1)).status).toBe(429);
    clock += 6_000;
    expect((await post(flooding.deviceKey, 1, '/ingest/ttn')).status).toBe(201);
  });

  it('does not count valid keys against their address, which still limits requests without one', async () => {
    // Ten readings from one address, above its 5 requests a minute: a gateway for many sensors.
    for (let i = 0; i < 10; i++) expect((await post(hives[i % hives.length].deviceKey, 1)).status).toBe(201);
    const unknown = [];
    for (let i = 0; i < 7; i++) unknown.push((await post(`inconnue-${i}`, 1)).status);
    expect(unknown).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect((await post(hives[0].deviceKey, 1)).status).toBe(201);
  });
});
