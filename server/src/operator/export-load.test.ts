/** What exports running together may cost the others: slots per administrator and in all, a page per turn. */
import { describe, expect, it } from 'vitest';
import type { Store } from '../store/store-interface';
import type { SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { exportStream, type ExportRequest } from './export-stream';
import { ExportPacer } from './export-pacer';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 3 is April.
 */
const START = Date.UTC(2025, 3, 1);

describe('exports running at once', () => {
  const hives: Record<'alice' | 'bruno' | 'chloe', SeededHive> = {} as never;
  // One slot each and two in all, with three administrators: alice's second export meets the first
  // limit, chloe's only one meets the second.
  const fixture = testServer({
    server: { retentionDays: 0, exports: { perAdmin: 1, inAll: 2 } },
    seed: async ({ admin, hive, ingestor }) => {
      for (const name of ['alice', 'bruno', 'chloe'] as const) {
        hives[name] = await hive(await admin(name, `mdp-${name}`), `Ruche de ${name}`);
        await ingestor.ingest(hives[name].id, { temp: 34 }, START);
      }
    },
  });

  /** Holds every export's first page until `release()`: the exports stay running meanwhile. */
  const holdPages = (store: Store) => {
    // Bound because it is called below as a plain function, without the store in front of it.
    const original = store.exportReadings.bind(store);
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when holdPages returns.
    const held = new Promise<void>((r) => (release = r));
    let waiting = 0;
    store.exportReadings = async (...args) => {
      // Counted before the await, so that waiting() shows an export has reached the store while it
      // is still held there.
      waiting++;
      await held;
      return original(...args);
    };
    return {
      waiting: () => waiting,
      release: () => {
        // The store gets its own method back before the held calls resume, so later pages and
        // later exports no longer pass through the wrapper.
        store.exportReadings = original;
        release();
      },
    };
  };

  it('runs a few per administrator and in all, refusing the rest with 429 and Retry-After until one ends', async () => {
    const tokens = {
      alice: await fixture.login('alice', 'mdp-alice'),
      bruno: await fixture.login('bruno', 'mdp-bruno'),
      chloe: await fixture.login('chloe', 'mdp-chloe'),
    };
    const start = (who: keyof typeof hives) =>
      fixture.app.inject({
        method: 'GET',
        url: `/export?ruche=${hives[who].id}`,
        headers: { authorization: `Bearer ${tokens[who]}` },
      });
    const hold = holdPages(fixture.app.store);
    // Not awaited: it cannot finish while its page is held, and it must keep its slot during the
    // next requests.
    const first = start('alice');
    // Started once its first page is asked for.
    await expect.poll(hold.waiting).toBe(1);
    // One of the two slots in all is still free here, so this refusal comes from alice's own
    // limit.
    const refused = [await start('alice'), undefined];
    const second = start('bruno');
    await expect.poll(hold.waiting).toBe(2);
    // chloe has nothing running; alice and bruno hold both slots, so it is the limit in all that
    // refuses her.
    refused[1] = await start('chloe');
    expect(refused.map((r) => [r?.statusCode, r?.headers['retry-after']])).toEqual([
      [429, '10'],
      [429, '10'],
    ]);
    hold.release();
    expect([(await first).statusCode, (await second).statusCode]).toEqual([200, 200]);
    // Their slots are given back once they are written.
    const after = await Promise.all([start('alice'), start('chloe')]);
    expect(after.map((r) => r.statusCode)).toEqual([200, 200]);
    // The header and the one seeded reading. Without the trim, the final newline would add a
    // third, empty element.
    expect(after[1].body.trim().split('\n')).toHaveLength(2);
  });
});

describe('an export paced by the server', () => {
  let hiveId = 0;
  const fixture = testServer({
    server: { retentionDays: 0 },
    seed: async ({ admin, hive, ingestor }) => {
      const { id } = await hive(await admin('alice', 'mdp'), 'Ruche');
      hiveId = id;
      const mesures = Array.from({ length: 1000 }, (_, i) => ({
        at: new Date(START + i * 60_000).toISOString(),
        temp: 34,
      }));
      // A thousand readings a minute apart last under 17 hours, so the three batches, a day apart,
      // do not overlap and make 3000 distinct instants.
      for (let b = 0; b < 3; b++) {
        const batch = mesures.map((m, i) => ({
          ...m,
          at: new Date(START + b * DAY + i * 60_000).toISOString(),
        }));
        await ingestor.ingest(id, { mesures: batch }, START + 4 * DAY);
      }
    },
  });

  it.each(['csv', 'ndjson'] as const)(
    'lets the event loop answer others between any two of its pages (%s)',
    async (format) => {
      const request: ExportRequest = {
        hiveId,
        from: 0,
        to: START + 5 * DAY,
        format,
        separator: ',',
        resolution: 'releve',
      };
      // Shared by both exports, so their pages queue for the same turns. A pacer each would let
      // both do a page in one pass of the loop.
      const pacer = new ExportPacer();
      // Two exports at once, and an "other request" that wants the loop whenever it is free.
      const events: string[] = [];
      let ticking = true;
      // Puts itself back in the immediate queue on each run, marking in `events` every time the
      // loop was free for other work, until `ticking` goes false.
      const tick = () => {
        events.push('other');
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const read = async (name: string) => {
        let lines = 0;
        for await (const chunk of exportStream(fixture.app.store, request, () => pacer.turn())) {
          events.push(name);
          // Each row ends with a newline, so the pieces less one are the rows of the chunk:
          // "x\ny\n" splits in three and counts 2.
          lines += String(chunk).split('\n').length - 1;
        }
        return lines;
      };
      const lines = await Promise.all([read('a'), read('b')]);
      ticking = false;
      // CSV has its header line on top of the 3000 readings; NDJSON has none.
      const rows = format === 'csv' ? 3001 : 3000;
      expect(lines).toEqual([rows, rows]);
      // 3000 rows in pages of 500 give six chunks per export, 12 for the two. More than 6 shows
      // that both were seen.
      const pages = events.filter((e) => e !== 'other').length;
      // Counts the chunks that directly follow another chunk: "a, b, other" would give 1, "a,
      // other, b" gives 0.
      const back = events.filter((e, i) => e !== 'other' && i > 0 && events[i - 1] !== 'other').length;
      expect(pages).toBeGreaterThan(6);
      expect(back).toBe(0);
    },
  );
});
