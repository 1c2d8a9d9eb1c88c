/**
 * GET /export: one hive's data as CSV or NDJSON, for its owner and its members (the bearer token of
 * /api). Any other hive answers exactly as one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { error } from '../../actions/action-result';
import { describedOnly, objectSchema, REFUSAL } from '../api-description';
import {
  EXPORT_CONTENT_TYPES,
  exportColumns,
  exportOptions,
  exportStream,
} from '../../operator/export-stream';
import { send } from '../reply';
import { ExportPacer } from '../../operator/export-pacer';
import { ExportSlots } from '../../operator/export-slots';
import { bearerToken } from '../../accounts/tokens';

/**
 * The handler checks `ruche` itself and leaves the period, format and other choices to
 * exportOptions, so a parameter renamed or given a new value here needs the same change there.
 */
const QUERY = objectSchema(
  {
    ruche: { type: 'string', pattern: '^\\d+$', description: "The hive's id" },
    debut: {
      type: 'string',
      description: 'First day (YYYY-MM-DD) or instant (ISO 8601); default: the first reading',
    },
    fin: {
      type: 'string',
      description: 'Last day, included (YYYY-MM-DD), or instant, excluded; default: now',
    },
    format: { enum: ['csv', 'ndjson'], default: 'csv' },
    sep: {
      enum: [',', ';'],
      default: ',',
      description: 'CSV separator; ";" for a spreadsheet set to French',
    },
    resolution: {
      enum: ['heure', 'jour'],
      description: 'Hourly or daily aggregates instead of the readings',
    },
    contenu: {
      enum: ['mesures', 'carnet'],
      default: 'mesures',
      description: "carnet: the hive's notebook entries instead of its measures (no resolution then)",
    },
  },
  ['ruche'],
);

const FILE = {
  description:
    'A header row, then one row per reading (columns ' +
    exportColumns('releve').join(', ') +
    ') or aggregate (' +
    exportColumns('heure').join(', ') +
    ') or notebook entry with contenu=carnet (' +
    exportColumns('carnet').join(', ') +
    '), oldest first; times in ISO 8601 with their offset, a point as decimal separator.',
  content: {
    'text/csv': { schema: { type: 'string' } },
    'application/x-ndjson': { schema: { type: 'string' } },
  },
};

const UNKNOWN_HIVE = 'Ruche inconnue.';

/** What a refused export waits before it asks again: an export of a year takes seconds. */
const EXPORT_RETRY_SECONDS = 10;

/**
 * `now` gives the instant exportOptions reads the period against; `exports` sets how many exports
 * may run at once, for one account and for all of them together.
 */
export interface ExportRouteOptions {
  now: () => number;
  exports: { perAdmin: number; inAll: number };
}

export default async function exportRoutes(app: FastifyInstance, { now, exports }: ExportRouteOptions) {
  const { store, sessions } = app;
  // Slots and pacer are created once per registration and shared by the requests. Created inside
  // the handler, they would each know a single export and limit nothing.
  const slots = new ExportSlots(exports.perAdmin, exports.inAll);
  const pacer = new ExportPacer();
  const pace = () => pacer.turn();
  app.get(
    '/export',
    {
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      ...describedOnly({
        summary: "A hive's readings or aggregates over a period, as a file",
        querystring: QUERY,
        response: { 200: FILE, 400: REFUSAL, 401: REFUSAL, 403: REFUSAL, 404: REFUSAL, 429: REFUSAL },
        security: [{ bearer: [] }],
      }),
    },
    async (request, reply) => {
      // The checks run in a fixed order: session, password, hive, options, then a slot. A request
      // refused by an earlier check costs no later lookup and never occupies a slot.
      const session = await sessions.sessionFor(bearerToken(request.headers.authorization));
      if (session === undefined) {
        return send(reply, error(401, 'Session absente ou expirée. Veuillez vous reconnecter.'));
      }
      // /api lets a temporary password through for the one action that changes it; nothing here
      // serves that purpose, so the refusal has no exception.
      if (session.mustChangePassword) {
        return send(reply, error(403, "Choisissez d'abord votre propre mot de passe."));
      }
      const adminId = session.adminId;
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Anything but a string, such as the array a repeated `ruche` parses into, becomes the empty
      // string, which the pattern below refuses with a 400.
      const ruche = typeof query.ruche === 'string' ? query.ruche.trim() : '';
      // Fifteen digits at most keep Number(ruche) exact: 999999999999999 is below 2^53 - 1,
      // whereas longer ids could round to a neighbouring hive's.
      if (!/^\d{1,15}$/.test(ruche)) {
        return send(reply, error(400, "« ruche » doit être l'id d'une ruche."));
      }
      // Among the hives the caller sees, as every answer of /api: their own and those shared with them.
      const hive = (await store.hivesOf(adminId)).find((h) => h.id === Number(ruche));
      // The search covers only the caller's own list, so a hive of someone else and an id never
      // given out both end here with the same words.
      if (!hive) return send(reply, error(404, UNKNOWN_HIVE));
      // exportOptions answers a string when it refuses: the reason without its full stop, which is
      // added here.
      const options = exportOptions(query, now());
      if (typeof options === 'string') return send(reply, error(400, `${options}.`));
      const extension = options.format === 'csv' ? 'csv' : 'ndjson';
      // Taken last, once nothing but the count of running exports can refuse. No await separates
      // it from the listener that gives the slot back on close.
      const release = slots.take(adminId);
      if (!release) {
        return send(reply, {
          ...error(429, 'Trop d’exports en cours. Veuillez patienter avant de réessayer.'),
          retryAfterSeconds: EXPORT_RETRY_SECONDS,
        });
      }
      // Finished, failed or abandoned by its receiver alike.
      reply.raw.once('close', release);
      // The file name uses the id of the hive found, not the text received: `ruche=007` finds hive
      // 7 and is saved as ruche-7.csv.
      return reply
        .code(200)
        .header('content-type', EXPORT_CONTENT_TYPES[options.format])
        .header('content-disposition', `attachment; filename="ruche-${hive.id}.${extension}"`)
        .header('cache-control', 'no-store')
        .send(exportStream(store, { hiveId: hive.id, ...options }, pace));
    },
  );
}
