import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters } from '../alerts/alerts';
import { createHive } from '../accounts/accounts';
import { build, startServer, type RunningServer } from '../app';
import { DEMO_CENTRE, Simulator } from './demo-apiary';
import { callApi, FAST_COST, login, makeTempDir, seed, storedRows } from '../testing/test-support';

/** The hours of its history during which one demo hive's sensor is silent. */
const SILENT_HOURS = 3;

type Dashboard = {
  ruches: { nom: string; temp: number; humidite: bigint; poids: number; is_alert: boolean }[];
};

describe('demo mode on an empty data directory', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let server: RunningServer;
  let token: string;
  /** A time before the demo was seeded: its history runs up to at least this. */
  let seededBy: number;
  /** The demo's simulator, ticked by the test rather than by a timer. */
  let simulator: Simulator;

  beforeAll(async () => {
    tmp = makeTempDir();
    seededBy = Date.now();
    // The demo account is hashed at the real cost, as a deployment's would be. The simulator's timer
    // stays off: the test ticks it, so what it sees does not depend on how fast the machine signs in.
    const app = await build({ dataDir: tmp.dir, demo: true, simulatorIntervalMs: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    server = {
      url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      demoAccount: undefined,
      demoMember: app.demoMember,
      close: () => app.close(),
    };
    expect(app.demoAdminId).toEqual(expect.any(Number));
    simulator = await Simulator.create(app.ingestor, app.store, app.demoAdminId as number, Date.now);
    token = await login(server.url, 'admin', 'abeille2026');
    // Seeding months of history and two real-cost hashes: a loaded machine needs more than the default.
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    tmp?.remove();
  });

  it('opens on five living hives near the map centre, with the outdoor weather', async () => {
    const first = (await callApi(server.url, 'dashboard', { body: { id_admin: 0 }, token }))
      .json as Dashboard;
    expect(first.ruches).toHaveLength(5);
    expect(first).toMatchObject({ meteo: { temp: expect.any(Number), humidite: expect.any(BigInt) } });
    for (const hive of first.ruches) {
      expect(hive.temp).toBeGreaterThan(25);
      expect(hive.poids).toBeGreaterThan(20);
    }
    const carte = (await callApi(server.url, 'carte', { method: 'GET', token })).json as {
      lat: number;
      lon: number;
    }[];
    for (const hive of carte) expect(distanceMeters(DEMO_CENTRE, hive)).toBeLessThan(400);
    // Apart enough that their pins and labels do not overlap at zoom 16 on a phone.
    for (const [i, a] of carte.entries()) {
      for (const b of carte.slice(i + 1)) expect(distanceMeters(a, b)).toBeGreaterThan(300);
    }

    await simulator.tick();
    const next = (await callApi(server.url, 'dashboard', { body: { id_admin: 0 }, token })).json as Dashboard;
    expect(next).not.toEqual(first);
    // The simulator starts one hive in a heat episode, so a fresh demo shows an alert.
    expect(next.ruches.some((h) => h.is_alert)).toBe(true);
  });

  it('has a second account with one demo hive shared with it', async () => {
    expect(server.demoMember).toBe('apiculteur2');
    const member = await login(server.url, 'apiculteur2', 'rucher2026');
    const seen = (await callApi(server.url, 'dashboard', { method: 'GET', token: member })).json as Dashboard;
    expect(seen.ruches.map((h) => h.nom)).toEqual(['Ruche Hibiscus']);
    const owner = (await callApi(server.url, 'dashboard', { method: 'GET', token })).json as Dashboard;
    expect(owner.ruches.map((h) => h.nom)).toContain('Ruche Hibiscus');
    expect(owner.ruches).toHaveLength(5);
    const months = (await callApi(server.url, 'liste_mois', { method: 'GET', token: member })).json;
    expect(months).toEqual((await callApi(server.url, 'liste_mois', { method: 'GET', token })).json);
  });

  it('charts a real day on the monitoring tab: 24 hourly points, the brood warmest in the afternoon', async () => {
    const { json } = await callApi(server.url, 'monitoring', {
      body: { id_admin: 0, id_ruche: null },
      token,
    });
    const { historique_temp: temps, historique_poids: weights } = json as {
      historique_temp: number[];
      historique_poids: number[];
    };
    expect(temps).toHaveLength(24);
    expect(weights).toHaveLength(24);
    // About a degree each way around the colony's own temperature, inside the alert thresholds. The
    // current hour is left out: the running simulator may have started an episode in it.
    const day = temps.slice(0, -1);
    expect(Math.max(...day) - Math.min(...day)).toBeGreaterThan(1.2);
    expect(Math.min(...day)).toBeGreaterThan(32);
    expect(Math.max(...day)).toBeLessThan(37);
    // The nectar of the day and the evening's drop: several hundred grams, never a swarm's kilograms.
    const swing = Math.max(...weights.slice(0, -1)) - Math.min(...weights.slice(0, -1));
    expect(swing).toBeGreaterThan(0.4);
    expect(swing).toBeLessThan(3);
  });

  it('holds three months of archives with incidents of every kind', async () => {
    const months = (await callApi(server.url, 'liste_mois', { method: 'GET', token })).json as string[];
    // The months are the local ones of the moment the demo was made: on the 1st at 00:30 the current
    // month holds half an hour, on the 31st nearly all of it.
    const seeded = new Date(seededBy);
    const expected = [0, 1, 2].map((back) => {
      const start = new Date(seeded.getFullYear(), seeded.getMonth() - back, 1);
      const end = new Date(seeded.getFullYear(), seeded.getMonth() - back + 1, 1);
      const mois = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`;
      // One reading an hour for each of the five hives from the month's first midnight (the hours a
      // sensor fell silent aside), up to the month's end or the seeding.
      const hours = Math.floor((Math.min(end.getTime() - 1, seededBy) - start.getTime()) / 3_600_000) + 1;
      return { mois, readings: 5 * hours };
    });
    expect(months).toEqual(expected.map((m) => m.mois));

    const types = new Set<string>();
    for (const { mois, readings } of expected) {
      const { json } = await callApi(server.url, 'historique', { body: { mois }, token });
      const archive = json as {
        graph_labels: string[];
        graph_temp: number[];
        mesures: unknown[];
        alertes_list: { type: string }[];
      };
      expect(archive.graph_labels.length).toBe(archive.graph_temp.length);
      expect(archive.graph_labels.length).toBeGreaterThan(0);
      expect(archive.mesures.length).toBeGreaterThan(0);
      // Every reading of the month so far (a silent sensor's few hours aside), never past the cap; a
      // whole month is far more than a screenful.
      expect(archive.mesures.length).toBeGreaterThanOrEqual(readings - SILENT_HOURS);
      expect(archive.mesures.length).toBeLessThanOrEqual(10_000);
      if (mois !== expected[0].mois) expect(archive.mesures.length).toBeGreaterThan(3000);
      for (const incident of archive.alertes_list) types.add(incident.type);
    }
    expect([...types].sort()).toEqual([
      'Batterie faible',
      'Capteur muet',
      'Déplacement suspect',
      'Essaimage probable',
      'Hypothermie',
      'Surchauffe',
    ]);
  });

  it('keeps a notebook on every hive, whose visit kept a lifted super from passing for a swarm', async () => {
    const { json } = await callApi(server.url, 'dashboard', { body: {}, token });
    const swarmed = new Set<string>();
    for (const hive of (json as { ruches: { id_ruche: bigint; nom: string }[] }).ruches) {
      const body = { id_ruche: Number(hive.id_ruche) };
      const carnet = (await callApi(server.url, 'carnet', { body, token })).json as {
        entrees: unknown[];
      };
      expect(carnet.entrees.length, hive.nom).toBeGreaterThan(0);
    }
    const months = (await callApi(server.url, 'liste_mois', { method: 'GET', token })).json as string[];
    for (const mois of months) {
      const archive = (await callApi(server.url, 'historique', { body: { mois }, token })).json as {
        alertes_list: { type: string; ruche: string }[];
      };
      for (const i of archive.alertes_list) if (i.type === 'Essaimage probable') swarmed.add(i.ruche);
    }
    // The swarm of the fourth hive, and not the super lifted off the third.
    expect([...swarmed]).toEqual(['Ruche Balisier']);
  });

  it('is created once: a restart on the same directory keeps the same five hives', async () => {
    await server.close();
    server = await startServer({ port: 0, dataDir: tmp.dir, demo: true, simulatorIntervalMs: 0 });
    expect(server.demoAccount).toBe('admin');
    token = await login(server.url, 'admin', 'abeille2026');
    const { json } = await callApi(server.url, 'dashboard', { body: {}, token });
    expect((json as Dashboard).ruches).toHaveLength(5);
  });
});

describe('the demo simulator', () => {
  it('feeds the demo hives only, never a hive registered by hand in the demo account', async () => {
    const tmp = makeTempDir();
    const prepared = await build({ dataDir: tmp.dir, demo: true, passwordCost: FAST_COST });
    try {
      const adminId = prepared.demoAdminId as number;
      const real = await createHive(prepared.store, { adminId, nom: 'Ruche réelle' });
      // Ten in the morning: outside the hour a demo sensor falls silent each day.
      const morning = new Date(2026, 5, 1, 10).getTime();
      const simulator = await Simulator.create(prepared.ingestor, prepared.store, adminId, () => morning);
      expect(simulator.hiveIds).toHaveLength(5);
      expect(simulator.hiveIds).not.toContain(real.id);
      const count = () =>
        storedRows<{ id: number; n: number }>(
          prepared.store,
          'SELECT hive_id AS id, COUNT(*) AS n FROM measurements GROUP BY hive_id ORDER BY hive_id',
        );
      const before = await count();
      await simulator.tick();
      await simulator.tick();
      const after = await count();
      expect(after.find((r) => r.id === real.id)).toBeUndefined();
      expect(after.map((r) => r.n - (before.find((b) => b.id === r.id)?.n ?? 0))).toEqual([2, 2, 2, 2, 2]);
    } finally {
      await prepared.close();
      tmp.remove();
    }
  });
});

describe('demo mode never adds its account beside real ones', () => {
  it.each([
    ['a data directory that already has an administrator, in demo mode', true, true],
    ['an empty data directory without demo mode', false, false],
  ])('leaves no demo account in %s', async (_, withAdmin, demo) => {
    const tmp = makeTempDir();
    try {
      if (withAdmin) {
        await seed(tmp.dir, async ({ admin }) => {
          await admin('vraie', 'personne');
        });
      }
      const server = await startServer({ port: 0, dataDir: tmp.dir, demo, simulatorIntervalMs: 0 });
      try {
        expect(server.demoAccount).toBeUndefined();
        const answer = await callApi(server.url, 'login', {
          body: { identifiant: 'admin', mot_de_passe: 'abeille2026' },
        });
        expect(answer.status).toBe(401);
      } finally {
        await server.close();
      }
    } finally {
      tmp.remove();
    }
  });
});
