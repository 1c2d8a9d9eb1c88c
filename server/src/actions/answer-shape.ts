/**
 * What an action of /api answers, member by member, with the JSON type the client's screens test:
 * `int` is a number written without fraction (the client reads it as an integer), `real` one written
 * with a fraction even when whole (35 °C goes out as 35.0), `number` either. Members not listed may
 * be added; those listed are what the client relies on. The server's tests and the test of the
 * client's own transport both check answers against it.
 */
export type Shape =
  | 'int'
  | 'real'
  | 'number'
  | 'string'
  | 'boolean'
  | { nullable: Shape }
  | { arrayOf: Shape }
  | { [key: string]: Shape };
