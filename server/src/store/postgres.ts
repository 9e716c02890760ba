// The PostgreSQL store (the `pg` driver): a pool of connections to one database, its own
// migrations run at start under an advisory lock, and the parts of postgres/ over it. Every
// statement has bound parameters; the only SQL assembled at run time comes from fixed
// fragments chosen by enumerated filters or fixed tables, never from outside input.
//
// Several server processes, on one machine or several, may use one database: every check
// that must hold across them is a unique key, one statement, a transaction under an
// advisory lock, or (the sponsor's kept counts, migration 2) a trigger that locks the row
// it will change before it looks at others. A statement waits for a lock at most DB_LOCK_WAIT_MS (lock_timeout) and
// runs at most DB_STATEMENT_TIMEOUT_MS (statement_timeout); then the request is refused
// as busy, as on SQLite.

import pg from "pg";
import { composeStore, runEveryMethod } from "./compose.js";
import { SchemaError } from "./migrations.js";
import { pgActivities } from "./postgres/activities.js";
import { PgDb, type PgOptions } from "./postgres/db.js";
import { pgConsole } from "./postgres/console.js";
import { pgEnrolments } from "./postgres/enrolments.js";
import { pgEvent } from "./postgres/event.js";
import { pgMessages } from "./postgres/messages.js";
import { ATOMIC_LOCK, migratePg, PG_SCHEMA_VERSION } from "./postgres/migrations.js";
import { pgParams } from "./postgres/params.js";
import { pgPeople } from "./postgres/people.js";
import { pgPictureFiles } from "./postgres/picture-files.js";
import { pgPictures } from "./postgres/pictures.js";
import { pgPush } from "./postgres/push.js";
import { pgRequestKeys } from "./postgres/request-keys.js";
import { pgSearchIndex } from "./postgres/search-index.js";
import { pgSocial } from "./postgres/social.js";
import { readInt } from "./schema.js";
import type { Store, StoreParts } from "./types.js";

/** Every part of the store on one PostgreSQL database whose schema is up to date. */
export function postgresParts(db: PgDb): StoreParts {
  const search = pgSearchIndex(db);
  return {
    activities: pgActivities(db, search),
    enrolments: pgEnrolments(db),
    event: pgEvent(db),
    people: pgPeople(db, search),
    social: pgSocial(db),
    messages: pgMessages(db),
    params: pgParams(db),
    pictures: pgPictures(db),
    pictureFiles: pgPictureFiles(db),
    console: pgConsole(db),
    push: pgPush(db),
    requestKeys: pgRequestKeys(db),
  };
}

/** How long start-up work (migrations, the demo seed) waits for another process's. */
const START_WAIT_MS = 120_000;

/** A connection error that says what to set: a pooler in transaction mode takes no startup options. */
function explained(error: unknown): unknown {
  if (error instanceof Error && /unsupported startup parameter/i.test(error.message)) {
    return new Error(`${error.message} (a pooler such as PgBouncer stands between: set DB_POOLER=transaction)`);
  }
  return error;
}

/** Brings the schema up to date on a connection of its own, which may wait for another process's migrations. */
async function migrateDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: "chengyu-migrations" });
  await client.connect();
  try {
    const encoding = await client.query<{ server_encoding: string }>("SHOW server_encoding");
    if (encoding.rows[0]?.server_encoding !== "UTF8") {
      throw new SchemaError(`the database must use the UTF8 encoding, not ${encoding.rows[0]?.server_encoding ?? "an unknown one"}`);
    }
    await migratePg(client, undefined, START_WAIT_MS);
  } finally {
    await client.end();
  }
}

/**
 * Directly connected, the time limits are the session's: a pooler that dropped the startup
 * options would leave every statement without them (waiting for ever for a lock), so such a
 * start is refused.
 */
async function checkSessionLimits(db: PgDb): Promise<void> {
  if (db.pooler !== "none") return;
  const row = await db.row("SELECT setting FROM pg_settings WHERE name = 'lock_timeout'");
  if (Number(row?.setting) !== Math.max(db.lockWaitMs, 1)) {
    throw new Error("the connection does not keep the lock_timeout it was opened with (a pooler between drops startup options?): set DB_POOLER=transaction");
  }
}

/** What limits the connections this server's processes may open: the server's, the role's and the database's own. */
export interface ConnectionLimits {
  /** Connections the database lets this user open in all. */
  allowed: number;
  /** What sets that number. */
  by: string;
  /** Connections open on the database server now. */
  open: number;
}

export async function connectionLimits(db: PgDb): Promise<ConnectionLimits> {
  const row = await db.step(() =>
    db.row(`SELECT current_setting('max_connections')::int AS max,
      current_setting('superuser_reserved_connections')::int + COALESCE(current_setting('reserved_connections', true)::int, 0) AS reserved,
      r.rolsuper AS superuser, r.rolconnlimit AS role_limit, d.datconnlimit AS database_limit,
      (SELECT COUNT(*)::int FROM pg_stat_activity WHERE backend_type = 'client backend') AS open
      FROM pg_roles r, pg_database d WHERE r.rolname = current_user AND d.datname = current_database()`),
  );
  const number = (key: string) => readInt(row, key);
  const superuser = row?.superuser === true;
  const max = number("max");
  const limits: Array<[number, string]> = [[superuser ? max : max - number("reserved"), `max_connections ${max}${superuser ? "" : ` less ${number("reserved")} reserved`}`]];
  if (number("role_limit") >= 0) limits.push([number("role_limit"), "the role's CONNECTION LIMIT"]);
  if (number("database_limit") >= 0) limits.push([number("database_limit"), "the database's CONNECTION LIMIT"]);
  const [allowed, by] = limits.reduce((least, limit) => (limit[0] < least[0] ? limit : least));
  return { allowed, by, open: number("open") };
}

/** True when the database holds this server's tables (its migrations ran there once). */
export async function postgresHasSchema(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, application_name: "chengyu-tools" });
  await client.connect();
  try {
    return (await client.query("SELECT to_regclass('schema_version') IS NOT NULL AS found")).rows[0]?.found === true;
  } finally {
    await client.end();
  }
}

// The methods of Store are those of the parts, put on the instance by `open`.
export interface PostgresStore extends Store {}

export class PostgresStore {
  private constructor(readonly db: PgDb) {}

  /** Connects to the database of `url` (postgres://…) and brings its schema up to date. */
  static async open(url: string, options: PgOptions = {}): Promise<PostgresStore> {
    await migrateDatabase(url).catch((error: unknown) => {
      throw explained(error);
    });
    const db = new PgDb(url, options);
    try {
      await checkSessionLimits(db);
    } catch (error) {
      await db.close();
      throw explained(error);
    }
    const store = new PostgresStore(db);
    const parts = runEveryMethod(postgresParts(db), (call) => db.step(call));
    Object.assign(
      store,
      composeStore(parts, {
        schema: async () => ({ version: readInt(await db.step(() => db.row("SELECT COALESCE(MAX(version), 0) AS v FROM schema_version")), "v"), known: PG_SCHEMA_VERSION }),
        isEmpty: async () => readInt(await db.row("SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM activities) AS n"), "n") === 0,
        // One transaction at a time across every process: the demo seed of two servers
        // starting at once on an empty database is written once.
        atomically: <T>(work: () => Promise<T>): Promise<T> =>
          db.transaction(async () => {
            await db.run(`SET LOCAL lock_timeout = ${START_WAIT_MS}`);
            await db.run("SELECT pg_advisory_xact_lock($1)", [ATOMIC_LOCK]);
            await db.run(`SET LOCAL lock_timeout = ${Math.max(db.lockWaitMs, 1)}`);
            return work();
          }),
        close: () => db.close(),
      }),
    );
    return store;
  }
}
