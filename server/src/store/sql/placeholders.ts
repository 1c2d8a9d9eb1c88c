/**
 * The shared statements are written with `?` for each value, in the order the values are given;
 * PostgreSQL numbers its parameters. Converted once per statement, when its module is loaded: the
 * statements hold no quoted `?`, and a repeated value is passed once per place it is used.
 */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Every statement of a domain, numbered for PostgreSQL. */
export function numberedAll<S extends Record<string, string>>(sql: S): { readonly [K in keyof S]: string } {
  return Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, numbered(text)])) as {
    [K in keyof S]: string;
  };
}
