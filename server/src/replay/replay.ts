/**
 * Replays a recorded series of one hive through the very ingestion and rules that judge `/ingest`,
 * each reading judged at its own time, on a throwaway store with the default alert settings: a
 * beekeeper tunes on last season, and the tests prove the alerts on the same path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isCarnetType, type NewCarnetEntry } from '../notebook/carnet-records';
import { readCarnetFields } from '../notebook/carnet-request';
import { hiveFlowDays } from '../readings/hive-balances';
import { Ingestor } from '../readings/ingestor';
import type { FlowDay } from '../readings/nectar-flow';
import { dayKey } from '../readings/time-format';
import { parseRfc3339 } from '../readings/rfc3339';
import { openSqliteStore } from '../store/sqlite/sqlite-store';
import type { Transaction } from '../store/store-interface';
import { readCsv } from './csv-table';

export const MESURES_COLUMNS = ['at', 'temp', 'humidite', 'poids'] as const;
export const CARNET_COLUMNS = ['at', 'type', 'poids_kg', 'note'] as const;

export interface ReplayedIncident {
  type: string;
  ouvert: number;
  ferme: number | null;
}

export interface TimedReading {
  at: number;
  body: Record<string, number>;
}

/** The readings of `mesures.csv`, oldest first. */
export function readMesures(text: string, file = 'mesures.csv'): TimedReading[] {
  const readings = readCsv(text, MESURES_COLUMNS, file).map(({ line, cells }) => {
    const at = parseRfc3339(cells.at.trim());
    if (at === undefined)
      throw new Error(`${file}, ligne ${line} : « ${cells.at} » n'est pas une date RFC 3339`);
    const body: Record<string, number> = {};
    for (const key of ['temp', 'humidite', 'poids'] as const) {
      const cell = cells[key].trim();
      if (cell === '') continue;
      const value = Number(cell);
      if (!Number.isFinite(value))
        throw new Error(`${file}, ligne ${line} : « ${cell} » n'est pas un nombre (${key})`);
      body[key] = value;
    }
    return { at, body };
  });
  return readings.sort((a, b) => a.at - b.at);
}

/** The entries of `carnet.csv`, checked as `ajout_carnet` checks them. */
export function readCarnet(text: string, file = 'carnet.csv'): Omit<NewCarnetEntry, 'hiveId'>[] {
  return readCsv(text, CARNET_COLUMNS, file).map(({ line, cells }) => {
    const poids = cells.poids_kg.trim();
    const fields = readCarnetFields(
      {
        id_ruche: 1,
        type: cells.type.trim(),
        at: cells.at.trim(),
        poids_kg: poids === '' ? undefined : Number(poids),
        note: cells.note,
      },
      // A recorded season lies in the past of any replay: no entry is refused as ahead of time.
      Number.MAX_SAFE_INTEGER,
    );
    if ('error' in fields) throw new Error(`${file}, ligne ${line} : ${fields.error}`);
    if (!isCarnetType(fields.type)) throw new Error(`${file}, ligne ${line} : type inconnu`);
    const { hiveId: _, ...entry } = fields;
    return { ...entry, authorId: null, incidentId: null, createdAt: fields.at };
  });
}

/**
 * Every incident the series opens, in the order they opened, with when each closed; and each of its
 * days with its balance and whether it was in flow, from the first reading's day to the last's.
 */
export async function replay(
  readings: readonly TimedReading[],
  carnet: readonly Omit<NewCarnetEntry, 'hiveId'>[] = [],
): Promise<{ incidents: ReplayedIncident[]; refused: { at: number; error: string }[]; days: FlowDay[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'valsenta-rejouer-'));
  const store = openSqliteStore(dir, { synchronous: 'NORMAL' });
  try {
    const adminId = await store.insertAdmin({
      identifiant: 'rejouer',
      // No one signs in to a replay.
      passwordHash: '!',
      nom: null,
      prenom: null,
      email: null,
      at: readings[0]?.at ?? 0,
    });
    const hiveId = await store.insertHive({
      adminId,
      nom: 'Ruche rejouée',
      lat: null,
      lon: null,
      digest: Buffer.alloc(32),
    });
    for (const entry of carnet) await store.addCarnetEntry({ ...entry, hiveId });
    const opened: number[] = [];
    const ingestor = new Ingestor(store, {
      incidentChanged: async (_tx: Transaction, id: number) => {
        if (!opened.includes(id)) opened.push(id);
      },
    });
    const refused: { at: number; error: string }[] = [];
    for (const r of readings) {
      // Each reading arrives at its own time, as a device would have sent it then.
      const result = await ingestor.ingestAt(hiveId, r.body, r.at, r.at);
      if (!result.ok) refused.push({ at: r.at, error: result.error });
    }
    const incidents: ReplayedIncident[] = [];
    for (const id of opened) {
      const facts = await store.incidentFacts(id);
      if (facts) incidents.push({ type: facts.type, ouvert: facts.startedAt, ferme: facts.clearedAt });
    }
    const days =
      readings.length > 0
        ? await hiveFlowDays(store, hiveId, dayKey(readings[0].at), dayKey(readings[readings.length - 1].at))
        : [];
    return { incidents, refused, days };
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
