/** GET /metrics: off unless asked for, behind its token, counting each route and what the server did. */
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { FAST_COST, makeTempDir, onPostgres, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';

let token: string;
let hive: SeededHive;
const METRICS_TOKEN = 'jeton-de-collecte';

const fixture = testServer({
  seed: async ({ admin, hive: addHive }) => {
    hive = await addHive(await admin('alice', 'mot-de-passe-alice'), 'Ruche Érable');
  },
  server: { metrics: { token: METRICS_TOKEN } },
});
beforeAll(async () => {
  token = await fixture.login('alice', 'mot-de-passe-alice');
});

async function scrape(): Promise<string> {
  const answer = await fixture.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.body;
}

/** The value of one series, 0 when absent. */
function value(text: string, series: string): number {
  // The space after the series matters: without it, a longer name with the same beginning could
  // match.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the series and its space to read the number. Giving 0 for an absent line lets a series
  // that first appears in the second scrape count from zero.
  return line ? Number(line.slice(series.length + 1)) : 0;
}

const post = (url: string, key: string, payload: object) =>
  fixture.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${key}` }, payload });

describe('metrics', () => {
  it('counts a request of each route, by action for /api, with the readings and incidents they made', async () => {
    // The counters live as long as the app, and the login has already gone through it, so the test
    // compares two scrapes instead of expecting absolute values.
    const before = await scrape();
    await fixture.api('dashboard', { body: {}, token });
    // An action the server does not know must be counted as "inconnue", not under the name sent;
    // otherwise each invented name would create a series of its own.
    await fixture.api('action-inventee', { body: {}, token });
    // Two hot readings in one request: the second opens the incident.
    const hot = (ago: number) => ({ at: new Date(Date.now() - ago).toISOString(), temp: 41 });
    // Sent oldest first, a minute apart, the latest at the present time.
    expect((await post('/ingest', hive.deviceKey, { mesures: [hot(60_000), hot(0)] })).statusCode).toBe(201);
    const uplink = {
      end_device_ids: { device_id: 'capteur-1' },
      uplink_message: { decoded_payload: { temperature: 35 } },
    };
    expect((await post('/ingest/ttn', hive.deviceKey, uplink)).statusCode).toBe(201);
    for (const url of ['/healthz', '/readyz', `/export?ruche=${hive.id}`]) {
      await fixture.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    }
    const after = await scrape();

    // The text is compared as it stands, so the labels must be given in the order in which the
    // server writes them.
    const requests = (labels: string) => `valsenta_http_requests_total{${labels}}`;
    for (const series of [
      requests('route="/api",method="POST",action="dashboard",status="200"'),
      requests('route="/api",method="POST",action="inconnue",status="400"'),
      requests('route="/ingest",method="POST",action="",status="201"'),
      requests('route="/ingest/ttn",method="POST",action="",status="201"'),
      requests('route="/healthz",method="GET",action="",status="200"'),
      requests('route="/readyz",method="GET",action="",status="200"'),
      requests('route="/export",method="GET",action="",status="200"'),
      'valsenta_http_request_duration_seconds_count{route="/api",method="POST",action="dashboard"}',
    ]) {
      // The second argument names the series in the failure message, since the loop goes through
      // several.
      expect(value(after, series) - value(before, series), series).toBe(1);
    }
    // Two readings from /ingest and one from /ingest/ttn make 3.
    expect(
      value(after, 'valsenta_readings_ingested_total') - value(before, 'valsenta_readings_ingested_total'),
    ).toBe(3);
    const overheat = 'valsenta_incidents_opened_total{type="Surchauffe"}';
    // Both readings at 41 belong to one incident, and the one at 35 must not open another.
    expect(value(after, overheat) - value(before, overheat)).toBe(1);
    // Neither the token nor the hive ever becomes a label.
    expect(after).not.toContain(token);
    // The export above was asked for with `?ruche=` and the hive's id, yet its route label has to
    // stop at "/export".
    expect(after).not.toMatch(/ruche="|hive="/);
  });

  it("shows the outbox's waiting rows, the pool's use on PostgreSQL and the process's own figures", async () => {
    const text = await scrape();
    // The m flag makes ^ and $ match at each line, since the scrape is one long text.
    expect(text).toMatch(/^valsenta_outbox_waiting \d+$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    // Compared with onPostgres rather than true: the series must be there on PostgreSQL and must
    // be missing otherwise.
    expect(/^valsenta_database_pool_connections\{state="total"\} \d+$/m.test(text)).toBe(onPostgres);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer autre-jeton'],
  ])('refuses a scrape with %s', async (_what, authorization) => {
    // For the first case the header is left out altogether, not sent empty.
    const answer = await fixture.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(answer.statusCode).toBe(401);
  });

  it('is not served unless turned on', async () => {
    const dir = makeTempDir();
    // An app of its own, built without the `metrics` option, because the fixture's has it turned
    // on.
    const plain = await build({ dataDir: dir.dir, passwordCost: FAST_COST });
    try {
      expect((await plain.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      // Closed before its data directory is removed, and in a finally so that a failed expectation
      // leaves neither behind.
      await plain.close();
      dir.remove();
    }
  });
});
