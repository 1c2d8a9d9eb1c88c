/** GET /export: a hive's readings and aggregates as CSV or NDJSON, for its owner only. */
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';

/**
 * Local time of the process, with month 3 for April: at(1, 10) is 1 April 2025 at 10:00.
 */
const at = (d: number, h: number, min = 0) => new Date(2025, 3, d, h, min).getTime();

let alice: string;
const hives = {} as Record<'a1' | 'empty' | 'odd' | 'b1', SeededHive>;

const fixture = testServer({
  server: { retentionDays: 0 },
  seed: async ({ admin, hive, ingestor }) => {
    const a = await admin('alice', 'mot-de-passe-alice');
    const b = await admin('bruno', 'mot-de-passe-bruno');
    hives.a1 = await hive(a, 'Ruche Érable');
    hives.empty = await hive(a, 'Ruche vide');
    hives.odd = await hive(a, 'Ruche au capteur bizarre');
    hives.b1 = await hive(b, 'Ruche de Bruno');
    await ingestor.ingest(hives.a1.id, { temp: 34.5, humidite: 60, poids: 40.25 }, at(1, 10));
    // Half an hour after the first one, so both fall in the same hourly aggregate and its averages
    // have two values to work on.
    await ingestor.ingest(hives.a1.id, { temp: 35.5, humidite: 58, poids: 40.75 }, at(1, 10, 30));
    // Has no humidity, and is the only one of this hive with a position and a device: it provides
    // the empty cells and nulls expected below, and the filled last columns.
    await ingestor.ingest(
      hives.a1.id,
      { temp: 35, poids: 41, lat: 14.6135, lon: -61.0722 },
      at(2, 9),
      'capteur-7',
    );
    await ingestor.ingest(hives.b1.id, { temp: 30 }, at(1, 10));
    // Pairs a negative number with a text starting with "=". Both begin with a character that
    // spreadsheetText looks for, but only the text may be changed.
    await ingestor.ingest(hives.odd.id, { temp: -1.5 }, at(1, 10), '=HYPERLINK("x")');
  },
});

beforeAll(async () => {
  alice = await fixture.login('alice', 'mot-de-passe-alice');
});

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * obtained by the login in beforeAll.
 */
function exportOf(query: string, token = alice) {
  return fixture.app.inject({
    method: 'GET',
    url: `/export?${query}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('export', () => {
  it('writes every reading of the period as CSV, oldest first, times with their offset', async () => {
    // A bare date as `fin` includes that whole day: the reading of 2 April at 9:00 is expected in
    // the answer.
    const answer = await exportOf(`ruche=${hives.a1.id}&debut=2025-04-01&fin=2025-04-02`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="ruche-${hives.a1.id}.csv"`);
    const [header, ...rows] = answer.body.trimEnd().split('\n');
    expect(header).toBe('date,temp,humidite,poids,lat,lon,appareil');
    // Drops everything before the first comma. The date's text depends on the time zone the tests
    // run in, so it is checked apart, by its shape and then by its instant.
    expect(rows.map((r) => r.replace(/^[^,]*/, ''))).toEqual([
      ',34.5,60,40.25,,,',
      ',35.5,58,40.75,,,',
      ',35,,41,14.6135,-61.0722,capteur-7',
    ]);
    const times = rows.map((r) => r.split(',')[0]);
    for (const t of times) expect(t).toMatch(/^2025-04-0\dT\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // Parsed with their offsets, the dates must give back the very instants ingested, in ascending
    // order.
    expect(times.map(Date.parse)).toEqual([at(1, 10), at(1, 10, 30), at(2, 9)]);
  });

  it('writes NDJSON, and the ";" variant a CSV parser opens as French spreadsheets do', async () => {
    // With no `fin` the period runs up to now, so starting on 2 April leaves only the last of the
    // three readings.
    const ndjson = await exportOf(`ruche=${hives.a1.id}&format=ndjson&debut=2025-04-02`);
    expect(ndjson.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    expect(
      ndjson.body
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      {
        date: expect.any(String),
        temp: 35,
        humidite: null,
        poids: 41,
        lat: 14.6135,
        lon: -61.0722,
        appareil: 'capteur-7',
      },
    ]);

    const semicolon = await exportOf(`ruche=${hives.a1.id}&sep=;`);
    // `columns: true` takes the header line for the keys, so the header must be split by ";" as
    // well for r.temp to exist.
    const records = parse(semicolon.body, { delimiter: ';', columns: true }) as Record<string, string>[];
    expect(records.map((r) => [r.temp, r.poids, r.lon])).toEqual([
      ['34.5', '40.25', ''],
      ['35.5', '40.75', ''],
      ['35', '41', '-61.0722'],
    ]);
  });

  it('gives the hourly and daily aggregates', async () => {
    const hourly = await exportOf(`ruche=${hives.a1.id}&resolution=heure&format=ndjson`);
    const hours = hourly.body
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Three readings but two hours: 10:00 and 10:30 on 1 April are taken together, 9:00 on 2 April
    // stands alone.
    expect(hours).toHaveLength(2);
    expect(Date.parse(hours[0].heure)).toBe(at(1, 10));
    // The averages are (34.5 + 35.5) / 2 = 35 and (40.25 + 40.75) / 2 = 40.5.
    expect(hours[0]).toMatchObject({ temp_moy: 35, temp_min: 34.5, temp_max: 35.5, poids_moy: 40.5 });

    const daily = await exportOf(`ruche=${hives.a1.id}&resolution=jour`);
    const records = parse(daily.body, { columns: true }) as Record<string, string>[];
    // The second day has a single reading without humidity: its lowest weight is that reading's
    // 41, and its highest humidity is an empty cell rather than 0.
    expect(records.map((r) => [r.jour, r.temp_moy, r.humidite_max, r.poids_min])).toEqual([
      ['2025-04-01', '35', '60', '40.25'],
      ['2025-04-02', '35', '', '41'],
    ]);
  });

  it('writes a text that a spreadsheet would run as a formula as plain text, in CSV only', async () => {
    const csv = parse((await exportOf(`ruche=${hives.odd.id}`)).body, { columns: true }) as Record<
      string,
      string
    >[];
    // -1.5 keeps its minus sign unprefixed because numbers go through another cast than texts. The
    // quotes inside the device name are escaped in the file and restored by the parser.
    expect(csv.map((r) => [r.temp, r.appareil])).toEqual([['-1.5', `'=HYPERLINK("x")`]]);
    // The hive has one reading, so the whole body is a single JSON line and can be parsed at once.
    const ndjson = JSON.parse((await exportOf(`ruche=${hives.odd.id}&format=ndjson`)).body);
    expect(ndjson.appareil).toBe('=HYPERLINK("x")');
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before the seed has filled `hives`.
  it.each([
    ['a period with no reading', () => `ruche=${hives.a1.id}&debut=2025-05-01&fin=2025-05-31`],
    ['a hive with no reading', () => `ruche=${hives.empty.id}`],
  ])('writes the header alone for %s', async (_what, query) => {
    const answer = await exportOf(query());
    expect(answer.statusCode).toBe(200);
    // With no rows, pages() yields nothing and fileText still holds its header after the loop,
    // where it writes it alone.
    expect(answer.body).toBe('date,temp,humidite,poids,lat,lon,appareil\n');
  });

  it("answers another administrator's hive exactly as an unknown one", async () => {
    const other = await exportOf(`ruche=${hives.b1.id}`);
    const unknown = await exportOf('ruche=999999');
    expect(other.statusCode).toBe(404);
    // Body and content type must match those of an id that does not exist, so that the answer does
    // not reveal that the hive belongs to someone else.
    expect([other.body, other.headers['content-type']]).toEqual([
      unknown.body,
      unknown.headers['content-type'],
    ]);
    expect(JSON.parse(other.body)).toEqual({ status: 'error', msg: 'Ruche inconnue.' });
  });

  // %09 is a tab and %0A a line break. Only spaces are stripped around a value, so "%09%3B"
  // reaches the check as a tab and ";" and is refused instead of passing for ";". 2025-02-30 has
  // the right shape but is no day of the calendar.
  it.each([
    ['', 401, 'Session absente'],
    ['ruche=abc', 400, '« ruche »'],
    ['ruche=1&debut=01/04/2025', 400, '« debut »'],
    ['ruche=1&debut=2025-02-30', 400, '« debut »'],
    ['ruche=1&debut=2025-04-02&fin=2025-04-01', 400, 'précède'],
    ['ruche=1&format=xlsx', 400, '« format »'],
    ['ruche=1&sep=|', 400, '« sep »'],
    ['ruche=1&sep=%09', 400, '« sep »'],
    ['ruche=1&sep=%0A', 400, '« sep »'],
    ['ruche=1&sep=%09%3B', 400, '« sep »'],
    ['ruche=1&sep=;&sep=,', 400, '« sep » est donné plusieurs fois'],
    ['ruche=1&format=ndjson&format=csv', 400, '« format » est donné plusieurs fois'],
    ['ruche=1&debut=2025-04-01&debut=2025-04-02', 400, '« debut » est donné plusieurs fois'],
    ['ruche=1&resolution=%0A', 400, '« resolution »'],
    ['ruche=1&resolution=minute', 400, '« resolution »'],
  ])('refuses %j with %i', async (query, status, message) => {
    // Only the 401 row uses a false token. Its query is empty too, so the session has to be
    // refused before the missing `ruche` is.
    const answer = await exportOf(query, status === 401 ? 'faux' : alice);
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body).msg).toContain(message);
  });
});
