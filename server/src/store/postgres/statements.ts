// How the PostgreSQL store writes its statements: "@name" values numbered once for the
// driver, and the values sent in the order of the parameters.

/** A value bound to a query parameter. */
export type SqlValue = string | number | boolean | null | readonly string[] | readonly number[] | Uint8Array;

/** A row as the driver gives it: read it through its record's decoder (schema.ts). */
export type Row = Readonly<Record<string, unknown>>;

/** A statement written with "@name" values (as the schema writes them), numbered for PostgreSQL. */
export interface Named {
  readonly text: string;
  /** The name of $1, $2, … */
  readonly names: readonly string[];
}

/** Numbers the "@name" values of a statement once: each name is one parameter, however often it stands. */
export function named(sql: string): Named {
  const names: string[] = [];
  const text = sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_whole, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { text, names };
}

/** The values of a named statement in the order of its parameters; a value left out is a fault of the caller. */
function valuesOf(statement: Named, values: Readonly<Record<string, SqlValue | undefined>>): SqlValue[] {
  return statement.names.map((name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for @${name}`);
    return value;
  });
}

export type Statement = string | Named;
export type Values = readonly SqlValue[] | Readonly<Record<string, SqlValue | undefined>>;

/** The text and the numbered values a statement is sent with. */
export function query(statement: Statement, values: Values): [text: string, values: unknown[]] {
  const numbered = isList(values);
  if (typeof statement === "string") {
    if (!numbered) throw new Error("a statement with numbered parameters takes a list of values");
    return [statement, [...values]];
  }
  if (numbered) throw new Error("a named statement takes its values by name");
  return [statement.text, valuesOf(statement, values)];
}

function isList(values: Values): values is readonly SqlValue[] {
  return Array.isArray(values);
}
