/**
 * The route schemas the API description is produced from. They describe and never check: each
 * route keeps its own French refusals, so the schemas are attached with compilers that let every
 * request and answer through unchanged. The answers of /api come from the one shape table.
 */
import type { FastifySchema } from 'fastify';
import { ACTION_SHAPES, type ActionName, type Shape } from './action-shapes';
import { MAX_BATCH_READINGS } from './reading';
import { PAYLOAD_KEYS } from './ttn';
import { GPS_SENSITIVITIES } from './store';

/**
 * Values are `unknown`, so the compiler does not catch a misspelt keyword such as `minimun`; it
 * would go into the description as written.
 */
type JsonSchema = Record<string, unknown>;

/** A shape of the table as JSON Schema: `real` and `number` are both numbers there. */
export function shapeSchema(shape: Shape): JsonSchema {
  // A text is a leaf. Apart from `int` and `real`, it is used directly as the JSON Schema type
  // name, so a new leaf must be such a name or get its own case here.
  if (typeof shape === 'string') {
    if (shape === 'int') return { type: 'integer' };
    if (shape === 'real') return { type: 'number', description: 'always written with a fraction (35.0)' };
    return { type: shape };
  }
  // Only an object whose sole key is `nullable` is a wrapper: `{ nullable: 'int' }` becomes an
  // integer or null. With a second key beside it, `nullable` is described as an ordinary member.
  // The same rule holds for `arrayOf`.
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    return { anyOf: [shapeSchema(shape.nullable as Shape), { type: 'null' }] };
  }
  if ('arrayOf' in shape && Object.keys(shape).length === 1) {
    return { type: 'array', items: shapeSchema(shape.arrayOf as Shape) };
  }
  // Every member is required, nullable ones included: a value that is not known has to be present
  // as null, not left out.
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, shapeSchema(s as Shape)])),
    required: Object.keys(shape),
  };
}

/**
 * Members are optional unless listed in `required`, and members not named here remain allowed, as
 * JSON Schema does by default.
 */
const object = (properties: JsonSchema, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
});

const REFUSAL = object({ status: { const: 'error' }, msg: { type: 'string' } }, ['status', 'msg']);

/** What each action reads of its body; the client sends `id_admin`, which the token overrides. */
const ACTION_BODIES: Record<ActionName, JsonSchema> = {
  login: object({ identifiant: { type: 'string' }, mot_de_passe: { type: 'string' } }, [
    'identifiant',
    'mot_de_passe',
  ]),
  dashboard: object({ id_admin: { type: 'integer' } }),
  carte: object({}),
  monitoring: object({ id_admin: { type: 'integer' }, id_ruche: { type: ['string', 'null'] } }),
  liste_mois: object({}),
  historique: object({ mois: { type: 'string', pattern: '^\\d{4}-\\d{2}$' } }, ['mois']),
  get_parametres: object({ id_admin: { type: 'integer' } }),
  sauvegarder_parametres: object(
    {
      seuil_froid: { type: 'number' },
      seuil_chaud: { type: 'number' },
      sensibilite_gps: { enum: [...GPS_SENSITIVITIES] },
      notif_push: { enum: [0, 1, true, false] },
    },
    ['seuil_froid', 'seuil_chaud', 'sensibilite_gps', 'notif_push'],
  ),
};

/**
 * The key order of the shape table sets the order in the description text, the `action` enum, and
 * the body and answer lists.
 */
const ACTIONS = Object.keys(ACTION_SHAPES) as ActionName[];

/**
 * In OpenAPI this key has to match the name of a declared security scheme; the empty list means no
 * scopes are asked for.
 */
const bearer = [{ bearer: [] }];

/**
 * These bounds only inform the reader. Changing one here does not change which readings are
 * accepted.
 */
const MEASURES = {
  at: { type: 'string', format: 'date-time' },
  temp: { type: 'number', minimum: -50, maximum: 90 },
  humidite: { type: 'number', minimum: 0, maximum: 100 },
  poids: { type: 'number', minimum: 0, maximum: 500 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lon: { type: 'number', minimum: -180, maximum: 180 },
  temp_ext: { type: 'number', minimum: -60, maximum: 70 },
  humidite_ext: { type: 'number', minimum: 0, maximum: 100 },
  batterie: { type: 'number', minimum: 0, maximum: 15 },
  batterie_pourcent: { type: 'number', minimum: 0, maximum: 100 },
  rssi: { type: 'number', minimum: -200, maximum: 0 },
  snr: { type: 'number', minimum: -50, maximum: 50 },
};

/** One reading (stamped on arrival without its `at`), or a batch of them each with its `at`. */
const READINGS = {
  anyOf: [
    { title: 'relevé', ...object(MEASURES) },
    {
      title: 'lot',
      ...object(
        {
          mesures: {
            type: 'array',
            minItems: 1,
            maxItems: MAX_BATCH_READINGS,
            items: object(MEASURES, ['at']),
          },
        },
        ['mesures'],
      ),
    },
  ],
};

const STORED = { 201: object({ status: { const: 'success' } }, ['status']), 400: REFUSAL, 401: REFUSAL };

/**
 * In `/api`, `anyOf` alone does not tie a body or an answer to the `action` in the query; the
 * shared `title` shows which ones belong together.
 */
export const ROUTE_SCHEMAS: Record<string, FastifySchema & JsonSchema> = {
  '/api': {
    summary: 'The actions of the mobile app, named in ?action=',
    description:
      'Each action answers the members listed for it (others may be added). Every action but login ' +
      'needs the bearer token that login answered. Actions: ' +
      ACTIONS.join(', ') +
      '.',
    querystring: object({ action: { enum: ACTIONS } }, ['action']),
    body: { anyOf: ACTIONS.map((a) => ({ title: a, ...ACTION_BODIES[a] })) },
    response: {
      200: { anyOf: ACTIONS.map((a) => ({ title: a, ...shapeSchema(ACTION_SHAPES[a]) })) },
      400: REFUSAL,
      401: REFUSAL,
      405: REFUSAL,
      429: REFUSAL,
      503: REFUSAL,
    },
    security: bearer,
  },
  '/ingest': {
    summary: "A sensor's reading or a batch of its readings, with the hive's device key as bearer token",
    body: READINGS,
    response: STORED,
    security: bearer,
  },
  '/ingest/ttn': {
    summary: "A LoRaWAN network server's uplink webhook (The Things Stack format)",
    description:
      'The measures are read from uplink_message.decoded_payload, under the names set for the hive ' +
      `(npm run server -- payload-fields); the measures: ${PAYLOAD_KEYS.join(', ')}.`,
    body: object(
      {
        end_device_ids: object({ device_id: { type: 'string' } }, ['device_id']),
        received_at: { type: 'string', format: 'date-time' },
        uplink_message: object({ decoded_payload: { type: 'object' } }, ['decoded_payload']),
      },
      ['end_device_ids', 'uplink_message'],
    ),
    response: STORED,
    security: bearer,
  },
};

/** Route options that describe a route in the API description without checking anything. */
export function describedOnly(schema: FastifySchema): {
  schema: FastifySchema;
  validatorCompiler: () => () => true;
  serializerCompiler: () => (data: unknown) => string;
} {
  return {
    schema,
    // The outer function replaces Fastify's default compiler and the inner one accepts any value.
    // With the default, a login lacking `mot_de_passe` could be refused by the schema before the
    // action gives its own French message, and values could be coerced to the described types.
    validatorCompiler: () => () => true,
    // Text is sent as it stands, which keeps a fraction already written: `JSON.stringify(35.0)`
    // gives `35`, and stringifying a finished JSON text would wrap it in quotes. A serializer
    // built from the schema could also drop members the schema does not name.
    serializerCompiler: () => (data) => (typeof data === 'string' ? data : JSON.stringify(data)),
  };
}

export { REFUSAL, object as objectSchema };
