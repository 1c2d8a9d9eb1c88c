import { beforeAll, describe, expect, it } from 'vitest';
import { shareHive } from '../accounts/accounts';
import { DEFAULT_ALERT_SETTINGS } from './alert-settings';
import { testServer } from '../testing/test-server';

const MINUTE = 60_000;
const NOW = new Date(2025, 6, 14, 15, 0).getTime();
const PASSWORD = 'mot-de-passe';

/** Each hive of Léa's apiary: its readings, ten minutes apart up to five minutes ago, and its open incidents at each step. */
interface Case {
  nom: string;
  readings: { temp?: number; poids?: number }[];
  silent?: boolean;
  /** A hive Marc owns and shares with Léa: Marc's thresholds judge it. */
  marcs?: boolean;
  open: [string[], string[], string[]];
}

// Léa's thresholds: 30 / 37 °C as seeded, then 33 / 35, then 20 / 40.
const CASES: Case[] = [
  { nom: 'Deux relevés à 36', readings: [{ temp: 36 }, { temp: 36 }], open: [[], ['Surchauffe'], []] },
  { nom: 'Deux relevés à 32', readings: [{ temp: 32 }, { temp: 32 }], open: [[], ['Hypothermie'], []] },
  {
    nom: 'Déjà en surchauffe',
    readings: [{ temp: 38 }, { temp: 38 }],
    open: [['Surchauffe'], ['Surchauffe'], []],
  },
  // One reading past a threshold after one inside says nothing yet, a new threshold or not.
  { nom: 'Un seul relevé à 36', readings: [{ temp: 34 }, { temp: 36 }], open: [[], [], []] },
  // Its newest reading says nothing of the temperature.
  {
    nom: 'Pesée seule en dernier',
    readings: [{ temp: 36 }, { temp: 36 }, { poids: 40 }],
    open: [[], [], []],
  },
  {
    nom: 'Capteur silencieux',
    readings: [{ temp: 36 }, { temp: 36 }],
    silent: true,
    open: [['Capteur muet'], ['Capteur muet'], ['Capteur muet']],
  },
  { nom: 'Ruche de Marc', readings: [{ temp: 36 }, { temp: 36 }], marcs: true, open: [[], [], []] },
];

describe('a change of thresholds', () => {
  const server = testServer({
    seed: async ({ store, admin, hive, ingestor }) => {
      const lea = await admin('lea', PASSWORD);
      const marc = await admin('marc', PASSWORD);
      await store.saveSettings(lea, { ...DEFAULT_ALERT_SETTINGS, seuilFroid: 30, seuilChaud: 37 });
      await store.saveSettings(marc, { ...DEFAULT_ALERT_SETTINGS, seuilFroid: 30, seuilChaud: 37 });
      for (const c of CASES) {
        const { id } = await hive(c.marcs ? marc : lea, c.nom);
        if (c.marcs) await shareHive(store, id, 'lea');
        const first = NOW - (5 + 10 * (c.readings.length - 1)) * MINUTE;
        for (const [i, body] of c.readings.entries()) {
          const at = first + i * 10 * MINUTE;
          expect(await ingestor.ingest(id, body, at)).toEqual({ ok: true });
        }
        if (c.silent) {
          await store.openIncident({
            hiveId: id,
            type: 'Capteur muet',
            niveau: 'orange',
            valeur: '-',
            at: NOW,
          });
        }
      }
    },
    server: { now: () => NOW },
  });
  let token = '';
  beforeAll(async () => {
    token = await server.login('lea', PASSWORD);
  });

  /** Each hive's open incidents, as the archive lists them, and its alert flag on the dashboard. */
  const state = async () => {
    const month = await server.api('historique', { body: { mois: '2025-07' }, token });
    const incidents = (month.json as { alertes_list: { ruche: string; type: string; active: boolean }[] })
      .alertes_list;
    const dashboard = await server.api('dashboard', { body: { id_admin: 0 }, token });
    const flags = (dashboard.json as { ruches: { nom: string; is_alert: boolean }[] }).ruches;
    return Object.fromEntries(
      flags.map((h) => [
        h.nom,
        {
          open: incidents
            .filter((i) => i.ruche === h.nom && i.active)
            .map((i) => i.type)
            .sort(),
          is_alert: h.is_alert,
        },
      ]),
    );
  };
  const expected = (step: number) =>
    Object.fromEntries(CASES.map((c) => [c.nom, { open: c.open[step], is_alert: c.open[step].length > 0 }]));
  const save = async (seuil_froid: number, seuil_chaud: number) => {
    const body = { id_admin: 0, seuil_froid, seuil_chaud, sensibilite_gps: 'Moyenne', notif_push: 1 };
    expect((await server.api('sauvegarder_parametres', { body, token })).status).toBe(200);
  };

  it("judges Léa's own hives again on their newest reading at once, and leaves the one shared with her", async () => {
    expect(await state()).toEqual(expected(0));
    await save(33, 35);
    expect(await state()).toEqual(expected(1));
    await save(20, 40);
    expect(await state()).toEqual(expected(2));
    // The hot spell the first thresholds saw stayed one incident throughout, then closed.
    const month = await server.api('historique', { body: { mois: '2025-07' }, token });
    const hot = (month.json as { alertes_list: { ruche: string }[] }).alertes_list.filter(
      (i) => i.ruche === 'Déjà en surchauffe',
    );
    expect(hot).toHaveLength(1);
  });
});
