/** /openapi.json: produced from the route schemas, a valid OpenAPI 3.1 document of what integrators use. */
import { Validator } from '@seriousme/openapi-schema-validator';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTION_SHAPES } from '../actions/action-shapes';
import type { SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { OPENAPI_REQUESTS_PER_MINUTE } from './routes/openapi';

/**
 * Filled while the server's data is seeded; the ingestion test below needs its device key.
 */
let hive: SeededHive;
let document: {
  openapi: string;
  paths: Record<string, Record<string, Record<string, unknown>>>;
};

/**
 * The server is shared by both groups of tests, so requests counted against an address in one test
 * still count in the next.
 */
const server = testServer({
  seed: async ({ admin, hive: addHive }) => {
    hive = await addHive(await admin('alice', 'juste'), 'Ruche Érable');
  },
  server: { metrics: {} },
});
// Fetched once for all tests; the compression test also compares its decoded answers with this
// copy.
beforeAll(async () => {
  const answer = await server.app.inject({ method: 'GET', url: '/openapi.json' });
  expect(answer.statusCode).toBe(200);
  document = JSON.parse(answer.body);
});

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    // Compared before the valid flag so that a failure shows the validator's messages rather than
    // a bare false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('describes /api, the ingestion, the export and the operator endpoints, and nothing else', () => {
    // Each operation is flattened to "method path" and sorted, so the order of registration does
    // not matter, but a route added to or dropped from the description fails here.
    expect(
      Object.entries(document.paths)
        .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method} ${path}`))
        .sort(),
    ).toEqual([
      'get /api',
      'get /export',
      'get /healthz',
      'get /metrics',
      'get /readyz',
      'post /api',
      'post /ingest',
      'post /ingest/ttn',
    ]);
  });

  it("holds every action's body and answer, the answer from the shape table", () => {
    const post = document.paths['/api'].post as {
      requestBody: { content: Record<string, { schema: { anyOf: { title: string }[] } }> };
      responses: Record<
        string,
        { content: Record<string, { schema: { anyOf: { title: string; required?: string[] }[] } }> }
      >;
    };
    const bodies = post.requestBody.content['application/json'].schema.anyOf;
    const answers = post.responses['200'].content['application/json'].schema.anyOf;
    // The comparison respects order: bodies and answers must both list the actions in the order of
    // the table's keys.
    expect(bodies.map((b) => b.title)).toEqual(Object.keys(ACTION_SHAPES));
    expect(answers.map((a) => a.title)).toEqual(Object.keys(ACTION_SHAPES));
    const monitoring = answers.find((a) => a.title === 'monitoring');
    // Every key of the monitoring shape must be required, in the table's order, so an optional
    // member would fail this.
    expect(monitoring?.required).toEqual(Object.keys(ACTION_SHAPES.monitoring));
  });

  it("tells what the points' times of the two charts are, beside their series", () => {
    const answers = (
      document.paths['/api'].post as {
        responses: Record<string, { content: Record<string, { schema: { anyOf: unknown[] } }> }>;
      }
    ).responses['200'].content['application/json'].schema.anyOf as {
      title: string;
      properties: Record<string, { type: string; items?: { type: string }; description?: string }>;
    }[];
    // Gives undefined when the action or the key is missing, so the test fails on an expectation
    // rather than on a TypeError.
    const member = (action: string, key: string) => answers.find((a) => a.title === action)?.properties[key];
    for (const [action, key, says] of [
      ['monitoring', 'historique_temp_heures', 'milliseconds since 1970-01-01 UTC'],
      ['monitoring', 'historique_poids_heures', 'historique_poids'],
      ['historique', 'graph_jours', 'day of the month'],
    ]) {
      expect(member(action, key)).toMatchObject({ type: 'array', items: { type: 'integer' } });
      // A fragment is enough: the wording may change as long as the unit, or the series the times
      // belong to, is still named.
      expect(member(action, key)?.description).toContain(says);
    }
  });

  it('leaves the described routes answering as before: no schema checks a request', async () => {
    // 95 lies above the limit of 90, so the request is refused either way. The exact French
    // message shows that the route's own check answered, as a refusal by schema validation would
    // be worded differently.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/ingest',
      headers: { authorization: `Bearer ${hive.deviceKey}` },
      payload: { temp: 95 },
    });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(answer.body).msg).toBe(
      'Valeur invalide pour « temp » : un nombre entre -50 et 90 est attendu.',
    );
  });
});

describe('the API description as it is sent', () => {
  // The sender's address is a parameter because requests are limited per address: each test uses
  // its own, so the one that exhausts its allowance does not affect the other.
  const fetchFrom = (remoteAddress: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/openapi.json',
      remoteAddress,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('is compressed for a client that accepts it, into the same document', async () => {
    const plain = await fetchFrom('192.0.2.1');
    // No Accept-Encoding header was sent, so this answer is the uncompressed size that the others
    // are measured against.
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // Without quality values, br and gzip both rate 1 in the first case, and the tie goes to
      // brotli.
      const answer = await fetchFrom('192.0.2.1', accept);
      expect([answer.statusCode, answer.headers['content-encoding']]).toEqual([200, encoding]);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // rawPayload holds the bytes as sent; body would decode them as text and spoil compressed
      // data. The document must shrink to under a quarter, for example below 10,000 bytes from
      // 40,000.
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(decode(answer.rawPayload).toString('utf8'))).toEqual(document);
    }
  });

  it('is limited per address, another address still served', async () => {
    const answers = [];
    // The bound is inclusive, so one request more than the allowance is sent. Each is awaited
    // before the next, which makes the last answer the one past the limit.
    for (let i = 0; i <= OPENAPI_REQUESTS_PER_MINUTE; i++) answers.push(await fetchFrom('192.0.2.2'));
    expect(answers.slice(0, -1).every((a) => a.statusCode === 200)).toBe(true);
    expect(answers.at(-1)?.statusCode).toBe(429);
    // A third address, not used before, shows that the count is kept per sender and not for the
    // route as a whole.
    expect((await fetchFrom('192.0.2.3')).statusCode).toBe(200);
  });
});
