import { beforeAll, describe, expect, it } from 'vitest';
import { createHive } from '../accounts/accounts';
import { injectApi } from '../testing/test-support';
import { testServer } from '../testing/test-server';

const HOUR = 3_600_000;
const JUNE = new Date(2026, 5, 1).getTime();

type LogRow = { ruche: string; date: string; heure: string; temp: number; batterie?: number };

describe('the log of a month, at the resolution its size allows', () => {
  let adminId = 0;
  let token: string;
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('nora', 'secret');
    },
    server: { now: () => new Date(2026, 6, 15).getTime() },
  });
  beforeAll(async () => {
    token = await server.login('nora', 'secret');
  });

  /** Readings of a hive at the given times, a thousand per request as a device would send them. */
  async function readings(hiveId: number, times: number[], extra: Record<string, number> = {}) {
    for (let i = 0; i < times.length; i += 1000) {
      const mesures = times
        .slice(i, i + 1000)
        .map((at) => ({ at: new Date(at).toISOString(), temp: 34 + (at % 7) / 10, ...extra }));
      const now = new Date(2026, 6, 15).getTime();
      expect(await server.app.ingestor.ingest(hiveId, { mesures }, now)).toEqual({ ok: true });
    }
  }
  /** The month's log of every hive, or of the one given. */
  const log = async (hiveId?: number) =>
    (
      (
        await injectApi(server.app, 'historique', {
          body: { mois: '2026-06', id_ruche: hiveId === undefined ? null : String(hiveId) },
          token,
        })
      ).json as {
        mesures: LogRow[];
      }
    ).mesures;

  it(
    'lists 5,000 readings one by one, then hours from the 5,001st, then days past 10,000 hours; one hive by its own size',
    { timeout: 300_000 },
    async () => {
      const first = await createHive(server.app.store, { adminId, nom: 'Ruche 1' });
      // Every eight minutes from the first of June, the battery beside each reading.
      const times = Array.from({ length: 5000 }, (_, i) => JUNE + i * 8 * 60_000);
      await readings(first.id, times, { batterie: 3.71 });
      const raw = await log();
      expect(raw).toHaveLength(5000);
      expect(raw[0]).toMatchObject({ ruche: 'Ruche 1', date: '28/06/2026', heure: '18:32', batterie: 3.71 });
      expect(raw.at(-1)).toMatchObject({ date: '01/06/2026', heure: '00:00' });

      await readings(first.id, [JUNE + 5000 * 8 * 60_000]);
      const hours = await log();
      // One row per hour that holds a reading, stamped with the hour, newest first.
      expect(hours).toHaveLength(Math.floor((5000 * 8) / 60) + 1);
      expect(hours[0]).toMatchObject({ date: '28/06/2026', heure: '18:00' });
      expect(hours.every((r) => r.heure.endsWith(':00') && r.batterie === undefined)).toBe(true);
      expect(hours.at(-1)).toMatchObject({ date: '01/06/2026', heure: '00:00' });

      // Thirteen more hives reading every hour of June: 10,027 hive-hours.
      let last = first;
      for (let n = 2; n <= 14; n++) {
        const hive = await createHive(server.app.store, { adminId, nom: `Ruche ${n}` });
        last = hive;
        await readings(
          hive.id,
          Array.from({ length: 720 }, (_, i) => JUNE + i * HOUR),
        );
      }
      const days = await log();
      expect(days).toHaveLength(13 * 30 + 28);
      expect(days[0]).toMatchObject({ date: '30/06/2026', heure: '00:00' });
      expect(days.at(-1)).toMatchObject({ ruche: 'Ruche 1', date: '01/06/2026', heure: '00:00' });

      // One hive's log is sized by that hive alone: the first by hours, the last reading by reading.
      const firstAlone = await log(first.id);
      expect(firstAlone).toHaveLength(Math.floor((5000 * 8) / 60) + 1);
      expect(firstAlone.every((r) => r.ruche === 'Ruche 1' && r.heure.endsWith(':00'))).toBe(true);
      const lastAlone = await log(last.id);
      expect(lastAlone).toHaveLength(720);
      expect(new Set(lastAlone.map((r) => r.ruche))).toEqual(new Set(['Ruche 14']));
    },
  );
});
