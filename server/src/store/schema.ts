// The stored records described once. A table names each of its fields' column and the kind
// of value it holds; both databases' parts write their column lists, INSERT and UPDATE
// statements from it and read every row through its decoder, which checks each value's
// kind. A field the schema names is therefore written and read by both databases, or a
// statement or a decoder fails the first time it runs.
//
// Statements made here name their values "@field". SQLite binds them by name as they stand;
// the PostgreSQL parts turn them into numbered parameters once (postgres/db.ts `named`).

/** What a column holds: text, a whole number, a yes/no (0 or 1 in both databases), bytes. */
export type Kind = "text" | "int" | "flag" | "bytes";

declare const VALUE: unique symbol;

export interface Column<V = unknown> {
  /** What reads it: a column name, or a qualified one (`a.theme`) inside a join. */
  readonly sql: string;
  readonly kind: Kind;
  readonly nullable: boolean;
  /** The only texts it may hold, for a text of a fixed set. */
  readonly values?: readonly string[];
  /** Carries the value's type; nothing at run time. */
  readonly [VALUE]?: V;
}

export const text = (sql: string): Column<string> => ({ sql, kind: "text", nullable: false });
export const int = (sql: string): Column<number> => ({ sql, kind: "int", nullable: false });
export const flag = (sql: string): Column<boolean> => ({ sql, kind: "flag", nullable: false });
export const bytes = (sql: string): Column<Uint8Array> => ({ sql, kind: "bytes", nullable: false });
export const oneOf = <const V extends string>(sql: string, values: readonly V[]): Column<V> => ({ sql, kind: "text", nullable: false, values });
export const orNull = <V>(column: Column<V>): Column<V | null> => ({ ...column, nullable: true }) as Column<V | null>;

export type Columns = Readonly<Record<string, Column>>;
export type ValueOf<C> = C extends Column<infer V> ? V : never;
/** The record a set of columns is read into. */
export type RowOf<C extends Columns> = { -readonly [F in keyof C]: ValueOf<C[F]> };

/** A value as a driver binds it. */
export type Bound = string | number | null | Uint8Array;

/** A stored value that is not of its column's kind: the schema and the database disagree. */
export class StoredValueError extends Error {
  override name = "StoredValueError";
}

/** What a stored value is, never the value itself (it may be somebody's data, and the message is logged). */
function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? "a whole number" : "a fraction";
  return `a ${typeof value}`;
}

/** A value of a kind, or undefined when the stored value is not of it. */
const DECODERS: Record<Kind, (value: unknown) => unknown> = {
  text: (value) => (typeof value === "string" ? value : undefined),
  int: (value) => (typeof value === "number" && Number.isInteger(value) ? value : undefined),
  flag: (value) => (value === 1 || value === true ? true : value === 0 || value === false ? false : undefined),
  bytes: (value) => (value instanceof Uint8Array ? value : undefined),
};

/** Reads one field of a row, refusing a value its column cannot hold. */
function decoderOf(field: string, column: Column, where: string): (row: Record<string, unknown>) => unknown {
  const wanted = column.values ? `one of ${column.values.map((v) => JSON.stringify(v)).join(", ")}` : column.kind;
  const refuse = (raw: unknown): never => {
    throw new StoredValueError(`${where}.${field} (${column.sql}) is ${describe(raw)}, not ${column.nullable ? "null or " : ""}${wanted}`);
  };
  // The most common fields, read on every row of every list, without a further call.
  if (column.kind === "text" && !column.nullable && column.values === undefined) {
    return (row) => {
      const raw = row[field];
      return typeof raw === "string" ? raw : refuse(raw);
    };
  }
  if (column.kind === "int" && !column.nullable) {
    return (row) => {
      const raw = row[field];
      return typeof raw === "number" && Number.isInteger(raw) ? raw : refuse(raw);
    };
  }
  const decode = DECODERS[column.kind];
  const allowed = column.values;
  return (row) => {
    const raw = row[field];
    if (raw === null && column.nullable) return null;
    const value = decode(raw);
    if (value === undefined || (allowed !== undefined && !allowed.includes(value as string))) refuse(raw);
    return value;
  };
}

/** Some columns read together: their select list and the decoder of their rows. */
export interface Shape<C extends Columns> {
  readonly columns: C;
  readonly fields: readonly (keyof C & string)[];
  /** Every column under its field's name: `theme AS "activityTheme", …` (the same text for both databases). */
  readonly list: string;
  /** A row read with `list`, as its record; refuses a value of another kind. */
  readonly decode: (row: unknown) => RowOf<C>;
}

export function shape<const C extends Columns>(columns: C, where = "row"): Shape<C> {
  const fields = Object.keys(columns) as (keyof C & string)[];
  const decoders = fields.map((field) => [field, decoderOf(field, columns[field]!, where)] as const);
  const list = fields.map((field) => (columns[field]!.sql === field ? field : `${columns[field]!.sql} AS "${field}"`)).join(", ");
  return {
    columns,
    fields,
    list,
    decode(row) {
      if (typeof row !== "object" || row === null) throw new StoredValueError(`${where}: no row`);
      const out: Record<string, unknown> = {};
      for (const [field, decode] of decoders) out[field] = decode(row as Record<string, unknown>);
      return out as RowOf<C>;
    },
  };
}

/** One whole number of a row under its name (a new row's id, a count). */
export function readInt(row: unknown, field: string): number {
  return decoderOf(field, int(field), "row")((row ?? {}) as Record<string, unknown>) as number;
}

/** One text of a row under its name. */
export function readText(row: unknown, field: string): string {
  return decoderOf(field, text(field), "row")((row ?? {}) as Record<string, unknown>) as string;
}

export interface TableOptions<C extends Columns> {
  /** The key the database numbers at insert (it may be given, as the demo seed does). */
  serial?: keyof C & string;
  /** Values the database or the store makes at insert (defaults, counts, orders); never given. */
  made?: readonly (keyof C & string)[];
  /** Fields no update of the record's fields writes after the insert ("all": the record never changes). */
  fixed?: readonly (keyof C & string)[] | "all";
}

type Serial<O> = O extends { serial: infer K extends string } ? K : never;
type Made<O> = O extends { made: readonly (infer K extends string)[] } ? K : never;
type Fixed<C, O> = O extends { fixed: "all" } ? keyof C & string : O extends { fixed: readonly (infer K extends string)[] } ? K : never;

export interface Table<C extends Columns, O extends TableOptions<C> = TableOptions<C>> extends Shape<C> {
  readonly name: string;
  readonly options: O;
  /** The fields an insert gives: all but the serial key and the made ones. */
  readonly given: readonly Exclude<keyof C & string, Serial<O> | Made<O>>[];
  /** The fields an update of the record writes: all but the serial key and the fixed ones. */
  readonly changeable: readonly Exclude<keyof C & string, Serial<O> | Fixed<C, O>>[];
  /** The same columns read from the table under an alias in a join (`a.theme`). */
  as(alias: string): Shape<C>;
  /**
   * `INSERT INTO name (columns) VALUES (@field, …)` for these fields; `values` puts an
   * expression in a field's place, `from` reads the values `SELECT … FROM` it instead.
   */
  insert(fields: readonly (keyof C & string)[], values?: Partial<Record<keyof C, string>>, from?: string): string;
  /** `UPDATE name SET column = @field, …` for these fields (the caller adds its WHERE); `assign` writes one assignment. */
  update(fields: readonly (keyof C & string)[], assign?: (column: string, value: string) => string): string;
  /** A record's values as the statements above bind them: a yes/no as 1 or 0, bytes as a Buffer. */
  bind(record: { [F in keyof C]?: ValueOf<C[F]> | null }): Record<string, Bound>;
}

/** The record a table's insert takes. */
export type NewRowOf<T> = T extends Table<infer C, infer O> ? Pick<RowOf<C>, Exclude<keyof C & string, Serial<O> | Made<O>>> : never;
/** The fields of a record that its update writes. */
export type ChangeableOf<T> = T extends Table<infer C, infer O> ? Pick<RowOf<C>, Exclude<keyof C & string, Serial<O> | Fixed<C, O>>> : never;
export type RecordOf<T> = T extends Shape<infer C> ? RowOf<C> : never;

function bound(field: string, column: Column, value: unknown, where: string): Bound {
  if (value === undefined) throw new StoredValueError(`${where}.${field}: no value to write`);
  if (value === null) return null;
  if (column.kind === "flag") return value ? 1 : 0;
  if (column.kind === "bytes") {
    const b = value as Uint8Array;
    return Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  }
  return value as Bound;
}

export function table<const C extends Columns, const O extends TableOptions<C>>(name: string, columns: C, options: O): Table<C, O> {
  const base = shape(columns, name);
  const fields = base.fields;
  const fixed: readonly string[] = options.fixed === "all" ? fields : (options.fixed ?? []);
  type Given = Table<C, O>["given"][number];
  type Changeable = Table<C, O>["changeable"][number];
  const given = fields.filter((field): field is Given => field !== options.serial && !(options.made ?? []).includes(field));
  const changeable = fields.filter((field): field is Changeable => field !== options.serial && !fixed.includes(field));
  const columnOf = (field: keyof C & string) => columns[field]!.sql;
  return {
    ...base,
    name,
    options,
    given,
    changeable,
    as(alias) {
      const qualified: Record<string, Column> = {};
      for (const field of fields) qualified[field] = { ...columns[field]!, sql: `${alias}.${columns[field]!.sql}` };
      return shape(qualified as unknown as C, name);
    },
    insert(written, values = {}, from) {
      const exprs = written.map((field) => values[field] ?? `@${field}`).join(", ");
      const source = from === undefined ? `VALUES (${exprs})` : `SELECT ${exprs} ${from}`;
      return `INSERT INTO ${name} (${written.map(columnOf).join(", ")}) ${source}`;
    },
    update(written, assign = (column, value) => `${column} = ${value}`) {
      return `UPDATE ${name} SET ${written.map((field) => assign(columnOf(field), `@${field}`)).join(", ")}`;
    },
    bind(record) {
      const out: Record<string, Bound> = {};
      for (const [field, value] of Object.entries(record)) {
        const column = columns[field];
        out[field] = column ? bound(field, column, value, name) : (value as Bound);
      }
      return out;
    },
  };
}
