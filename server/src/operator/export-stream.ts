/**
 * A hive's data as a file: its readings, or its hourly or daily aggregates, oldest first, read from
 * the store a page at a time and written as they come, so that memory stays flat whatever the period.
 * Used by GET /export and by `npm run server -- export`.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { ExportReading, ExportRollup, RollupPeriod, Span } from './export-records';
import type { Store } from '../store/store-interface';
import { isoWithOffset, periodBound } from '../readings/time-format';

export type ExportFormat = 'csv' | 'ndjson';
/** `carnet`: the hive's notebook instead of its measures (`contenu=carnet`). */
export type ExportResolution = 'releve' | RollupPeriod | 'carnet';

export interface ExportRequest {
  hiveId: number;
  from: number;
  to: number;
  format: ExportFormat;
  /** The CSV separator: "," by default, ";" for a spreadsheet set to French. */
  separator: ',' | ';';
  resolution: ExportResolution;
}

/** Rows read from the store at a time. */
const PAGE = 2000;

const READING_COLUMNS = ['date', 'temp', 'humidite', 'poids', 'lat', 'lon', 'appareil'] as const;
const SPAN_COLUMNS = ['temp', 'humidite', 'poids'].flatMap((m) => [`${m}_moy`, `${m}_min`, `${m}_max`]);

const CARNET_COLUMNS = ['date', 'type', 'poids_kg', 'note', 'auteur'] as const;

export function exportColumns(resolution: ExportResolution): string[] {
  if (resolution === 'releve') return [...READING_COLUMNS];
  if (resolution === 'carnet') return [...CARNET_COLUMNS];
  return [resolution === 'heure' ? 'heure' : 'jour', ...SPAN_COLUMNS];
}

type Row = Record<string, string | number | null>;

function readingRow(r: ExportReading): Row {
  return {
    date: isoWithOffset(r.at),
    temp: r.temp,
    humidite: r.humidite,
    poids: r.poids,
    lat: r.lat,
    lon: r.lon,
    appareil: r.deviceId,
  };
}

function rollupRow(r: ExportRollup, period: RollupPeriod): Row {
  const spans: [string, Span][] = [
    ['temp', r.temp],
    ['humidite', r.humidite],
    ['poids', r.poids],
  ];
  return {
    [period]: period === 'heure' ? isoWithOffset(r.hour) : r.day,
    ...Object.fromEntries(
      spans.flatMap(([m, s]) => [
        [`${m}_moy`, s.moy],
        [`${m}_min`, s.min],
        [`${m}_max`, s.max],
      ]),
    ),
  };
}

async function* rows(store: Store, request: ExportRequest): AsyncGenerator<Row> {
  const { hiveId, from, to, resolution } = request;
  if (resolution === 'carnet') {
    let after: { at: number; id: number } | undefined;
    for (;;) {
      const page = await store.exportCarnet(hiveId, from, to, after, PAGE);
      for (const e of page) {
        yield {
          date: isoWithOffset(e.at),
          type: e.type,
          poids_kg: e.poidsKg,
          note: e.note,
          auteur: e.auteur,
        };
      }
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { at: last.at, id: last.id };
    }
  }
  if (resolution === 'releve') {
    let after: { at: number; id: number } | undefined;
    for (;;) {
      const page = await store.exportReadings(hiveId, from, to, after, PAGE);
      for (const r of page) yield readingRow(r);
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { at: last.at, id: last.id };
    }
  }
  let after: number | string | undefined;
  for (;;) {
    const page = await store.exportRollups(hiveId, from, to, resolution, after, PAGE);
    for (const r of page) yield rollupRow(r, resolution);
    if (page.length < PAGE) return;
    const last = page[page.length - 1];
    after = resolution === 'heure' ? last.hour : last.day;
  }
}

/**
 * A text cell as a spreadsheet must not run it: a device name sent by a network server could start
 * with "=" and be taken for a formula (a link, a command) when the file is opened. Such a text gets
 * the apostrophe that spreadsheets read as "this is text"; numbers are never text cells here.
 */
function spreadsheetText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** The file's bytes, pulled as the receiver takes them. */
export function exportStream(store: Store, request: ExportRequest): Readable {
  if (request.format === 'ndjson') {
    return Readable.from(
      (async function* () {
        for await (const row of rows(store, request)) yield `${JSON.stringify(row)}\n`;
      })(),
    );
  }
  const source = Readable.from(rows(store, request));
  const csv = stringify({
    header: true,
    columns: exportColumns(request.resolution),
    delimiter: request.separator,
    cast: { number: (n) => String(n), string: spreadsheetText },
  });
  source.on('error', (e) => csv.destroy(e));
  return source.pipe(csv);
}

export const EXPORT_CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  ndjson: 'application/x-ndjson; charset=utf-8',
};

/**
 * Reads the period, format and resolution of an export from its parameters (the query of GET /export,
 * the options of the command line); a French message when one is wrong. The hive is the caller's.
 */
export function exportOptions(
  params: Record<string, unknown>,
  now: number,
): Omit<ExportRequest, 'hiveId'> | string {
  const text = (name: string): string | undefined => {
    const value = params[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const debut = text('debut');
  const fin = text('fin');
  const from = debut === undefined ? 0 : periodBound(debut, false);
  if (from === undefined)
    return `« debut » doit être une date AAAA-MM-JJ ou un instant ISO 8601 (reçu « ${debut} »)`;
  const to = fin === undefined ? now + 1 : periodBound(fin, true);
  if (to === undefined)
    return `« fin » doit être une date AAAA-MM-JJ ou un instant ISO 8601 (reçu « ${fin} »)`;
  if (to <= from) return '« fin » précède « debut »';
  const format = text('format') ?? 'csv';
  if (format !== 'csv' && format !== 'ndjson') return `« format » vaut csv ou ndjson (reçu « ${format} »)`;
  const sep = text('sep') ?? ',';
  if (sep !== ',' && sep !== ';') return `« sep » vaut , ou ; (reçu « ${sep} »)`;
  const resolution = text('resolution') ?? 'releve';
  if (resolution !== 'releve' && resolution !== 'heure' && resolution !== 'jour') {
    return `« resolution » vaut heure ou jour, ou rien pour les relevés (reçu « ${resolution} »)`;
  }
  const contenu = text('contenu') ?? 'mesures';
  if (contenu !== 'mesures' && contenu !== 'carnet') {
    return `« contenu » vaut mesures ou carnet (reçu « ${contenu} »)`;
  }
  if (contenu === 'carnet') {
    // The notebook has no hours to average: a resolution asked with it is a mistake, not a wish.
    if (resolution !== 'releve') return '« resolution » ne va pas avec « contenu=carnet »';
    return { from, to, format, separator: sep, resolution: 'carnet' };
  }
  return { from, to, format, separator: sep, resolution };
}
