/**
 * The route schemas the API description is produced from. They describe and never check: each
 * route keeps its own French refusals, so the schemas are attached with compilers that let every
 * request and answer through unchanged. The bodies and answers of /api come from its actions.
 */
import type { FastifySchema } from 'fastify';
import { ACTIONS } from '../actions/action-list';
import type { Shape } from '../actions/answer-shape';
import { objectSchema as object, type JsonSchema } from '../actions/object-schema';
import { MAX_BATCH_READINGS } from '../readings/reading';
import { PAYLOAD_KEYS } from '../readings/ttn';

/** A shape of the table as JSON Schema: `real` and `number` are both numbers there. */
export function shapeSchema(shape: Shape): JsonSchema {
  // A string is a leaf of the shape. Apart from `int` and `real`, the name is copied out as the
  // `type`, so a leaf must be spelled the way JSON Schema spells it, as `string` or `boolean` are.
  if (typeof shape === 'string') {
    if (shape === 'int') return { type: 'integer' };
    if (shape === 'real') return { type: 'number', description: 'always written with a fraction (35.0)' };
    return { type: shape };
  }
  // A wrapper is recognised by its single key: an object with a member called `nullable` beside
  // others still falls through to the plain object case below. The same goes for `arrayOf`.
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    return { anyOf: [shapeSchema(shape.nullable as Shape), { type: 'null' }] };
  }
  if ('arrayOf' in shape && Object.keys(shape).length === 1) {
    return { type: 'array', items: shapeSchema(shape.arrayOf as Shape) };
  }
  // Each listed member is required, the nullable ones too: { id: 'int', nom: { nullable: 'string'
  // } } requires both, and `nom` may then be null but not absent.
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, shapeSchema(s as Shape)])),
    required: Object.keys(shape),
  };
}

/** An action's answer as JSON Schema, its members' notes as their descriptions. */
export function answerSchema(shape: Shape, notes: Readonly<Record<string, string>>): JsonSchema {
  const schema = shapeSchema(shape);
  const properties = schema.properties as Record<string, JsonSchema> | undefined;
  // Lists, leaves and nullable shapes have no `properties`, so they come back as they are and
  // their notes go unused.
  if (!properties) return schema;
  // Notes reach the top-level members only. A note replaces a description already there, so a
  // `real` member with a note loses the remark about its fraction.
  const described = Object.entries(properties).map(([key, member]) =>
    notes[key] === undefined ? [key, member] : [key, { ...member, description: notes[key] }],
  );
  return { ...schema, properties: Object.fromEntries(described) };
}

const REFUSAL = object({ status: { const: 'error' }, msg: { type: 'string' } }, ['status', 'msg']);

const ACTION_NAMES = ACTIONS.map((a) => a.name);
/**
 * Taken from each action's `authenticated` flag, so the sentence about the token in the
 * description of /api follows the action table.
 */
const OPEN_ACTIONS = ACTIONS.filter((a) => !a.authenticated).map((a) => a.name);

/**
 * An OpenAPI security requirement: `bearer` is the name of a scheme the document has to declare,
 * and the empty list asks for no scopes.
 */
const bearer = [{ bearer: [] }];

/**
 * Shared by the single reading and the items of a batch, where `at` becomes required. With the
 * compilers of `describedOnly` these ranges refuse nothing: changing a bound changes what is
 * documented, not what is accepted.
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
 * Keyed by route path. Under /api the action names, bodies and 200 answers are all mapped from
 * ACTIONS, so an action added there appears in each. The `title` is what pairs a body with its
 * answer, since `anyOf` does not tie either to the value of ?action=. `security` covers the whole
 * path, and the description names the actions that need no token.
 */
export const ROUTE_SCHEMAS: Record<string, FastifySchema & JsonSchema> = {
  '/api': {
    summary: 'The actions of the mobile app, named in ?action=',
    description:
      'Each action answers the members listed for it (others may be added). Every action but ' +
      `${OPEN_ACTIONS.join(', ')} needs the bearer token that login answered. Actions: ` +
      ACTION_NAMES.join(', ') +
      '.',
    querystring: object({ action: { enum: ACTION_NAMES } }, ['action']),
    body: { anyOf: ACTIONS.map((a) => ({ title: a.name, ...a.request })) },
    response: {
      200: { anyOf: ACTIONS.map((a) => ({ title: a.name, ...answerSchema(a.answer, a.answerNotes) })) },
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
    // The outer function receives a schema, the inner one each value; answering true accepts the
    // value without the coercion or defaults a real validator could apply.
    validatorCompiler: () => () => true,
    // Replaces Fastify's schema-driven serializer, which could drop members the schema does not
    // list. A string goes out as it stands: stringifying it again would wrap it in quotes, and
    // text already holding 35.0 keeps the fraction that JSON.stringify would write as 35.
    serializerCompiler: () => (data) => (typeof data === 'string' ? data : JSON.stringify(data)),
  };
}

export { REFUSAL, object as objectSchema };
