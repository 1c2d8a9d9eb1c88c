/** JSON Schema, as the API description writes it. */
export type JsonSchema = Record<string, unknown>;

export const objectSchema = (properties: JsonSchema, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
});

/** The body of an action that reads nothing of it. */
export const NO_BODY: JsonSchema = objectSchema({});
