// The database of one test environment, on the store this run is on: a SQLite file in the
// environment's folder, or a fresh PostgreSQL database. Tests look into the tables through
// it with the SQL both databases speak ("?" for each value), open a second store on it (as a
// second process would), or hold its write locks (as a backup or an operator's shell would).

import Database from "better-sqlite3";
import path from "node:path";
import pg from "pg";
import { DATABASE_FILE } from "../../src/store/sqlite.js";
import { createDatabase, TEST_STORE, type TestStoreKind } from "./postgres.js";

export interface HeldLock {
  /** Lets the lock go (once; again is nothing). */
  release(): Promise<void>;
}

function once(release: () => Promise<void>): HeldLock {
  let done = false;
  return {
    async release() {
      if (done) return;
      done = true;
      await release();
    },
  };
}

export interface TestDatabase {
  kind: TestStoreKind;
  /** The settings that put a server (in this process or another) on this database. */
  env: Record<string, string>;
  all<R = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<R | undefined>;
  run(sql: string, ...values: unknown[]): Promise<void>;
  /** The rows of a table. */
  count(table: string): Promise<number>;
  /** Another connection holding every table's write lock until released; reads go on. */
  holdWriteLock(): Promise<HeldLock>;
  drop(): Promise<void>;
}

/** "?" placeholders as PostgreSQL's $1, $2, … (the tests' SQL has no "?" inside its texts). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function sqliteDatabase(dir: string): TestDatabase {
  const file = path.join(dir, DATABASE_FILE);
  const connection = () => new Database(file);
  const withConnection = <T>(work: (db: Database.Database) => T): T => {
    const db = connection();
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    kind: "sqlite",
    env: {},
    async all<R>(sql: string, ...values: unknown[]) {
      return withConnection((db) => db.prepare(sql).all(...values) as R[]);
    },
    async get<R>(sql: string, ...values: unknown[]) {
      return withConnection((db) => db.prepare(sql).get(...values) as R | undefined);
    },
    async run(sql, ...values) {
      withConnection((db) => db.prepare(sql).run(...values));
    },
    async count(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error("bad table name");
      return withConnection((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
    },
    async holdWriteLock() {
      const other = connection();
      other.exec("BEGIN IMMEDIATE");
      return once(async () => {
        other.exec("ROLLBACK");
        other.close();
      });
    },
    async drop() {},
  };
}

async function postgresDatabase(): Promise<TestDatabase> {
  const database = await createDatabase();
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  pool.on("error", () => undefined);
  const types = { getTypeParser: ((oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as "text"))) as typeof pg.types.getTypeParser };
  const all = async <R>(sql: string, values: unknown[]): Promise<R[]> => (await pool.query({ text: numbered(sql), values, types })).rows as R[];
  return {
    kind: "postgres",
    env: { DATABASE_URL: database.url, PICTURE_STORE: "database" },
    all: (sql, ...values) => all(sql, values),
    async get(sql, ...values) {
      return (await all(sql, values))[0] as never;
    },
    async run(sql, ...values) {
      await all(sql, values);
    },
    async count(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error("bad table name");
      return ((await all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []))[0]!).n;
    },
    async holdWriteLock() {
      const client = await pool.connect();
      await client.query("BEGIN");
      const tables = await client.query<{ name: string }>(
        "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema()",
      );
      // EXCLUSIVE: every write waits, reads go on.
      await client.query(`LOCK TABLE ${tables.rows.map((row) => row.name).join(", ")} IN EXCLUSIVE MODE`);
      return once(async () => {
        await client.query("ROLLBACK");
        client.release();
      });
    },
    async drop() {
      await pool.end();
      await database.drop();
    },
  };
}

/** A new database for a test environment in `dir`, on this run's store. */
export async function testDatabase(dir: string, kind: TestStoreKind = TEST_STORE): Promise<TestDatabase> {
  return kind === "postgres" ? postgresDatabase() : sqliteDatabase(dir);
}
