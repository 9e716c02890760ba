// The connection pool of the PostgreSQL store and the few ways its parts talk to it: a
// query on whichever connection is free, or, inside a transaction, on the transaction's own
// connection (found through the async context, so that a part's methods called from inside
// `transaction` join it without being handed a connection).
//
// The time limits (lock_timeout, statement_timeout) are set in one of two ways:
// - directly connected (DB_POOLER=none), once per connection, in its startup options: a
//   query costs one round trip and relies on the session keeping them;
// - through a pooler in transaction mode (DB_POOLER=transaction, PgBouncer), which hands a
//   server connection to a client for one transaction only and takes no startup options:
//   every query runs in a transaction of its own that begins with the limits (SET LOCAL), and
//   nothing relies on the session (no session settings, no session advisory locks, no named
//   prepared statements: the driver's unnamed ones live within one transaction).
// Directly connected, every statement of the store is a named prepared statement (parsed
// and planned once per connection, then sent as one Bind/Execute); behind a pooler they
// are the driver's unnamed ones. A session feature added later belongs to direct
// connections only.

import pg from "pg";
import { errorDetail, pgOutage, StoreBusy, StoreUnavailable } from "../busy.js";
import { SwitchedContext } from "../context.js";
import { ConnectionGate, NoConnection } from "./gate.js";
import { RepeatedRequest, REQUEST_KEY_SQL, unclaimedKey } from "../request-keys.js";
import { query, type Named, type Row, type SqlValue, type Statement, type Values } from "./statements.js";

/**
 * Claims the request's key (store/request-keys.ts) at the end of a transaction that changed
 * something (PostgreSQL gives a transaction its id at its first change): one statement,
 * answering whether it changed something and whether the key was still free.
 */
const CLAIM_IF_CHANGED = `WITH changed AS (SELECT pg_current_xact_id_if_assigned() IS NOT NULL AS yes),
  claimed AS (${REQUEST_KEY_SQL.claim.replace("VALUES (@userId, @key, @at, '')", "SELECT $1, $2, $3, '' FROM changed WHERE yes")} RETURNING 1)
  SELECT (SELECT yes FROM changed) AS changed, (SELECT COUNT(*) FROM claimed)::int AS claimed`;

/** A statement that may change something (a read never begins so). */
const CHANGING = /^\s*(INSERT|UPDATE|DELETE|WITH|MERGE)\b/i;

export { named, query, type Named, type Row, type SqlValue, type Statement, type Values } from "./statements.js";

/** At most this many statement texts are prepared by name on each connection. */
const PREPARED_MAX = 1000;

/** SQLSTATE codes the store acts on. */
export const PG_CODE = {
  uniqueViolation: "23505",
  serializationFailure: "40001",
  deadlock: "40P01",
  lockNotAvailable: "55P03",
  queryCanceled: "57014",
  /** Raised by the store's own functions: the request's key was claimed by another attempt first. */
  keyClaimed: "CYKEY",
} as const;

export function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  return pgCode(error) === PG_CODE.uniqueViolation;
}

/**
 * A wait that ran out: a lock held elsewhere past lock_timeout, a statement past
 * statement_timeout, or no free connection in the pool within the wait.
 */
export function isBusy(error: unknown): boolean {
  if (error instanceof NoConnection) return true;
  const code = pgCode(error);
  if (code === PG_CODE.lockNotAvailable || code === PG_CODE.queryCanceled) return true;
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}

/** A transaction that lost to another one and may simply be run again. */
function isRetriable(error: unknown): boolean {
  const code = pgCode(error);
  return code === PG_CODE.serializationFailure || code === PG_CODE.deadlock;
}

// Counts and instants (bigint) and sums (numeric) arrive as numbers: every one the store
// keeps (row counts, byte counts, milliseconds since the epoch) lies far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  }) as typeof pg.types.getTypeParser,
};

export interface PgOptions {
  /** Milliseconds a statement waits for a lock, and a query for its turn for a connection; 1000 by default. */
  lockWaitMs?: number;
  /** Milliseconds a statement may run before it is cancelled; 30000 by default. */
  statementTimeoutMs?: number;
  /** Connections of this process's pool; 10 by default. */
  poolSize?: number;
  /** "transaction": a pooler in transaction mode stands between; every limit is set per transaction. */
  pooler?: "none" | "transaction";
}

/** A failure of the connection itself, after which it cannot be used again (not a statement's refusal, nor the work's own error). */
function breaksConnection(error: unknown): boolean {
  return pgOutage(error) === "down";
}

export class PgDb {
  readonly pool: pg.Pool;
  readonly lockWaitMs: number;
  readonly statementTimeoutMs: number;
  readonly pooler: "none" | "transaction";
  /** Whose turn it is for a connection (at most the pool's size, fewer while the database has none left). */
  readonly gate: ConnectionGate;
  /** The transaction the caller is in (switched off when none runs: the reads run outside any). */
  private readonly current = new SwitchedContext<{ client: pg.PoolClient; savepoints: number }>();
  /** What begins a transaction: with a pooler, the time limits come with it. */
  private readonly begin: string;
  /** The names of the prepared statements by their texts (direct connections only). */
  private readonly prepared = new Map<string, string>();

  constructor(url: string, options: PgOptions = {}) {
    this.lockWaitMs = options.lockWaitMs ?? 1000;
    this.statementTimeoutMs = options.statementTimeoutMs ?? 30_000;
    this.pooler = options.pooler ?? "none";
    // How long a statement waits for a lock (0 would mean for ever) and how long it may run.
    const limits = { lock_timeout: Math.max(this.lockWaitMs, 1), statement_timeout: this.statementTimeoutMs };
    const size = options.poolSize ?? 10;
    this.gate = new ConnectionGate(size, this.lockWaitMs);
    this.begin = this.pooler === "transaction" ? `BEGIN; ${Object.entries(limits).map(([name, ms]) => `SET LOCAL ${name} = ${ms}`).join("; ")}` : "BEGIN";
    this.pool = new pg.Pool({
      connectionString: url,
      max: size,
      // The wait for a turn is the gate's (DB_LOCK_WAIT_MS); opening a new connection gets
      // at least three seconds (a busy server takes a while to start a backend: a burst of
      // requests on an empty pool opens many at once).
      connectionTimeoutMillis: Math.max(this.lockWaitMs, 3000),
      idleTimeoutMillis: 30_000,
      application_name: "chengyu",
      // Directly connected, the limits are set on every connection as it is opened.
      ...(this.pooler === "none" ? { options: Object.entries(limits).map(([name, ms]) => `-c ${name}=${ms}`).join(" ") } : {}),
      types,
    });
    // A connection that breaks while idle in the pool is dropped by the pool; the error
    // must not end the process.
    this.pool.on("error", () => undefined);
  }

  /** A connection of the pool for `work`, given back after it (dropped when it broke). */
  private async withClient<T>(work: (client: pg.PoolClient, drop: () => void) => Promise<T>): Promise<T> {
    const client = await this.gate.acquire(() => this.pool.connect());
    let broken = false;
    try {
      return await work(client, () => (broken = true));
    } catch (error) {
      if (breaksConnection(error)) broken = true;
      throw error;
    } finally {
      client.release(broken);
      this.gate.release();
    }
  }

  /** Runs one query: on the transaction's connection inside one, else on a free connection (in a transaction of its own behind a pooler). */
  private async query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const inside = this.current.get()?.client;
    if (inside) return inside.query(this.statement(text, values));
    // A change of a request whose key is unclaimed claims it in its transaction.
    const claiming = unclaimedKey() !== undefined && CHANGING.test(text);
    if (this.pooler === "none" && !claiming) return this.withClient((client) => client.query(this.statement(text, values)));
    return this.transaction(() => this.query(text, values));
  }

  /**
   * A statement as it is sent: directly connected, named, so that each connection parses
   * and plans it once (the store's texts are a fixed set; past PREPARED_MAX texts the rest
   * go unnamed); through a pooler, unnamed.
   */
  private statement(text: string, values: unknown[]): pg.QueryConfig {
    if (this.pooler !== "none") return { text, values };
    let name = this.prepared.get(text);
    if (name === undefined && this.prepared.size < PREPARED_MAX) {
      name = `cy${this.prepared.size + 1}`;
      this.prepared.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  }

  /** True inside `transaction`. */
  get inTransaction(): boolean {
    return this.current.get() !== undefined;
  }

  /** The rows of a statement: a text with $1, $2, … and its values, or a named statement and its values by name. */
  async rows(statement: string, values?: readonly SqlValue[]): Promise<Row[]>;
  async rows(statement: Named, values: Readonly<Record<string, SqlValue | undefined>>): Promise<Row[]>;
  async rows(statement: Statement, values?: Values): Promise<Row[]>;
  async rows(statement: Statement, values: Values = []): Promise<Row[]> {
    return (await this.query(...query(statement, values))).rows as Row[];
  }

  async row(statement: string, values?: readonly SqlValue[]): Promise<Row | undefined>;
  async row(statement: Named, values: Readonly<Record<string, SqlValue | undefined>>): Promise<Row | undefined>;
  async row(statement: Statement, values: Values = []): Promise<Row | undefined> {
    return (await this.rows(statement, values))[0];
  }

  /** Runs a statement; answers the number of rows it touched. */
  async run(statement: string, values?: readonly SqlValue[]): Promise<number>;
  async run(statement: Named, values: Readonly<Record<string, SqlValue | undefined>>): Promise<number>;
  async run(statement: Statement, values?: Values): Promise<number>;
  async run(statement: Statement, values: Values = []): Promise<number> {
    return (await this.query(...query(statement, values))).rowCount ?? 0;
  }

  /**
   * Runs `work` in one transaction on one connection: every query of the store made inside
   * it (through this object) goes to that connection. Inside another transaction it is a
   * savepoint of that one, so that a failed step (a unique key taken) can be undone alone.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.current.get();
    if (outer) {
      const name = `step_${++outer.savepoints}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    return this.withClient(async (client, drop) => {
      await client.query(this.begin);
      try {
        const result = await this.current.run({ client, savepoints: 0 }, work);
        const key = unclaimedKey();
        let claimed = false;
        if (key) {
          const row = (await client.query(this.statement(CLAIM_IF_CHANGED, [key.userId, key.key, key.at]))).rows[0] as { changed: boolean; claimed: number };
          if (row.changed && row.claimed === 0) throw new RepeatedRequest();
          claimed = row.changed;
        }
        await client.query("COMMIT");
        if (key && claimed) key.claimed = true;
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped.
        await client.query("ROLLBACK").catch(drop);
        throw error;
      }
    });
  }

  /**
   * Runs one store method: a statement or a transaction. One that lost a race to another
   * transaction (a deadlock, a serialization failure) is run again; one that waited too long
   * becomes StoreBusy, and one that found the database down, full or out of connections
   * StoreUnavailable. Inside a transaction nothing is retried: the whole of it fails.
   */
  async step<T>(method: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await method();
      } catch (error) {
        if (isBusy(error)) throw new StoreBusy(pgCode(error) === PG_CODE.lockNotAvailable ? "locked" : "timeout", errorDetail(error));
        const outage = pgOutage(error);
        if (outage) throw new StoreUnavailable(outage, errorDetail(error));
        if (!isRetriable(error) || this.inTransaction || attempt >= 5) throw error;
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
