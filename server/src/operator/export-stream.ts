/**
 * A hive's data as a file: its readings, or its hourly or daily aggregates, oldest first, read from
 * the store a page at a time and written as they come, so that memory stays flat whatever the period.
 * Used by GET /export and by `npm run server -- export`.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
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

/** Rows read from the store at a time: a page is read, then written, in about a millisecond each. */
const PAGE = 500;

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

/** The rows a page at a time, each page read and then written in a turn of its own when paced. */
async function* pages(store: Store, request: ExportRequest, pace: Pace): AsyncGenerator<Row[]> {
  const { hiveId, from, to, resolution } = request;
  if (resolution === 'carnet') {
    let after: { at: number; id: number } | undefined;
    for (;;) {
      await pace();
      const page = await store.exportCarnet(hiveId, from, to, after, PAGE);
      await pace();
      if (page.length > 0) {
        yield page.map((e) => ({
          date: isoWithOffset(e.at),
          type: e.type,
          poids_kg: e.poidsKg,
          note: e.note,
          auteur: e.auteur,
        }));
      }
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { at: last.at, id: last.id };
    }
  }
  if (resolution === 'releve') {
    let after: { at: number; id: number } | undefined;
    for (;;) {
      await pace();
      const page = await store.exportReadings(hiveId, from, to, after, PAGE);
      await pace();
      if (page.length > 0) yield page.map(readingRow);
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { at: last.at, id: last.id };
    }
  }
  let after: number | string | undefined;
  for (;;) {
    await pace();
    const page = await store.exportRollups(hiveId, from, to, resolution, after, PAGE);
    await pace();
    if (page.length > 0) yield page.map((r) => rollupRow(r, resolution));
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

/** Waits for the export's turn to do a page's work; by default at once. */
export type Pace = () => Promise<void>;

const atOnce: Pace = () => Promise.resolve();

/** The file's text a page at a time: the header first, then each page's lines. */
async function* fileText(store: Store, request: ExportRequest, pace: Pace): AsyncGenerator<string> {
  if (request.format === 'ndjson') {
    for await (const page of pages(store, request, pace)) {
      yield page.map((row) => `${JSON.stringify(row)}\n`).join('');
    }
    return;
  }
  const columns = exportColumns(request.resolution);
  const options = {
    columns,
    delimiter: request.separator,
    cast: { number: (n: number) => String(n), string: spreadsheetText },
  };
  // With the first page: the page's turn, not one of its own, pays for it.
  let header = stringify([], { ...options, header: true });
  for await (const page of pages(store, request, pace)) {
    yield header + stringify(page, options);
    header = '';
  }
  if (header) yield header;
}

/**
 * The file's bytes, pulled as the receiver takes them. `pace`: the turns the server's exports share
 * (`ExportPacer`), so that a page's work never holds the event loop for more than one page.
 */
export function exportStream(store: Store, request: ExportRequest, pace: Pace = atOnce): Readable {
  return Readable.from(fileText(store, request, pace));
}

export const EXPORT_CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  ndjson: 'application/x-ndjson; charset=utf-8',
};

const EXPORT_PARAMETERS = ['debut', 'fin', 'format', 'sep', 'resolution'] as const;

/**
 * Reads the period, format and resolution of an export from its parameters (the query of GET /export,
 * the options of the command line); a French message when one is wrong. The hive is the caller's.
 */
export function exportOptions(
  params: Record<string, unknown>,
  now: number,
): Omit<ExportRequest, 'hiveId'> | string {
  // A parameter given twice would have one of its values dropped in silence: neither is taken.
  const repeated = EXPORT_PARAMETERS.find((name) => Array.isArray(params[name]));
  if (repeated !== undefined) return `« ${repeated} » est donné plusieurs fois`;
  // Spaces around a value are a typing slip; a tab or a line break is no padding but a wrong value.
  const text = (name: string): string | undefined => {
    const value = params[name];
    return typeof value === 'string' && value !== '' ? value.replace(/^ +| +$/g, '') : undefined;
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
